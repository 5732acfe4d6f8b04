/*
 * Runs the kinds of trouble a reply can bring against the exchanges of the questionnaire: loading
 * the questions, submitting the answers and loading the results. Three tables are combined: what
 * goes wrong, at which stage, and how the user closes the dialog. For each pair of stage and
 * trouble, the test plans the bad reply, leads the app to that exchange, and checks the dialog and
 * the page behind it. It then closes the dialog and checks that the page is unchanged and still
 * usable. A separate test covers taps that land beside the open dialog.
 */
import { type Page } from '@playwright/test';

import { type Exchange, type ReplyPlan, type StubService } from '../tools/stub_service';
import {
  errorDialog,
  expect,
  FAILURE_TEXT,
  questionCards,
  resultCards,
  screenshotPath,
  tapStar,
  test,
} from './fixtures';

/** What a refusing or failing exchange shows in the error dialog. */
type Trouble = { name: string; reply: ReplyPlan; body: string };

/**
 * The first three replies carry a usable reason, which is shown word for word whatever the status
 * and even when "success" is absent. The other three show the general failure text. In the last
 * one the reason is ignored, because "success" has to be a boolean and the text "true" makes the
 * whole document unusable.
 */
const troubles: readonly Trouble[] = [
  {
    name: 'a refusal',
    reply: { json: { success: false, reason: 'The questionnaire is closed for maintenance.' } },
    body: 'The questionnaire is closed for maintenance.',
  },
  {
    name: 'a refusal with status 500',
    reply: { status: 500, json: { success: false, reason: 'Try again in an hour.' } },
    body: 'Try again in an hour.',
  },
  {
    name: 'a refusal without "success"',
    reply: { json: { reason: 'No verdict was given.' } },
    body: 'No verdict was given.',
  },
  {
    name: 'an HTML page',
    reply: {
      headers: [['Content-Type', 'text/html; charset=utf-8']],
      body: '<!doctype html><title>Bad gateway</title><p>Bad gateway</p>',
    },
    body: FAILURE_TEXT,
  },
  {
    name: 'a closed connection',
    reply: { close: true },
    body: FAILURE_TEXT,
  },
  {
    name: '"success" as the text "true"',
    reply: { json: { success: 'true', reason: 'Looks fine.', data: [], idk: 'k' } },
    body: FAILURE_TEXT,
  },
];

/** The ways a user closes the dialog. */
const closers: readonly { name: string; close: (page: Page) => Promise<void> }[] = [
  { name: '"Ok"', close: (page) => page.getByTestId('error-dialog-ok').click() },
  {
    name: 'the dimmed backdrop',
    close: (page) => page.getByLabel('Close this message').click({ position: { x: 10, y: 10 } }),
  },
  { name: 'Escape', close: (page) => page.keyboard.press('Escape') },
];

/** Where in the questionnaire an exchange goes wrong, and what the page shows behind the dialog. */
type Stage = {
  name: string;
  exchange: Exchange;
  /** From the opened app to the exchange that goes wrong. */
  reach: (page: Page) => Promise<void>;
  /** The page behind the dialog, right after it opened and again after it closed. */
  behind: (page: Page) => Promise<void>;
  /** What the user can do once the dialog is closed. */
  after: (page: Page, stub: StubService) => Promise<void>;
};

const stages: readonly Stage[] = [
  {
    name: 'loading the questions',
    exchange: 'testKarunia',
    // The questions are requested as soon as the app opens, so there is nothing to do to reach
    // this exchange.
    reach: async () => {},
    // Without questions there is nothing to rate, so the submit button has to be absent as well,
    // and the progress row must not go on running behind the dialog.
    behind: async (page) => {
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect(page.getByTestId('progress-row')).toHaveCount(0);
      await expect(questionCards(page)).toHaveCount(0);
      await expect(page.getByTestId('submit-button')).toHaveCount(0);
    },
    after: async (page) => {
      await expect(page.getByRole('heading', { name: 'Test Dazidav' })).toBeVisible();
    },
  },
  {
    name: 'submitting the answers',
    exchange: 'checkKaruniaUnsaved',
    // Rating just the second question gives the later checks a value that can be told from the
    // untouched zeros.
    reach: async (page) => {
      await tapStar(page.getByTestId('star-rating-1'), 2);
      await page.getByTestId('submit-button').click();
    },
    // Run before and after the dialog closes, so a rating lost at either moment is noticed.
    behind: async (page) => {
      await expect(page.getByTestId('submit-button')).toBeVisible();
      await expect(page.getByTestId('progress-row')).toHaveCount(0);
      await expect(page.getByTestId('star-rating-1')).toHaveAttribute('aria-valuenow', '2');
      await expect(page.getByTestId('detail-screen')).toHaveCount(0);
    },
    // A new reply is planned first, because the one for this exchange is still the bad one.
    after: async (page, stub) => {
      // The button sends the same ratings again.
      stub.reply('checkKaruniaUnsaved', { json: { success: true, idk: 'second-try' } });
      await page.getByTestId('submit-button').click();
      await expect(resultCards(page)).toHaveCount(2);
      const bodies = stub.requests('checkKaruniaUnsaved').map((r) => r.body.toString());
      // The last body is the repeated submission. Each entry is the question's id and its rating,
      // so a single 2 on the second question gives 1|0;2|2;3|0.
      expect(bodies.at(-1)).toContain('"testkarunia":"1|0;2|2;3|0"');
      // Exactly one result request, carrying the key of the second reply: the failed first
      // submission must not have asked for results.
      expect(stub.requests('karuniaDeskripsi').map((r) => r.url)).toEqual([
        '/api/v2/karuniaDeskripsi/second-try',
      ]);
    },
  },
  {
    name: 'loading the results',
    exchange: 'karuniaDeskripsi',
    reach: async (page) => {
      await page.getByTestId('submit-button').click();
    },
    behind: async (page) => {
      const detail = page.getByTestId('detail-screen');
      await expect(detail).toBeVisible();
      await expect(detail.getByTestId('progress-row')).toHaveCount(0);
      await expect(resultCards(page)).toHaveCount(0);
    },
    // The detail screen stays open but empty, so the way on is its back arrow, which has to lead
    // to a questionnaire that can be submitted again.
    after: async (page) => {
      await page.getByTestId('detail-screen').getByTestId('app-bar-back').click();
      await expect(page.getByTestId('detail-screen')).toHaveCount(0);
      await expect(page.getByTestId('submit-button')).toBeVisible();
    },
  },
];

for (const [s, stage] of stages.entries()) {
  test.describe(`a problem while ${stage.name}`, () => {
    for (const [t, trouble] of troubles.entries()) {
      // The closers rotate instead of multiplying the tests by three. Stage 1 with trouble 2 gives
      // (1 + 2) % 3 = 0, so "Ok" closes that one. Over the three stages, each trouble is closed
      // once in each way.
      const closer = closers[(s + t) % closers.length];
      // The remainder is always a valid index while the table has entries, so this serves to rule
      // out undefined for the type checker.
      if (closer === undefined) throw new Error('no closer');
      test(`${trouble.name} shows "${trouble.body}" until ${closer.name} closes it`, async ({
        page,
        stub,
        openApp,
        consoleMessages,
      }) => {
        // Planned before the app opens, as the first stage fails during that very load.
        stub.reply(stage.exchange, trouble.reply);
        await openApp('/');
        // The later stages need loaded questions before they can act. In the first stage no card
        // will ever come, so waiting would time out.
        if (stage.exchange !== 'testKarunia') await expect(questionCards(page)).toHaveCount(3);
        await stage.reach(page);

        const dialog = errorDialog(page);
        await expect(dialog).toBeVisible();
        await expect(dialog.getByText('An error occured', { exact: true })).toBeVisible();
        await expect(dialog.getByText(trouble.body, { exact: true })).toBeVisible();
        await expect(dialog.getByTestId('error-dialog-ok')).toHaveText('Ok');
        await expect(page.getByTestId('error-dialog')).toHaveCount(1);
        await stage.behind(page);
        // One picture is enough, so it is taken for the first trouble of the submission stage.
        if (stage.exchange === 'checkKaruniaUnsaved' && t === 0) {
          await page.screenshot({ path: screenshotPath('error-dialog') });
        }

        await closer.close(page);
        await expect(page.getByTestId('error-dialog')).toHaveCount(0);
        await stage.behind(page);
        await stage.after(page, stub);

        // The browser itself reports the failed loads of a 500 reply or a dropped connection;
        // those lines are its own, not the app's, and are the only ones allowed here.
        const fromApp = consoleMessages.filter(
          (message) => !message.startsWith('error: Failed to load resource'),
        );
        // A failed exchange is an expected outcome to the app, so it must not log anything of its
        // own about it.
        expect(fromApp).toEqual([]);
      });
    }
  });
}

test.describe('the open error dialog', () => {
  test('takes a tap on the dimmed page for itself: the stars beneath keep their rating', async ({
    page,
    stub,
    openApp,
  }) => {
    stub.reply('checkKaruniaUnsaved', { json: { success: false, reason: 'Not now.' } });
    await openApp('/');
    const stars = page.getByTestId('star-rating-0');
    await tapStar(stars, 1);
    await page.getByTestId('submit-button').click();
    await expect(errorDialog(page)).toBeVisible();
    // The position is read while the dialog is open, so the click can be aimed at raw page
    // coordinates. A click through the locator would wait for the star row to receive it, which
    // the backdrop prevents.
    const box = await stars.boundingBox();
    if (box === null) throw new Error('the star row is not on the page');

    // Star 4 of the first card, which the dialog does not cover.
    await page.mouse.click(box.x + 140, box.y + 20);
    // The same tap that would have set four stars closes the dialog instead, and the rating stays
    // at 1.
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await expect(stars).toHaveAttribute('aria-valuenow', '1');
    await expect(page.getByTestId('submit-button')).toBeVisible();
    // The tap must not have reached the submit button or sent the answers a second time.
    expect(stub.requests('checkKaruniaUnsaved')).toHaveLength(1);
  });
});
