import { type Page } from '@playwright/test';

import { TEXTS } from '../src/texts';
import { STUB_QUESTIONS, STUB_RESULTS } from '../tools/stub_service';
import {
  errorDialog,
  expect,
  questionCards,
  resultCards,
  screenshotPath,
  tapStar,
  test,
} from './fixtures';
import { E2E_APP_URL } from './ports';

/** Where the browser stands in the tab's history: its position and how many entries it holds. */
function historyPlace(page: Page): Promise<{ length: number; path: string }> {
  // Going back moves the position but does not shorten the history, so length still counts the
  // entries lying ahead. Length and path together tell a step back from a newly pushed page.
  return page.evaluate(() => ({ length: window.history.length, path: window.location.pathname }));
}

/** The level of the dialog whose history entry the browser stands on: 0 on a page's own entry. */
function dialogLevel(page: Page): Promise<number> {
  return page.evaluate(() => {
    const state: unknown = window.history.state;
    const level =
      typeof state === 'object' && state !== null
        ? (state as Record<string, unknown>).mivolaDialog
        : undefined;
    return typeof level === 'number' ? level : 0;
  });
}

/** Waits until the browser stands on the history entry of the dialog at `level` (0: the page's). */
async function untilOnDialogEntry(page: Page, level: number): Promise<void> {
  await expect
    .poll(() => dialogLevel(page), { message: 'the dialog level of the entry' })
    .toBe(level);
}

declare global {
  interface Window {
    /** The dialog level of each entry a step through history landed on, in order. */
    mivolaSteps?: number[];
  }
}

/**
 * Notes, from each document's start and ahead of the app's own listeners (some of which stop the
 * event), the dialog level of every entry a step through history lands on.
 */
async function recordSteps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const steps: number[] = [];
    window.mivolaSteps = steps;
    window.addEventListener(
      'popstate',
      () => {
        const state: unknown = window.history.state;
        const level =
          typeof state === 'object' && state !== null
            ? (state as Record<string, unknown>).mivolaDialog
            : undefined;
        steps.push(typeof level === 'number' ? level : 0);
      },
      true,
    );
  });
}

/**
 * Goes forward onto the entry of a dialog that was closed (`recordSteps` is on), and waits until
 * the page has stepped back off it again, onto its own entry.
 */
async function forwardOntoClosedDialog(page: Page): Promise<void> {
  const steps = () => page.evaluate(() => window.mivolaSteps ?? []);
  const before = (await steps()).length;
  await page.goForward();
  await expect.poll(async () => (await steps()).slice(before)).toEqual([1, 0]);
}

/**
 * Opens the app from a blank page, so that the entry before the app's own is known: one back too
 * many shows about:blank.
 */
async function openFromBlank(page: Page, path = '/'): Promise<void> {
  // The order matters: the blank page has to be in the history before the app is loaded, or the
  // last back of a test would have no known place to land.
  await page.goto('about:blank');
  await page.goto(`${E2E_APP_URL}${path}`);
}

/** The questions rated 2, 0 and 4, then "Submit". */
async function rateAndSubmit(page: Page): Promise<void> {
  // Waiting for the full set of cards keeps the taps from running before the questions are loaded.
  // The middle question is left alone, which is why the tests expect 2, 0 and 4 afterwards.
  await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
  await tapStar(page.getByTestId('star-rating-0'), 2);
  await tapStar(page.getByTestId('star-rating-2'), 4);
  await page.getByTestId('submit-button').click();
}

/**
 * Position i in the list is matched with the row star-rating-i. The attribute holds text, so the
 * number 4 is compared as "4", and each check retries until the page has caught up.
 */
async function expectRatings(page: Page, ratings: readonly number[]): Promise<void> {
  for (const [i, rating] of ratings.entries()) {
    await expect(page.getByTestId(`star-rating-${i}`)).toHaveAttribute(
      'aria-valuenow',
      String(rating),
    );
  }
}

test.describe("the browser's back with a dialog open", () => {
  test('on the questionnaire closes the dialog and keeps the page; forward opens nothing', async ({
    page,
    stub,
  }) => {
    stub.reply('checkKaruniaUnsaved', { json: { success: false, reason: 'Not now.' } });
    await recordSteps(page);
    await openFromBlank(page);
    const before = await historyPlace(page);
    await rateAndSubmit(page);
    await expect(errorDialog(page)).toBeVisible();
    // A dialog's history entry follows the frame that draws it.
    await untilOnDialogEntry(page, 1);

    await page.goBack();
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await expect(page.getByTestId('submit-button')).toBeVisible();
    await expectRatings(page, [2, 0, 4]);
    expect(await historyPlace(page)).toEqual({ length: before.length + 1, path: '/' });
    await page.screenshot({ path: screenshotPath('back-closes-dialog-home') });

    await forwardOntoClosedDialog(page);
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await expectRatings(page, [2, 0, 4]);
    // The questionnaire was never loaded again.
    expect(stub.requests('testKarunia')).toHaveLength(1);

    // The next back leaves the app: no entry of the dialog is left in between.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('on the detail screen closes the dialog there; the next back returns to the ratings', async ({
    page,
    stub,
  }) => {
    stub.reply('karuniaDeskripsi', { json: { success: false, reason: 'Gone.' } });
    await openFromBlank(page);
    await rateAndSubmit(page);
    const dialog = errorDialog(page);
    await expect(dialog.getByText('Gone.')).toBeVisible();
    // A dialog's history entry follows the frame that draws it.
    await untilOnDialogEntry(page, 1);

    await page.goBack();
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/detailkarunia$/);
    await page.screenshot({ path: screenshotPath('back-closes-dialog-detail') });

    await page.goBack();
    await expect(page.getByTestId('detail-screen')).toHaveCount(0);
    await expect(page.getByTestId('submit-button')).toBeVisible();
    await expectRatings(page, [2, 0, 4]);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('with two dialogs open closes one per back, the topmost first', async ({ page, stub }) => {
    // Opened on the detail screen's address, both screens load at once, and both are refused.
    stub.reply('testKarunia', { json: { success: false, reason: 'Questions are closed.' } });
    stub.reply('karuniaDeskripsi', { json: { success: false, reason: 'Results are closed.' } });
    await openFromBlank(page, '/detailkarunia');
    const dialogs = page.getByTestId('error-dialog');
    await expect(dialogs).toHaveCount(2);
    const first = await page.getByRole('dialog').textContent();
    // A dialog's history entry follows the frame that draws it: one entry for each.
    await untilOnDialogEntry(page, 2);

    await page.goBack();
    await expect(dialogs).toHaveCount(1);
    const second = await page.getByRole('dialog').textContent();
    expect([first, second].sort()).toEqual([
      `${TEXTS.dialog.errorTitle}Questions are closed.${TEXTS.dialog.ok}`,
      `${TEXTS.dialog.errorTitle}Results are closed.${TEXTS.dialog.ok}`,
    ]);
    await expect(
      page.getByRole('dialog').getByRole('button', { name: TEXTS.dialog.ok }),
    ).toBeFocused();

    await page.goBack();
    await expect(dialogs).toHaveCount(0);
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/detailkarunia$/);
  });
});

test.describe('a dialog closed without the back', () => {
  const closers: readonly { name: string; close: (page: Page) => Promise<void> }[] = [
    { name: '"Ok"', close: (page) => page.getByTestId('error-dialog-ok').click() },
    { name: 'Escape', close: (page) => page.keyboard.press('Escape') },
    {
      name: 'a tap outside',
      close: (page) =>
        page.getByLabel(TEXTS.dialog.closeBackdrop).click({ position: { x: 10, y: 10 } }),
    },
  ];

  for (const closer of closers) {
    test(`by ${closer.name} leaves history where it was before the dialog`, async ({
      page,
      stub,
    }) => {
      stub.reply('checkKaruniaUnsaved', { json: { success: false, reason: 'Not now.' } });
      await recordSteps(page);
      await openFromBlank(page);
      await rateAndSubmit(page);
      await expect(errorDialog(page)).toBeVisible();
      await untilOnDialogEntry(page, 1);
      await closer.close(page);
      await expect(page.getByTestId('error-dialog')).toHaveCount(0);
      // The dialog takes its entry back off.
      await untilOnDialogEntry(page, 0);

      // A forward finds the closed dialog's entry and opens nothing.
      await forwardOntoClosedDialog(page);
      await expect(page.getByTestId('error-dialog')).toHaveCount(0);
      await expectRatings(page, [2, 0, 4]);
      // One back leaves the app.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('then the way to the detail screen and back is one step each, as without a dialog', async ({
    page,
    stub,
  }) => {
    stub.reply(
      'checkKaruniaUnsaved',
      { json: { success: false, reason: 'Not now.' } },
      { json: { success: true, idk: 'second' } },
    );
    await openFromBlank(page);
    await rateAndSubmit(page);
    await page.getByTestId('error-dialog-ok').click();
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await page.getByTestId('submit-button').click();
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    await page.goBack();
    await expect(page.getByTestId('detail-screen')).toHaveCount(0);
    await expectRatings(page, [2, 0, 4]);
    await page.goForward();
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    await page.getByTestId('detail-screen').getByTestId('app-bar-back').click();
    await expect(page.getByTestId('detail-screen')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('a reload on the detail screen', () => {
  /** Rates, submits, reloads on the detail screen and waits for its results. */
  async function reloadOnDetail(page: Page): Promise<void> {
    await openFromBlank(page);
    await rateAndSubmit(page);
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    // A reload keeps the tab's history but discards the page's memory, so the app has to find its
    // way back with the questionnaire's entry still beneath it.
    await page.reload();
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
  }

  test("the title bar's arrow takes one step back, and the browser's back the next", async ({
    page,
  }) => {
    await reloadOnDetail(page);
    const before = await historyPlace(page);
    await page.getByTestId('detail-screen').getByTestId('app-bar-back').click();
    await expect(page.getByTestId('detail-screen')).toHaveCount(0);
    await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
    // An unchanged length shows that the arrow did not push a new "/" on top. Had it merely
    // replaced the detail screen's entry, length and path would match too, but the next back would
    // reach the older "/" and not about:blank.
    expect(await historyPlace(page)).toEqual({ length: before.length, path: '/' });
    await page.screenshot({ path: screenshotPath('reload-detail-arrow') });
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test("the browser's back takes one step back to the questionnaire, and the next leaves", async ({
    page,
    stub,
  }) => {
    await reloadOnDetail(page);
    // Counted after the reload, since the loads up to here are expected. The back that follows
    // must not add to them.
    const loads = stub.requests('testKarunia').length;
    await page.goBack();
    await expect(page.getByTestId('detail-screen')).toHaveCount(0);
    await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
    await expect(page).toHaveURL(`${E2E_APP_URL}/`);
    // The questionnaire beneath the restored screen is the one shown: it is not loaded again.
    expect(stub.requests('testKarunia')).toHaveLength(loads);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('opened by its address, the arrow and the back each take one step too', async ({ page }) => {
    // The questionnaire was not visited first, so this run has no entry of its own for it, yet the
    // arrow must still lead there and the next back must leave the app.
    await openFromBlank(page, '/detailkarunia');
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    await page.reload();
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    await page.getByTestId('detail-screen').getByTestId('app-bar-back').click();
    await expect(page.getByTestId('detail-screen')).toHaveCount(0);
    await expect(page).toHaveURL(`${E2E_APP_URL}/`);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
