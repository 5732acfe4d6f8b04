/** Builds the end-to-end tests' web export once for the whole run. */
import { exportWeb } from '../scripts/web_export';
import { E2E_API_BASE_URL, E2E_DEV_ID, E2E_DEV_SECRET, E2E_DIST } from './ports';

/** Builds the web export once for the whole run, pointed at the local test service. */
export default function globalSetup(): void {
  exportWeb({
    outDir: E2E_DIST,
    clear: true,
    quiet: true,
    env: {
      EXPO_PUBLIC_API_BASE_URL: E2E_API_BASE_URL,
      EXPO_PUBLIC_DEV_ID: E2E_DEV_ID,
      EXPO_PUBLIC_DEV_SECRET: E2E_DEV_SECRET,
    },
  });
}
