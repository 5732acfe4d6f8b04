/**
 * Playwright's settings for the end-to-end tests in e2e/: every test in the system's Chromium, the
 * journeys also in Firefox ESR, WebKitGTK and the older WPE WebKit.
 */
import { defineConfig } from '@playwright/test';

import { type EngineName } from './e2e/engines/driven_page';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium';

/** The journeys written once for every engine. */
const JOURNEYS = '**/engines.e2e.ts';

export default defineConfig<{ engine: EngineName }>({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  // One stub service and one web export are shared by all tests, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  reporter: 'list',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    colorScheme: 'light',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  // Every test in Chromium; the journeys also in Firefox and WebKitGTK over WebDriver, and the
  // dialog journey in the older WPE WebKit. `--project=<name>` runs one engine alone.
  projects: [
    { name: 'chromium', use: { engine: 'chromium' } },
    { name: 'firefox', testMatch: JOURNEYS, use: { engine: 'firefox' } },
    { name: 'webkit', testMatch: JOURNEYS, use: { engine: 'webkit' } },
    { name: 'wpe', testMatch: JOURNEYS, grep: /@older-webkit/, use: { engine: 'wpe' } },
  ],
});
