import { type CDPSession, type Page } from '@playwright/test';

import { TEXTS } from '../src/texts';
import { expect, holdAppScripts, questionCards, screenshotPath, test } from './fixtures';
import { E2E_APP_URL } from './ports';

// The page's own first cards: drawn by its start script from a reply the app accepts, before
// the app's bundle has run, and replaced by the app's first drawing. The cross-engine journeys
// (engines.e2e.ts) check them in every engine.

/** The page's star rows, its own or the app's. */
function rows(page: Page) {
  return page.getByRole('slider');
}

/** A tap on the k-th star of a row, whatever the stars' drawn size. */
async function tapStarOf(row: ReturnType<typeof rows>, k: number): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('the row is not on the page');
  await row.click({ position: { x: (box.width / 5) * (k - 0.5), y: box.height / 2 } });
}

/** Where every row and title stands, and how far the list is scrolled. */
async function layout(page: Page) {
  return page.evaluate(() => {
    const boxes = Array.from(document.querySelectorAll('#root [role="slider"], #root [dir="auto"]'))
      .map((element) => element.getBoundingClientRect())
      .map(({ x, y, width, height }) => [x, y, width, height].map(Math.round));
    const list = document.querySelector('[role="slider"]')?.closest('main')?.firstElementChild;
    return { boxes, scrollTop: list?.scrollTop ?? -1 };
  });
}

function questions(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    tanya: `Question number ${String(i + 1)}${i % 3 === 0 ? ', which runs on for long enough to take a second line on a phone' : ''}`,
  }));
}

test.describe("the page's own first cards", () => {
  for (const { width, height, drawn } of [
    { width: 390, height: 844, drawn: 12 },
    { width: 195, height: 422, drawn: 7 },
  ]) {
    test(`at ${String(width)} by ${String(height)}: a screenful, rated by a tap, then the app's own with no jump`, async ({
      page,
      stub,
    }) => {
      await page.setViewportSize({ width, height });
      stub.reply('testKarunia', { json: { success: true, data: questions(20) } });
      const release = await holdAppScripts(page);
      await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
      await expect(rows(page)).toHaveCount(drawn);
      await expect(questionCards(page)).toHaveCount(0);
      await expect(page.getByRole('main')).toHaveAttribute('aria-busy', 'false');
      await expect(page.getByText('Question number 1,', { exact: false })).toBeVisible();
      await expect(page.getByRole('button', { name: TEXTS.home.submit })).toHaveCount(0);
      // Nothing takes the keyboard before the app does.
      await page.keyboard.press('Tab');
      // (Chromium lets the keyboard into the scrolling list itself, which scrolls by keys.)
      expect(
        await page.evaluate(() => document.activeElement?.matches('[role="slider"], button')),
      ).toBe(false);

      await tapStarOf(rows(page).nth(1), 3);
      await expect(rows(page).nth(1)).toHaveAttribute('aria-valuenow', '3');
      await expect(rows(page).nth(1)).toHaveAttribute('aria-valuetext', TEXTS.stars.some(3, 5));
      await page.mouse.wheel(0, 60);
      await expect.poll(async () => (await layout(page)).scrollTop).toBeGreaterThan(0);
      const before = await layout(page);
      // The app adopts the page's nodes: the same elements stay, named here to tell.
      await page.evaluate(() => {
        document.querySelectorAll('#root [role="slider"]').forEach((row, index) => {
          (row as HTMLElement & { pageRow?: number }).pageRow = index;
        });
      });
      const pixels = await page.screenshot({ animations: 'disabled' });
      await page.screenshot({ path: screenshotPath(`first-cards-${String(width)}-before`) });

      release();
      await expect(questionCards(page).first()).toBeAttached();
      // The app's first drawing: the same boxes, scrolled the same, the same pixels.
      const after = await layout(page);
      expect(
        await page.evaluate(
          (drawn) =>
            Array.from(
              document.querySelectorAll('#root [role="slider"]'),
              (row) => (row as HTMLElement & { pageRow?: number }).pageRow ?? null,
            ).slice(0, drawn),
          drawn,
        ),
      ).toEqual(Array.from({ length: drawn }, (_, index) => index));
      expect(after.scrollTop).toBe(before.scrollTop);
      expect(after.boxes.slice(0, before.boxes.length)).toEqual(before.boxes);
      expect(await page.screenshot({ animations: 'disabled' })).toEqual(pixels);
      await page.screenshot({ path: screenshotPath(`first-cards-${String(width)}-after`) });

      await expect(page.getByTestId('star-rating-1')).toHaveAttribute('aria-valuenow', '3');
      await expect(questionCards(page)).toHaveCount(20);
      await page.getByTestId('submit-button').click();
      await expect.poll(() => stub.requests('checkKaruniaUnsaved').length).toBe(1);
      const [answer] = stub.requests('checkKaruniaUnsaved');
      expect(answer?.body.toString()).toContain('1|0;2|3;3|0;');
      expect(stub.requests('testKarunia')).toHaveLength(1);
    });
  }

  test('"Submit" pressed on them is pressed once the app has started', async ({ page, stub }) => {
    const release = await holdAppScripts(page);
    await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
    await expect(rows(page)).toHaveCount(3);
    await tapStarOf(rows(page).nth(2), 5);
    await page.getByRole('button', { name: TEXTS.home.submit }).click();
    release();
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    expect(stub.requests('checkKaruniaUnsaved').map((r) => r.body.toString())).toEqual([
      expect.stringContaining('"testkarunia":"1|0;2|0;3|5"'),
    ]);
  });

  for (const { name, reply } of [
    { name: 'a refusal', reply: { status: 403, json: { success: false, reason: 'Closed.' } } },
    { name: 'a list that is no list', reply: { json: { success: true, data: { id: '1' } } } },
    { name: 'an id that is no integer', reply: { json: { success: true, data: [{ id: '1.5' }] } } },
    { name: 'no JSON', reply: { headers: [['Content-Type', 'application/json']], body: '{' } },
  ] as const) {
    test(`are not drawn for ${name}: the app decides`, async ({ page, stub }) => {
      stub.reply('testKarunia', reply);
      const release = await holdAppScripts(page);
      const replied = page.waitForResponse(/testKarunia/);
      await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
      await (await replied).finished();
      // Two frames after the reply, the page still shows its frame alone.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect(rows(page)).toHaveCount(0);
      await expect(page.getByRole('progressbar', { name: TEXTS.loading })).toBeVisible();
      release();
      await expect(page.getByRole('dialog')).toBeVisible();
    });
  }

  test("the app's scripts run only once the cards have painted, and its drawing paints no larger one", async ({
    page,
    stub,
  }) => {
    stub.reply('testKarunia', { json: { success: true, data: questions(20) } });
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      Object.assign(window, { __seen: seen });
      // Whether the element of the largest paint so far is one the page drew itself.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const element = (entry as PerformanceEntry & { element?: { drawnByPage?: boolean } })
            .element;
          seen.largestIsPages = element?.drawnByPage === true ? 1 : 0;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new MutationObserver(() => {
        if (seen.cards === undefined && document.querySelector('#root [role="slider"]')) {
          seen.cards = performance.now();
          for (const element of Array.from(document.querySelectorAll('#root *'))) {
            (element as Element & { drawnByPage?: boolean }).drawnByPage = true;
          }
          requestAnimationFrame(() => {
            seen.painted = performance.now();
          });
        }
        // The app's scripts, which the start script puts in; the page's fallback is in it already.
        const appScript = 'script[src*="/_expo/"]:not([src*="/start-fallback-"])';
        if (seen.script === undefined && document.querySelector(appScript)) {
          seen.script = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${E2E_APP_URL}/`);
    await expect(questionCards(page).first()).toBeAttached();
    await expect(questionCards(page)).toHaveCount(20);
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: Record<string, number> }).__seen,
    );
    expect(seen.cards).toBeDefined();
    expect(seen.script).toBeGreaterThanOrEqual(seen.painted ?? Infinity);
    // The app adopts the page's cards: the largest paint stays the page's own.
    expect(seen.largestIsPages).toBe(1);
  });

  /** Where star position `stars` (in stars from the row's left edge) lies on a row. */
  async function pointOf(row: ReturnType<typeof rows>, stars: number) {
    const box = await row.boundingBox();
    if (box === null) throw new Error('the row is not on the page');
    return { x: box.x + (box.width / 5) * stars, y: box.y + box.height / 2 };
  }

  /** The app has taken over: its cards are in, and its effects have run. */
  async function appTookOver(page: Page) {
    await expect(questionCards(page).first()).toBeAttached();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
    );
  }

  const touchAt = (cdp: CDPSession, type: 'touchStart' | 'touchMove', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });

  // A drag let go at 3.4 stars rates 3; a tap there, as a control that saw only the gesture's
  // end would read it, 4.
  for (const input of ['mouse', 'touch'] as const) {
    test(`a ${input} drag begun on the page's card and let go on the app's keeps its meaning`, async ({
      page,
      stub,
    }) => {
      stub.reply('testKarunia', { json: { success: true, data: questions(20) } });
      const release = await holdAppScripts(page);
      await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
      await expect(rows(page)).toHaveCount(12);
      const start = await pointOf(rows(page).nth(0), 0.5);
      const middle = await pointOf(rows(page).nth(0), 2.2);
      const end = await pointOf(rows(page).nth(0), 3.4);
      const cdp = await page.context().newCDPSession(page);
      if (input === 'mouse') {
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        await page.mouse.move(middle.x, middle.y, { steps: 4 });
      } else {
        await touchAt(cdp, 'touchStart', start.x, start.y);
        for (let step = 1; step <= 4; step += 1) {
          await touchAt(cdp, 'touchMove', start.x + ((middle.x - start.x) * step) / 4, start.y);
        }
      }
      await expect(rows(page).nth(0)).toHaveAttribute('aria-valuenow', '2');
      release();
      await appTookOver(page);
      if (input === 'mouse') {
        await page.mouse.move(end.x, end.y, { steps: 4 });
        await page.mouse.up();
      } else {
        for (let step = 1; step <= 4; step += 1) {
          await touchAt(cdp, 'touchMove', middle.x + ((end.x - middle.x) * step) / 4, start.y);
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await expect(page.getByTestId('star-rating-0')).toHaveAttribute('aria-valuenow', '3');
      // And the app's own control answers the next tap as ever.
      await tapStarOf(page.getByTestId('star-rating-1'), 2);
      await expect(page.getByTestId('star-rating-1')).toHaveAttribute('aria-valuenow', '2');
      await expect(page.getByTestId('star-rating-0')).toHaveAttribute('aria-valuenow', '3');
    });
  }
});
