import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { E2E_API_BASE_URL, E2E_DEV_ID, E2E_DEV_SECRET, E2E_DIST } from './ports';

/** Builds the web export once for the whole run, pointed at the local test service. */
export default function globalSetup(): void {
  const root = path.resolve(__dirname, '..');
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', E2E_DIST, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_API_BASE_URL: E2E_API_BASE_URL,
        EXPO_PUBLIC_DEV_ID: E2E_DEV_ID,
        EXPO_PUBLIC_DEV_SECRET: E2E_DEV_SECRET,
      },
    },
  );
}
