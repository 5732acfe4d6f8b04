import { TEXTS } from '../src/texts';
import { expect, holdAppScripts, holdRequests, questionCards, test } from './fixtures';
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
    await page.waitForTimeout(500);
    expect(stub.requests()).toEqual([]);
  });
});
