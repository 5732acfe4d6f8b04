/** Where the bench's exports of the app call their service, and how they are built. */
import path from 'node:path';

import { exportWeb as deployableExport } from '../scripts/web_export';

export const ROOT = path.resolve(__dirname, '..');
export const PORT = Number(process.env.BENCH_PORT ?? 18795);
export const API_BASE_URL = `http://127.0.0.1:${PORT}/api/v2/`;
export const DEV_ID = 'mivolabench';
export const DEV_SECRET = `bench0secret0for0local0runs0only${'a'.repeat(18)}`;

const BUILD_LIMIT_MS = 10 * 60_000;

/**
 * Exports the app for the web into `outDir`, pointed at the bench's stub service, as it is
 * deployed (compressed copies beside the files); `sourceMaps` leaves the maps beside the scripts.
 */
export function exportWeb(outDir: string, options: { readonly sourceMaps?: boolean } = {}): void {
  deployableExport({
    outDir,
    publicSourceMaps: options.sourceMaps === true,
    clear: true,
    quiet: true,
    timeoutMs: BUILD_LIMIT_MS,
    env: {
      EXPO_PUBLIC_API_BASE_URL: API_BASE_URL,
      EXPO_PUBLIC_DEV_ID: DEV_ID,
      EXPO_PUBLIC_DEV_SECRET: DEV_SECRET,
    },
  });
}
