import path from 'node:path';

/** Where the end-to-end tests serve the app and the test service (settable, for runs side by side). */
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 18787);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 18786);
export const E2E_API_BASE_URL = `http://127.0.0.1:${E2E_SERVICE_PORT}/api/v2/`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_DEV_ID = 'mivolatest';
export const E2E_DEV_SECRET = 'e2e0secret0for0tests0only0aaaaaaaaaaaaaaaaaaaaaaaa';
export const E2E_DIST = path.resolve(__dirname, '..', 'dist-e2e');
