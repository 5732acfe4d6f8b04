/**
 * The offline shell: the service worker that the export writes keeps the page and its files, so a
 * visited app opens again without a network, on either path; the service's exchanges always go to
 * the network; and a new deploy is taken up by the next load after the worker has seen it.
 */
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type Page } from '@playwright/test';

import { generateServiceWorker, precacheList, WORKER_FILE } from '../scripts/service_worker';
import { WEB_BUNDLE_DIR } from '../scripts/web_export';
import { precompressDir } from '../server/precompress';
import { TEXTS } from '../src/texts';
import {
  errorDialog,
  expect,
  questionCards,
  screenshotPath,
  startAppServer,
  test,
} from './fixtures';
import { E2E_API_BASE_URL, E2E_APP_URL, E2E_DIST } from './ports';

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

/**
 * A second deploy of the export in `dir`: its app bundle changed (so named anew), the page that
 * names it, and the worker written again from the new files, as the export writes them.
 */
async function writeSecondDeploy(dir: string): Promise<{ before: string; after: string }> {
  rmSync(dir, { recursive: true, force: true });
  cpSync(E2E_DIST, dir, { recursive: true });
  const bundles = path.join(dir, WEB_BUNDLE_DIR);
  const before = readdirSync(bundles).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (before === undefined) throw new Error(`no app bundle in ${bundles}`);
  const code = `${readFileSync(path.join(bundles, before), 'utf8')}\n// the second deploy\n`;
  const after = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(path.join(bundles, before), code);
  renameSync(path.join(bundles, before), path.join(bundles, after));
  for (const suffix of ['.br', '.gz']) rmSync(path.join(bundles, before + suffix), { force: true });
  const index = path.join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replaceAll(before, after));
  precompressDir(dir);
  await generateServiceWorker(dir, { apiBaseUrl: E2E_API_BASE_URL });
  return { before, after };
}

test('a new deploy is taken up whole by the next load after the worker has seen it', async ({
  page,
  appServer,
  openApp,
}, testInfo) => {
  const second = testInfo.outputPath('second-deploy');
  const { before, after } = await writeSecondDeploy(second);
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
    await expect
      .poll(async () => (await cachedUrls(page)).some((url) => url.endsWith(before)))
      .toBe(false);

    // The next load is the second deploy's, page and bundle.
    await page.reload();
    await expect(questionCards(page)).toHaveCount(3);
    expect(await bundlesLoaded(page)).toEqual([after]);
    expect(await page.content()).not.toContain(before);
  } finally {
    await deployed.stop();
    await appServer.start();
  }
});
