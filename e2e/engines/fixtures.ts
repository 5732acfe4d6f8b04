/**
 * The journeys' fixtures: a `DrivenPage` in the project's engine (Chromium through Playwright,
 * Firefox and WebKit through WebDriver, WebKitGTK under the run's own Xvfb).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { test as base } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium';
import { StubService } from '../../tools/stub_service';
import { startAppServer } from '../fixtures';
import { E2E_DIST, E2E_SERVICE_PORT } from '../ports';
import { probedExport } from './console_probe';
import {
  CHROMIUM_PAGE,
  type DrivenPage,
  type EngineName,
  type FontSizes,
  playwrightPage,
} from './driven_page';
import { findProgram, Launched, scratchFolder } from './processes';
import { firefoxPage, webkitGtkPage, wpePage } from './webdriver_pages';

/** The X display of the run's own Xvfb, and the GTK settings that let a window be 390 wide. */
type XDisplay = { readonly display: string; readonly xdgConfig: string };

type EngineFixtures = {
  /** The programmable stand-in service, listening for the whole test. */
  stub: StubService;
  /** A page of the project's engine, opened for the test and closed after it. */
  driven: DrivenPage;
  /** The browser's font sizes, where a test sets them (Chromium and Firefox); else its own. */
  fontSizes: FontSizes | undefined;
};

type EngineWorkerFixtures = {
  /** Serves the web export on its own origin, apart from the service. */
  appServer: StubService;
  /** The engine of the project: set by each project of the Playwright configuration. */
  engine: EngineName;
  /** An Xvfb of the run's own, for WebKitGTK; absent for the other engines. */
  xDisplay: XDisplay | undefined;
};

/** Lets the toolbar of MiniBrowser's window shrink, so the window can be 390 wide. */
const SHRINKING_GTK_CSS =
  'button, entry, toolbar, headerbar, box { min-width: 0; min-height: 0; padding: 0; margin: 0; }\n';

/**
 * The fixtures of the journeys that run in every engine: the web export and the stand-in service
 * as every browser test has them, and a page of the project's engine behind `DrivenPage`.
 */
export const test = base.extend<EngineFixtures, EngineWorkerFixtures>({
  engine: ['chromium', { option: true, scope: 'worker' }],
  fontSizes: [undefined, { option: true }],

  // The WebKits' driver cannot read the console, so they load an export with a probe in it.
  appServer: [
    async ({ engine }, use) => {
      const dir = engine === 'webkit' || engine === 'wpe' ? await probedExport(E2E_DIST) : E2E_DIST;
      const server = await startAppServer(dir);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', auto: true },
  ],

  stub: [
    async ({}, use) => {
      const stub = new StubService({ port: E2E_SERVICE_PORT });
      await stub.start();
      await use(stub);
      await stub.stop();
    },
    { auto: true },
  ],

  xDisplay: [
    async ({ engine }, use) => {
      if (engine !== 'webkit') {
        await use(undefined);
        return;
      }
      const xvfb = new Launched(
        findProgram(process.env.XVFB_PATH, ['Xvfb']),
        // -displayfd: Xvfb takes a free display number and writes it to fd 3.
        ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
        process.env,
        true,
      );
      const config = scratchFolder('gtk');
      try {
        const [, number] = await xvfb.waitForOutput(/(\d+)\n/, 15_000, 'fd3');
        mkdirSync(path.join(config.dir, 'gtk-3.0'));
        writeFileSync(path.join(config.dir, 'gtk-3.0', 'gtk.css'), SHRINKING_GTK_CSS);
        await use({ display: `:${number}`, xdgConfig: config.dir });
      } finally {
        await xvfb.stop();
        config.remove();
      }
    },
    { scope: 'worker' },
  ],

  driven: async ({ engine, xDisplay, playwright, fontSizes }, use) => {
    if (engine === 'chromium') {
      // The font sizes are settings of the profile, so the browser gets a profile of its own.
      const profile = scratchFolder('chromium');
      mkdirSync(path.join(profile.dir, 'Default'));
      writeFileSync(
        path.join(profile.dir, 'Default', 'Preferences'),
        JSON.stringify({
          webkit: {
            webprefs: {
              ...(fontSizes?.standard === undefined
                ? {}
                : { default_font_size: fontSizes.standard }),
              ...(fontSizes?.minimum === undefined ? {} : { minimum_font_size: fontSizes.minimum }),
            },
          },
        }),
      );
      const context = await playwright.chromium.launchPersistentContext(profile.dir, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
        ...CHROMIUM_PAGE,
      });
      try {
        const page = await playwrightPage(context);
        await use(page);
        await page.close();
      } finally {
        await context.close();
        profile.remove();
      }
      return;
    }
    let page: DrivenPage;
    if (engine === 'firefox') {
      page = await firefoxPage(fontSizes);
    } else if (engine === 'webkit') {
      if (xDisplay === undefined) throw new Error('WebKitGTK has no display');
      page = await webkitGtkPage(xDisplay.display, xDisplay.xdgConfig);
    } else {
      page = await wpePage();
    }
    try {
      await use(page);
    } finally {
      await page.close();
    }
  },
});

export { expect } from '@playwright/test';
