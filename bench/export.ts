/** Where the bench's exports of the app call their service, and how they are built. */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const PORT = Number(process.env.BENCH_PORT ?? 18795);
export const API_BASE_URL = `http://127.0.0.1:${PORT}/api/v2/`;
export const DEV_ID = 'mivolabench';
export const DEV_SECRET = `bench0secret0for0local0runs0only${'a'.repeat(18)}`;

const BUILD_LIMIT_MS = 10 * 60_000;

/** Exports the app for the web into `outDir`, pointed at the bench's stub service. */
export function exportWeb(outDir: string, options: { readonly sourceMaps?: boolean } = {}): void {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (options.sourceMaps === true) args.push('--source-maps');
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: BUILD_LIMIT_MS,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE_URL: API_BASE_URL,
      EXPO_PUBLIC_DEV_ID: DEV_ID,
      EXPO_PUBLIC_DEV_SECRET: DEV_SECRET,
    },
  });
  if (result.error !== undefined) throw new Error(`expo export: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`expo export ended with status ${String(result.status)}`);
}
