import { type Page } from '@playwright/test';

import { TEXTS } from '../src/texts';
import { STUB_QUESTIONS, STUB_RESULTS } from '../tools/stub_service';
import {
  expect,
  holdAppScripts,
  holdRequests,
  questionCards,
  resultCards,
  screenshotPath,
  tapStar,
  test,
  withChangedStartScript,
} from './fixtures';
import { E2E_APP_URL } from './ports';

// The page's start script sends the question request while the page is parsed; the app takes
// its reply. The cross-engine journeys (engines.e2e.ts) check every kind of reply in every engine.

test.describe("the page's start script", () => {
  test('hands the app a reply that came before the app ran, after one request', async ({
    page,
    stub,
  }) => {
    const release = await holdAppScripts(page);
    const replied = page.waitForResponse(/testKarunia/);
    await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
    await replied;
    // The page draws its own cards from it; the app's own have test ids.
    await expect(page.getByRole('slider')).toHaveCount(3);
    await expect(questionCards(page)).toHaveCount(0);
    expect(stub.requests('testKarunia')).toHaveLength(1);
    release();
    await expect(questionCards(page)).toHaveCount(3);
    expect(stub.requests('testKarunia')).toHaveLength(1);
  });

  test('holds the app back until a late reply is in: the page shows its frame meanwhile', async ({
    page,
    stub,
    openApp,
  }) => {
    const questions = await holdRequests(page, /testKarunia/);
    await openApp('/');
    await questions.arrived;
    // The app's bundle has run and waits: the page's own frame, with its own progress row.
    await expect(page.getByRole('progressbar', { name: TEXTS.loading })).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    questions.release();
    await expect(questionCards(page)).toHaveCount(3);
    expect(stub.requests('testKarunia')).toHaveLength(1);
  });

  test("asks once even when the app's bundle cannot be had; the page shows its own cards", async ({
    page,
    stub,
    openApp,
  }) => {
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await openApp('/');
    await expect.poll(() => stub.requests('testKarunia').length).toBe(1);
    await expect(page.getByRole('slider')).toHaveCount(3);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(questionCards(page)).toHaveCount(0);
  });
});

test.describe('with scripts blocked', () => {
  test.use({ javaScriptEnabled: false });

  test('the page draws its frame and sends nothing', async ({ page, stub, openApp }) => {
    await openApp('/');
    await expect(page.getByRole('heading', { name: TEXTS.home.title })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: TEXTS.loading })).toBeVisible();
    // Loaded: with scripts off, nothing of the page can send anything from now on.
    await page.waitForLoadState('load');
    expect(stub.requests()).toEqual([]);
  });
});

/** The app's bundle and the page's fallback file, by the paths the page asks for. */
const BUNDLE = /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const FALLBACK = /^\/_expo\/static\/js\/web\/start-fallback-[0-9a-f]+\.js$/;
const FALLBACK_URL = /\/_expo\/static\/js\/web\/start-fallback-[0-9a-f]+\.js$/;

/**
 * Counts the runs of the app's bundle in the page: its first statement sets the global
 * `__BUNDLE_START_TIME__`, which this turns into a counting setter before any script runs.
 */
async function countBundleRuns(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    let runs = 0;
    let value: unknown;
    Object.defineProperty(window, '__BUNDLE_START_TIME__', {
      configurable: true,
      get: () => value,
      set: (next: unknown) => {
        runs += 1;
        value = next;
      },
    });
    Object.defineProperty(window, '__bundleRuns', { get: () => runs });
  });
  return () => page.evaluate(() => (window as unknown as { __bundleRuns: number }).__bundleRuns);
}

test.describe("the app's bundle on a slow reply", () => {
  // The files counted are the page's own: the offline shell's precache asks for them too.
  test.use({ serviceWorkers: 'block' });

  test("downloads the app's bundle while the reply is still out, and starts the app once it is in", async ({
    page,
    stub,
    appServer,
  }) => {
    appServer.forgetFiles();
    const questions = await holdRequests(page, /testKarunia/);
    await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
    await questions.arrived;
    // A slow link's reply comes long after the first frame: the bundle is on its way meanwhile.
    await expect.poll(() => appServer.files().filter((path) => BUNDLE.test(path))).toHaveLength(1);
    await expect(page.getByRole('slider')).toHaveCount(0);
    questions.release();
    await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
    expect(appServer.files().filter((path) => BUNDLE.test(path))).toHaveLength(1);
    expect(stub.requests('testKarunia')).toHaveLength(1);
  });
});

test.describe("a host whose policy does not admit the page's start script", () => {
  // The files counted are the page's own: the offline shell's precache asks for them too.
  test.use({ serviceWorkers: 'block' });

  test('the app starts through the fallback file: its bundle runs once, asks once, and the questionnaire is submitted', async ({
    page,
    stub,
    appServer,
    openApp,
    policyViolations,
  }) => {
    const restore = appServer.changePages(withChangedStartScript);
    try {
      appServer.forgetFiles();
      const bundleRuns = await countBundleRuns(page);
      await openApp('/');
      await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
      // The one refusal is the start script's, reported by the browser; the app says nothing.
      expect(policyViolations).toEqual([expect.stringMatching(/^script-src(-elem)? inline /)]);
      policyViolations.length = 0;
      expect(appServer.files().filter((path) => BUNDLE.test(path))).toHaveLength(1);
      expect(appServer.files().filter((path) => FALLBACK.test(path))).toHaveLength(1);
      expect(await bundleRuns()).toBe(1);
      expect(stub.requests('testKarunia')).toHaveLength(1);
      await page.screenshot({ path: screenshotPath('strict-host-questions') });

      for (let row = 0; row < STUB_QUESTIONS.length; row += 1) {
        const stars = page.getByTestId(`star-rating-${row}`);
        await tapStar(stars, row + 2);
        await expect(stars).toHaveAttribute('aria-valuenow', String(row + 2));
      }
      await page.getByTestId('submit-button').click();
      await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
      expect(
        stub.requests('checkKaruniaUnsaved').map((request) => request.body.toString()),
      ).toEqual([expect.stringContaining('"testkarunia":"1|2;2|3;3|4"')]);
      await page.screenshot({ path: screenshotPath('strict-host-results') });
      expect(await bundleRuns()).toBe(1);
      expect(stub.requests('testKarunia')).toHaveLength(1);
      expect(policyViolations).toEqual([]);
    } finally {
      restore();
    }
  });

  test('where the start script runs, the fallback holds nothing back and leaves the app to it: the bundle runs once, after one question request', async ({
    page,
    stub,
    appServer,
  }) => {
    appServer.forgetFiles();
    const bundleRuns = await countBundleRuns(page);
    // The fallback file comes only once the app has started without it.
    let releaseFallback = () => {};
    const fallbackHeld = new Promise<void>((resolve) => {
      releaseFallback = resolve;
    });
    let fallbackAsked = false;
    await page.route(FALLBACK_URL, async (route) => {
      fallbackAsked = true;
      await fallbackHeld;
      await route.continue();
    });
    try {
      await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
      await expect(page.getByRole('slider')).toHaveCount(STUB_QUESTIONS.length);
      await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
      expect(fallbackAsked).toBe(true);
      expect(await bundleRuns()).toBe(1);
    } finally {
      releaseFallback();
    }
    await expect
      .poll(() => appServer.files().filter((path) => FALLBACK.test(path)))
      .toHaveLength(1);
    await page.waitForLoadState('load');
    expect(appServer.files().filter((path) => BUNDLE.test(path))).toHaveLength(1);
    expect(await bundleRuns()).toBe(1);
    await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
    expect(stub.requests('testKarunia')).toHaveLength(1);
  });
});
