/** The end-to-end tests' ports and settings, each settable for runs side by side. */
import path from 'node:path';

/** Where the end-to-end tests serve the app and the test service (settable, for runs side by side). */
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 18787);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 18786);
export const E2E_API_BASE_URL = `http://127.0.0.1:${E2E_SERVICE_PORT}/api/v2/`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_DEV_ID = 'mivolatest';
export const E2E_DEV_SECRET = 'e2e0secret0for0tests0only0aaaaaaaaaaaaaaaaaaaaaaaa';
export const E2E_DIST = path.resolve(__dirname, '..', 'dist-e2e');

/**
 * The ports of the browsers driven over WebDriver, from E2E_ENGINE_PORTS on: Firefox's BiDi
 * listener, WebKitGTK's inspector and driver, WPE's inspector and driver, and a closed port that
 * every request off loopback is sent to as its proxy.
 */
const ENGINE_PORTS = Number(process.env.E2E_ENGINE_PORTS ?? 18790);
export const E2E_FIREFOX_PORT = ENGINE_PORTS;
export const E2E_WEBKIT_INSPECTOR_PORT = ENGINE_PORTS + 1;
export const E2E_WEBKIT_DRIVER_PORT = ENGINE_PORTS + 2;
export const E2E_WPE_INSPECTOR_PORT = ENGINE_PORTS + 3;
export const E2E_WPE_DRIVER_PORT = ENGINE_PORTS + 4;
export const E2E_CLOSED_PORT = ENGINE_PORTS + 9;
