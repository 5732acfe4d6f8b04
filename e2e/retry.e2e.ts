import { TEXTS } from '../src/texts';
import { type ReplyPlan } from '../tools/stub_service';
import { errorDialog, expect, holdRequests, questionCards, screenshotPath, test } from './fixtures';

const QUESTIONS = {
  success: true,
  data: [
    { id: '1', tanya: 'I like to cook for others.' },
    { id: '2', tanya: 'I like to explain things.' },
  ],
};

/** The ways a load of the questions goes wrong, and what its dialog says. */
const troubles: readonly { name: string; reply: ReplyPlan; body: string }[] = [
  {
    name: 'a refused load',
    reply: { json: { success: false, reason: 'Closed until noon.' } },
    body: 'Closed until noon.',
  },
  {
    // (A dropped connection would do too, but the browser itself repeats a GET that met one.)
    name: 'a failed load',
    reply: { headers: [['Content-Type', 'text/html']], body: '<p>Bad gateway</p>' },
    body: TEXTS.dialog.failure,
  },
];

for (const trouble of troubles) {
  test.describe(`after ${trouble.name}`, () => {
    test('the page offers "Try again", which loads once per press, with the progress row meanwhile', async ({
      page,
      stub,
      openApp,
    }) => {
      stub.reply('testKarunia', trouble.reply, trouble.reply, { json: QUESTIONS });
      // The page's time runs as ever, and the test can move it on.
      await page.clock.install();
      await openApp('/');
      const dialog = errorDialog(page);
      await expect(dialog.getByText(trouble.body, { exact: true })).toBeVisible();
      await page.getByTestId('error-dialog-ok').click();

      const failed = page.getByTestId('load-failed');
      await expect(failed.getByText(TEXTS.home.loadFailed)).toBeVisible();
      const retry = page.getByRole('button', { name: TEXTS.home.retry });
      await expect(retry).toBeVisible();
      await page.screenshot({ path: screenshotPath(`retry-${trouble.name.replace(/\W+/g, '-')}`) });
      // Nothing loads again by itself, not even a minute on: no timer of the page's starts a load.
      await page.clock.fastForward(60_000);
      await expect(retry).toBeVisible();
      await expect(page.getByTestId('progress-row')).toHaveCount(0);
      expect(stub.requests('testKarunia')).toHaveLength(1);

      // The second load fails as the first: the same dialog, and the way out again.
      await retry.click();
      await expect(dialog.getByText(trouble.body, { exact: true })).toBeVisible();
      expect(stub.requests('testKarunia')).toHaveLength(2);
      await page.keyboard.press('Escape');
      await expect(retry).toBeVisible();

      // The third succeeds; meanwhile the progress row stands where the cards will be.
      const load = await holdRequests(page, /\/api\/v2\/testKarunia\?/);
      await retry.click();
      await load.arrived;
      await expect(page.getByTestId('progress-row')).toBeVisible();
      await expect(retry).toHaveCount(0);
      await expect(page.getByRole('main')).toHaveAttribute('aria-busy', 'true');
      load.release();
      await expect(questionCards(page)).toHaveCount(2);
      await expect(page.getByTestId('submit-button')).toBeVisible();
      await expect(failed).toHaveCount(0);
      await expect(page.getByTestId('error-dialog')).toHaveCount(0);
      expect(stub.requests('testKarunia')).toHaveLength(3);
    });
  });
}
