/**
 * The offline shell: the service worker that the export writes keeps the page and its files, so a
 * visited app opens again without a network, on either path; the service's exchanges always go to
 * the network; and a new deploy is taken up by the next load after the worker has seen it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Page } from '@playwright/test';

import { precacheList, WORKER_FILE } from '../scripts/service_worker';
import { WEB_BUNDLE_DIR } from '../scripts/web_export';
import { TEXTS } from '../src/texts';
import {
  errorDialog,
  expect,
  questionCards,
  resultCards,
  screenshotPath,
  startAppServer,
  tapStar,
  test,
} from './fixtures';
import { E2E_API_BASE_URL, E2E_APP_URL, E2E_DIST } from './ports';
import {
  cachesHold,
  fetchStatus,
  precacheHolds,
  scriptPath,
  writeSecondDeploy,
} from './second_deploy';

/** Waits until the page is controlled by the worker, which is so once its precache is complete. */
async function untilControlled(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    () => navigator.serviceWorker.controller?.scriptURL ?? false,
    undefined,
    { timeout: 20_000 },
  );
  return String(await handle.jsonValue());
}

/** The app's bundles that this document asked for, by file name. */
function bundlesLoaded(page: Page): Promise<string[]> {
  return page.evaluate((dir) => {
    const names = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.includes(`/${dir}/index-`));
    return [...new Set(names.map((name) => name.slice(name.lastIndexOf('/') + 1)))];
  }, WEB_BUNDLE_DIR.split(path.sep).join('/'));
}

/** Every URL that the origin's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('without a network, a visited app', () => {
  test('opens on "/" from its worker, fails its load into the dialog, and "Try again" loads once back online', async ({
    page,
    context,
    openApp,
  }) => {
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(3);
    expect(await untilControlled(page)).toBe(`${E2E_APP_URL}/${WORKER_FILE}`);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(TEXTS.home.title, { exact: true })).toBeVisible();
    await expect(errorDialog(page).getByText(TEXTS.dialog.failure, { exact: true })).toBeVisible();
    await page.screenshot({ path: screenshotPath('offline-home') });
    await page.getByTestId('error-dialog-ok').click();
    const retry = page.getByRole('button', { name: TEXTS.home.retry });
    await expect(retry).toBeVisible();

    await context.setOffline(false);
    await retry.click();
    await expect(questionCards(page)).toHaveCount(3);
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
  });

  test('opens on "/detailkarunia" from its worker, with both loads failed into dialogs', async ({
    page,
    context,
    openApp,
  }) => {
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(3);
    await untilControlled(page);

    await context.setOffline(true);
    await page.goto(`${E2E_APP_URL}/detailkarunia`);
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await expect(page.getByText(TEXTS.detail.title, { exact: true })).toBeVisible();
    // The questionnaire below and the detail screen each load, and each fails.
    await expect(page.getByTestId('error-dialog')).toHaveCount(2);
    await expect(errorDialog(page).first().getByText(TEXTS.dialog.failure)).toBeVisible();
    await page.screenshot({ path: screenshotPath('offline-detail') });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);

    await context.setOffline(false);
    await page.getByRole('button', { name: TEXTS.back }).click();
    await page.getByRole('button', { name: TEXTS.home.retry }).click();
    await expect(questionCards(page)).toHaveCount(3);
  });
});

test('the worker keeps the export’s files and never the service’s exchanges', async ({
  page,
  stub,
  openApp,
}) => {
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(E2E_API_BASE_URL) && response.fromServiceWorker()) {
      // The path only: the query carries the developer secret, which no report may show.
      fromWorker.push(new URL(response.url()).pathname);
    }
  });
  await openApp('/');
  await expect(questionCards(page)).toHaveCount(3);
  await untilControlled(page);
  await page.reload();
  await expect(questionCards(page)).toHaveCount(3);
  // Both loads reached the service itself.
  expect(stub.requests('testKarunia')).toHaveLength(2);
  expect(fromWorker).toEqual([]);

  const precached = precacheList(readFileSync(path.join(E2E_DIST, WORKER_FILE), 'utf8'));
  const cached = (await cachedUrls(page)).map((url) => new URL(url));
  expect(cached.filter((url) => url.origin !== E2E_APP_URL).map((url) => url.pathname)).toEqual([]);
  expect(cached.map((url) => url.pathname.slice(1)).sort()).toEqual(
    precached.map(({ url }) => url).sort(),
  );
  expect(precached.map(({ url }) => url)).toEqual(
    expect.arrayContaining([
      'index.html',
      'manifest.webmanifest',
      'icons/icon-192.png',
      'icons/maskable-512.png',
    ]),
  );
});

test('a new deploy is taken up whole by the next load after the worker has seen it', async ({
  page,
  appServer,
  openApp,
}, testInfo) => {
  const second = testInfo.outputPath('second-deploy');
  const {
    bundle: { before, after },
  } = await writeSecondDeploy(second, E2E_DIST);
  await openApp('/');
  await expect(questionCards(page)).toHaveCount(3);
  await untilControlled(page);
  expect(await bundlesLoaded(page)).toEqual([before]);

  // The host now serves the second deploy, on the same origin.
  await appServer.stop();
  const deployed = await startAppServer(second);
  try {
    // This load is the first deploy's throughout, from the worker; the worker sees the new one.
    await page.reload();
    await expect(questionCards(page)).toHaveCount(3);
    expect(await bundlesLoaded(page)).toEqual([before]);
    await expect
      .poll(
        async () => (await cachedUrls(page)).map((url) => url.slice(url.lastIndexOf('/') + 1)),
        {
          timeout: 20_000,
        },
      )
      .toEqual(expect.arrayContaining([after]));

    // The next load is the second deploy's, page and bundle; with no page of the first deploy
    // left, its files leave the caches.
    await page.reload();
    await expect(questionCards(page)).toHaveCount(3);
    expect(await bundlesLoaded(page)).toEqual([after]);
    expect(await page.content()).not.toContain(before);
    await expect
      .poll(async () => (await cachedUrls(page)).some((url) => url.endsWith(before)))
      .toBe(false);
  } finally {
    await deployed.stop();
    await appServer.start();
  }
});

test('a page open when a new deploy goes live still reaches its detail screen, with its ratings', async ({
  page,
  appServer,
  stub,
  openApp,
}, testInfo) => {
  const second = testInfo.outputPath('second-deploy');
  const { chunk } = await writeSecondDeploy(second, E2E_DIST);
  await openApp('/');
  await expect(questionCards(page)).toHaveCount(3);
  await untilControlled(page);

  // The host now serves the second deploy only, and lets the browser keep nothing.
  await appServer.stop();
  const deployed = await startAppServer(second, { noStore: true });
  const fromHost: string[] = [];
  page.on('response', (response) => {
    if (
      !response.fromServiceWorker() &&
      response.url().includes(`/${WEB_BUNDLE_DIR.split(path.sep).join('/')}/`)
    ) {
      fromHost.push(
        `${response.status()} ${response.url().slice(response.url().lastIndexOf('/') + 1)}`,
      );
    }
  });
  try {
    // The first load after the deploy is the first deploy's page, from its worker; the second
    // deploy's worker installs meanwhile and takes the page over.
    await page.reload();
    await expect(questionCards(page)).toHaveCount(3);
    await expect
      .poll(() => page.evaluate(precacheHolds, [chunk.before, chunk.after]), {
        message: 'the second deploy’s worker active, with its own precache',
        timeout: 20_000,
      })
      .toEqual([false, true]);
    // Nothing of the first deploy is left in the browser's HTTP cache either.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    // The first deploy's detail screen is still to be had, from the worker alone.
    expect(await page.evaluate(fetchStatus, scriptPath(chunk.before))).toBe(200);

    await tapStar(page.getByTestId('star-rating-0'), 4);
    await tapStar(page.getByTestId('star-rating-2'), 2);
    await expect(page.getByTestId('star-rating-2')).toHaveAttribute('aria-valuenow', '2');
    await page.getByTestId('submit-button').click();
    await expect(resultCards(page).first()).toBeVisible();
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('offline-old-page-detail') });
    // The first deploy's detail screen came from the worker, the host was never asked for it.
    expect(fromHost.filter((line) => line.includes(chunk.before))).toEqual([]);
    expect(stub.requests('checkKaruniaUnsaved').map((request) => request.body.toString())).toEqual([
      expect.stringContaining('"testkarunia":"1|4;2|0;3|2"'),
    ]);

    // Back on the questionnaire, and loaded again: the second deploy's page; with no page of the
    // first deploy left, its detail screen leaves the caches.
    await page.goto(`${E2E_APP_URL}/`);
    await expect(questionCards(page)).toHaveCount(3);
    await expect.poll(() => page.evaluate(cachesHold, [chunk.before])).toEqual([false]);
  } finally {
    await deployed.stop();
    await appServer.start();
  }
});

test.describe('a page that no worker controls', () => {
  test.use({ serviceWorkers: 'block' });

  test('has the detail screen’s code soon after its load, and reaches its results after a new deploy went live', async ({
    page,
    appServer,
    stub,
    openApp,
  }, testInfo) => {
    const second = testInfo.outputPath('second-deploy');
    const { chunk } = await writeSecondDeploy(second, E2E_DIST);
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(3);
    // The chunk is asked for without "Submit", and only once the page has loaded.
    await expect
      .poll(
        () =>
          page.evaluate((name) => {
            const [load] = performance.getEntriesByType(
              'navigation',
            ) as PerformanceNavigationTiming[];
            const fetched = performance
              .getEntriesByType('resource')
              .find((entry) => entry.name.endsWith(`/${name}`));
            if (load === undefined || fetched === undefined || load.loadEventEnd === 0) return null;
            return fetched.startTime >= load.loadEventEnd;
          }, chunk.before),
        { message: 'the detail chunk fetched after the load event', timeout: 10_000 },
      )
      .toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    // The host now has the second deploy only, and the browser's HTTP cache nothing.
    await appServer.stop();
    const deployed = await startAppServer(second, { noStore: true });
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await tapStar(page.getByTestId('star-rating-1'), 3);
      await expect(page.getByTestId('star-rating-1')).toHaveAttribute('aria-valuenow', '3');
      await page.getByTestId('submit-button').click();
      await expect(resultCards(page).first()).toBeVisible();
      await expect(page.getByTestId('error-dialog')).toHaveCount(0);
      expect(
        stub.requests('checkKaruniaUnsaved').map((request) => request.body.toString()),
      ).toEqual([expect.stringContaining('"testkarunia":"1|0;2|3;3|0"')]);
    } finally {
      await deployed.stop();
      await appServer.start();
    }
  });
});
