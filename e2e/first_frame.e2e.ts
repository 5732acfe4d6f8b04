import { type Page } from '@playwright/test';

import { TEXTS } from '../src/texts';
import {
  expect,
  holdAppScripts,
  holdRequests,
  questionCards,
  resultCards,
  screenshotPath,
  test,
} from './fixtures';
import { E2E_APP_URL } from './ports';

/** Where the pieces of the first frame stand on the page. */
async function frameBoxes(page: Page) {
  const box = async (name: string, locator: ReturnType<Page['getByRole']>) => {
    const found = await locator.boundingBox();
    if (found === null) throw new Error(`${name} is not on the page`);
    return found;
  };
  return {
    bar: await box('the title bar', page.getByRole('banner')),
    title: await box('the title', page.getByRole('heading', { name: TEXTS.home.title })),
    progress: await box('the progress row', page.getByRole('progressbar', { name: TEXTS.loading })),
  };
}

// The title bar: the part of the page that must not move when the app takes over.
const TITLE_BAR = { x: 0, y: 0, width: 390, height: 64 };

test.describe('the first frame', () => {
  test('is drawn by the page itself, before any script runs', async ({ page, openApp }) => {
    await page.route('**/*.js', (route) => route.abort());
    // The page's own script draws the first cards once the questions are in; they are held.
    await holdRequests(page, /testKarunia/);
    await openApp('/');
    await expect(page.getByRole('heading', { name: TEXTS.home.title })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: TEXTS.loading })).toBeVisible();
    await expect(page.getByRole('main')).toHaveAttribute('aria-busy', 'true');
    // Fit for a Content-Security-Policy without 'unsafe-inline': no inline style anywhere.
    await expect(page.locator('#root [style]')).toHaveCount(0);
    await expect(page.locator('head > style#react-native-stylesheet')).toHaveCount(1);
    // The spinner, alone in the middle of the page, in gold.
    const { bar, title, progress } = await frameBoxes(page);
    expect(bar).toEqual({ x: 0, y: 0, width: 390, height: 64 });
    expect(title.height).toBeGreaterThan(0);
    expect(progress.x + progress.width / 2).toBeCloseTo(195, 0);
    expect(progress.y + progress.height / 2).toBeCloseTo(64 + (844 - 64) / 2, 0);
    await page.screenshot({ path: screenshotPath('first-frame-no-script') });
  });

  test('gives way to the app without a jump', async ({ page }) => {
    // With more contrast the page draws no cards of its own: the app draws its progress row.
    await page.emulateMedia({ contrast: 'more' });
    const questions = await holdRequests(page, /testKarunia/);
    const releaseScript = await holdAppScripts(page);
    // The page's load waits for its script, which is held.
    await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
    await expect(page.getByRole('progressbar', { name: TEXTS.loading })).toBeVisible();
    const before = await frameBoxes(page);
    const barBefore = await page.screenshot({ clip: TITLE_BAR, animations: 'disabled' });
    await page.screenshot({ path: screenshotPath('first-frame-before') });

    releaseScript();
    // The live page's own elements carry test ids; the frame's do not.
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await questions.arrived;
    expect(await frameBoxes(page)).toEqual(before);
    expect(await page.screenshot({ clip: TITLE_BAR, animations: 'disabled' })).toEqual(barBefore);
    await page.screenshot({ path: screenshotPath('first-frame-after') });
    await expect(page.getByRole('heading', { name: TEXTS.home.title })).toHaveCount(1);

    questions.release();
    await expect(questionCards(page).first()).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test("on the detail path is the detail screen's frame, with its arrow, before any script runs", async ({
    page,
    openApp,
  }) => {
    await page.route('**/*.js', (route) => route.abort());
    await openApp('/detailkarunia');
    const detail = page.getByRole('heading', { name: TEXTS.detail.title });
    await expect(detail).toBeVisible();
    await expect(page.getByRole('heading', { name: TEXTS.home.title })).toBeHidden();
    await expect(page.getByRole('button', { name: TEXTS.back })).toBeVisible();
    // Nothing of it takes the focus before the app runs.
    await expect(page.getByRole('button', { name: TEXTS.back })).toHaveAttribute('tabindex', '-1');
    await expect(page.locator('#root [style]')).toHaveCount(0);
    // The spinner at the top of the body, under the bar.
    const bar = await page.getByRole('banner').filter({ visible: true }).boundingBox();
    const progress = await page.getByRole('progressbar', { name: TEXTS.loading }).boundingBox();
    expect(bar).toEqual({ x: 0, y: 0, width: 390, height: 64 });
    expect(progress?.y).toBeCloseTo(64, 0);
    expect((progress?.x ?? 0) + (progress?.width ?? 0) / 2).toBeCloseTo(195, 0);
    await page.screenshot({ path: screenshotPath('first-frame-detail-no-script') });
  });

  test('on the detail path gives way to the app without a jump', async ({ page }) => {
    const results = await holdRequests(page, /karuniaDeskripsi/);
    const releaseScript = await holdAppScripts(page);
    await page.goto(`${E2E_APP_URL}/detailkarunia`, { waitUntil: 'commit' });
    const progress = page.getByRole('progressbar', { name: TEXTS.loading });
    await expect(progress).toBeVisible();
    await expect(page.getByRole('heading', { name: TEXTS.detail.title })).toBeVisible();
    const before = await progress.boundingBox();
    const barBefore = await page.screenshot({ clip: TITLE_BAR, animations: 'disabled' });
    await page.screenshot({ path: screenshotPath('first-frame-detail-before') });

    releaseScript();
    await results.arrived;
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    expect(await progress.boundingBox()).toEqual(before);
    expect(await page.screenshot({ clip: TITLE_BAR, animations: 'disabled' })).toEqual(barBefore);
    await expect(page.getByRole('heading', { name: TEXTS.detail.title })).toHaveCount(1);

    results.release();
    await expect(resultCards(page).first()).toBeVisible();
  });
});
