import { type CDPSession, type Page } from '@playwright/test';

import { REDRAWN_ATTRIBUTE } from '../src/redraw_record';
import { firstBatchSize, questionTitleId, starRoomFor } from '../src/screens/question_list_layout';
import { TEXTS } from '../src/texts';
import { starRowSize, starSizeFor, starTouchRoom } from '../src/widgets/star_geometry';
import {
  appScriptsPutIn,
  expect,
  handedOver,
  holdAppScripts,
  questionCards,
  screenshotPath,
  test,
  watchHandOver,
} from './fixtures';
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

/**
 * Where every row and title stands, and how far the list is scrolled. The sign that more cards
 * are coming is left out: the app's next batch may come before the read and move it down.
 */
async function layout(page: Page) {
  return page.evaluate(() => {
    const boxes = Array.from(document.querySelectorAll('#root [role="slider"], #root [dir="auto"]'))
      .filter(
        (element) =>
          element.closest('[data-testid="list-growing"], [data-first-testid="list-growing"]') ===
          null,
      )
      .map((element) => element.getBoundingClientRect())
      .map(({ x, y, width, height }) => [x, y, width, height].map(Math.round));
    const list = document.querySelector('[role="slider"]')?.closest('main')?.firstElementChild;
    return { boxes, scrollTop: list?.scrollTop ?? -1 };
  });
}

/** Names each of the page's star rows by its place, so that a later read tells whether it stayed. */
async function markPageRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelectorAll('#root [role="slider"]').forEach((row, index) => {
      (row as HTMLElement & { pageRow?: number }).pageRow = index;
    });
  });
}

/** The names `markPageRows` gave the first `count` star rows now in the page; null for a new row. */
async function markedPageRows(page: Page, count: number): Promise<(number | null)[]> {
  return page.evaluate(
    (count) =>
      Array.from(
        document.querySelectorAll('#root [role="slider"]'),
        (row) => (row as HTMLElement & { pageRow?: number }).pageRow ?? null,
      ).slice(0, count),
    count,
  );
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
      // The keyboard's first stop is the first card's row, before the app has started.
      await page.keyboard.press('Tab');
      await expect(rows(page).first()).toBeFocused();

      await tapStarOf(rows(page).nth(1), 3);
      await expect(rows(page).nth(1)).toHaveAttribute('aria-valuenow', '3');
      await expect(rows(page).nth(1)).toHaveAttribute('aria-valuetext', TEXTS.stars.some(3, 5));
      await page.mouse.wheel(0, 60);
      await expect.poll(async () => (await layout(page)).scrollTop).toBeGreaterThan(0);
      const before = await layout(page);
      // The app adopts the page's nodes: the same elements stay, named here to tell.
      await markPageRows(page);
      const pixels = await page.screenshot({ animations: 'disabled' });
      await page.screenshot({ path: screenshotPath(`first-cards-${String(width)}-before`) });

      release();
      await expect(questionCards(page).first()).toBeAttached();
      // The app's first drawing: the same boxes, scrolled the same, the same pixels.
      const after = await layout(page);
      expect(await markedPageRows(page, drawn)).toEqual(
        Array.from({ length: drawn }, (_, index) => index),
      );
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

  test('take the keyboard in order, rate by keys, and keep the focus and the rating through the hand-over; the keyboard then reaches "Submit"', async ({
    page,
    stub,
  }) => {
    const count = 20;
    stub.reply('testKarunia', { json: { success: true, data: questions(count) } });
    const release = await holdAppScripts(page);
    await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
    await expect(rows(page)).toHaveCount(12);
    await expect(questionCards(page)).toHaveCount(0);
    // One stop per card, in order, from the page's start.
    const stops: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          const title = document.getElementById(active?.getAttribute('aria-labelledby') ?? '');
          return `${active?.getAttribute('role') ?? active?.tagName ?? ''}: ${title?.textContent?.slice(0, 3) ?? ''}`;
        }),
      );
    }
    expect(stops).toEqual(['slider: 1. ', 'slider: 2. ', 'slider: 3. ']);
    const third = rows(page).nth(2);
    const filled = () => third.locator(`path[data-first-testid="star-filled"]`);
    for (const [key, rating] of [
      ['ArrowRight', 1],
      ['ArrowUp', 2],
      ['End', 5],
      ['ArrowLeft', 4],
    ] as const) {
      await page.keyboard.press(key);
      await expect(third).toHaveAttribute('aria-valuenow', String(rating));
      await expect(third).toHaveAttribute('aria-valuetext', TEXTS.stars.some(rating, 5));
      await expect(filled()).toHaveCount(rating);
    }
    // The row shows that it has the keyboard, as the app's does.
    expect(
      await third.evaluate(
        (row) => row.matches(':focus-visible') && getComputedStyle(row).outlineStyle,
      ),
    ).not.toMatch(/^(none|false)$/);
    await page.screenshot({ path: screenshotPath('first-cards-keyboard-before') });
    await third.evaluate((row) => {
      (window as Window & { pageFocused?: Element }).pageFocused = row;
    });

    await letAppTakeOver(page, release);
    // The app adopted the focused node: the focus and the rating stand, with the app's test id.
    expect(
      await page.evaluate(
        () => document.activeElement === (window as Window & { pageFocused?: Element }).pageFocused,
      ),
    ).toBe(true);
    await expect(page.getByTestId('star-rating-2')).toBeFocused();
    await expect(page.getByTestId('star-rating-2')).toHaveAttribute('aria-valuenow', '4');
    await page.screenshot({ path: screenshotPath('first-cards-keyboard-after') });
    // The app's control steps from the rating handed over.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('star-rating-2')).toHaveAttribute(
      'aria-valuetext',
      TEXTS.stars.some(3, 5),
    );

    // On by keys alone: one stop per card, then "Submit", pressed by Enter. The stops are
    // counted once every card is in the page (the list grows in batches).
    await expect(page.getByTestId('submit-button')).toBeAttached();
    const onward: string[] = [];
    for (let i = 3; i <= count; i += 1) {
      await page.keyboard.press('Tab');
      onward.push(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''),
      );
    }
    expect(onward).toEqual([
      ...Array.from({ length: count - 3 }, (_, i) => `star-rating-${String(i + 3)}`),
      'submit-button',
    ]);
    await page.keyboard.press('Enter');
    await expect.poll(() => stub.requests('checkKaruniaUnsaved').length).toBe(1);
    expect(stub.requests('checkKaruniaUnsaved')[0]?.body.toString()).toContain('1|0;2|0;3|3;4|0;');
  });

  // The page counts and sizes its cards for the window it has when the reply comes; the window
  // may change before the app runs (a turned phone, a browser bar, a larger text). The app's
  // first drawing is still the page's, node for node, with no part drawn again; then the list
  // follows the window the page has now.
  type WindowChange = {
    name: string;
    from: { width: number; height: number };
    to: { width: number; height: number };
    fontSize?: number;
  };
  const windowChanges: readonly WindowChange[] = [
    { name: 'made taller', from: { width: 390, height: 844 }, to: { width: 390, height: 1000 } },
    { name: 'made shorter', from: { width: 390, height: 844 }, to: { width: 390, height: 700 } },
    { name: 'turned', from: { width: 390, height: 844 }, to: { width: 844, height: 390 } },
    { name: 'turned, narrow', from: { width: 195, height: 422 }, to: { width: 422, height: 195 } },
    {
      name: 'turned back, narrow',
      from: { width: 422, height: 195 },
      to: { width: 195, height: 422 },
    },
    {
      name: 'given a larger default text',
      from: { width: 390, height: 844 },
      to: { width: 390, height: 844 },
      fontSize: 32,
    },
  ];
  for (const change of windowChanges) {
    test(`with the window ${change.name} before the app runs: the app adopts every card, then follows the window`, async ({
      page,
      stub,
    }) => {
      const count = 20;
      await page.setViewportSize(change.from);
      stub.reply('testKarunia', { json: { success: true, data: questions(count) } });
      const release = await holdAppScripts(page);
      await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
      const drawn = firstBatchSize(count, change.from.height);
      await expect(rows(page)).toHaveCount(drawn);
      await markPageRows(page);

      // The titles' text size at the browser's default font size (16 px), in pixels.
      const titleSize = await page.evaluate((id) => {
        const title = document.getElementById(id);
        return title === null ? Number.NaN : parseFloat(getComputedStyle(title).fontSize);
      }, questionTitleId(0));

      await page.setViewportSize(change.to);
      if (change.fontSize !== undefined) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: change.fontSize } });
      }
      await expect
        .poll(() => page.evaluate(() => [innerWidth, innerHeight]))
        .toEqual([change.to.width, change.to.height]);
      release();
      await expect(questionCards(page)).toHaveCount(count);

      // The page's rows stay, and nothing was drawn again.
      expect(await markedPageRows(page, drawn)).toEqual(
        Array.from({ length: drawn }, (_, index) => index),
      );
      expect(await page.locator('#root').getAttribute(REDRAWN_ATTRIBUTE)).toBeNull();

      // Every card, the page's and the app's own, is laid out for the window as it is now: its
      // stars sized for its width, their touch target 48 tall, the text at the browser's size.
      const size = starSizeFor(starRoomFor(change.to.width));
      const room = starTouchRoom(size);
      const expected = {
        row: [starRowSize(size).width, starRowSize(size).height],
        target: [room.paddingTop, room.paddingBottom, room.marginTop, room.marginBottom],
        card: change.to.width - 2 * 20 - 2 * 4,
        fontSize: `${String((titleSize * (change.fontSize ?? 16)) / 16)}px`,
      };
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll('#root [role="slider"]'), (row) => {
              const box = row.getBoundingClientRect();
              const target = getComputedStyle(row.parentElement as Element);
              const card = row.closest('[data-testid^="question-card-"]');
              const title = document.getElementById(row.getAttribute('aria-labelledby') ?? '');
              return {
                row: [box.width, box.height].map((value) => Math.round(value * 10) / 10),
                target: [
                  target.paddingTop,
                  target.paddingBottom,
                  target.marginTop,
                  target.marginBottom,
                ].map((value) => Math.round(parseFloat(value) * 10) / 10),
                card: Math.round(card?.getBoundingClientRect().width ?? 0),
                fontSize: title === null ? '' : getComputedStyle(title).fontSize,
              };
            }),
          ),
        )
        .toEqual(
          Array.from({ length: count }, () => ({
            ...expected,
            row: expected.row.map((value) => Math.round(value * 10) / 10),
            target: expected.target.map((value) => Math.round(value * 10) / 10),
          })),
        );
      await page.screenshot({
        path: screenshotPath(`first-cards-${change.name.replace(/\W+/g, '-')}`),
      });
      // And the app answers on them as ever.
      await tapStarOf(page.getByTestId('star-rating-0'), 2);
      await expect(page.getByTestId('star-rating-0')).toHaveAttribute('aria-valuenow', '2');
      expect(await page.locator('#root').getAttribute(REDRAWN_ATTRIBUTE)).toBeNull();
    });
  }

  test("a card the app's first drawing does not match: the list alone is drawn again, and that is counted", async ({
    page,
    stub,
    redraws,
    consoleMessages,
  }) => {
    stub.reply('testKarunia', { json: { success: true, data: questions(20) } });
    const release = await holdAppScripts(page);
    await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
    await expect(rows(page)).toHaveCount(12);
    await tapStarOf(rows(page).nth(1), 3);
    await expect(rows(page).nth(1)).toHaveAttribute('aria-valuenow', '3');
    // The page's nodes, named; and one title that is not what the app draws for its card.
    await page.evaluate((id) => {
      document.querySelectorAll('#root [role="slider"], #root [role="heading"]').forEach((node) => {
        (node as Element & { drawnByPage?: boolean }).drawnByPage = true;
      });
      const title = document.getElementById(id)?.firstChild;
      if (title instanceof Text) title.nodeValue = 'Not the question';
    }, questionTitleId(0));
    release();
    await expect(questionCards(page)).toHaveCount(20);

    await expect(page.locator('#root')).toHaveAttribute(REDRAWN_ATTRIBUTE, '1');
    expect(redraws.splice(0)).toEqual(['1']);
    const drawnByPage = (selector: string) =>
      page.evaluate(
        (selector) =>
          Array.from(
            document.querySelectorAll(selector),
            (node) => (node as Element & { drawnByPage?: boolean }).drawnByPage === true,
          ),
        selector,
      );
    // The title bar is the page's still; every row of the list is the app's own.
    expect(await drawnByPage('#root [role="heading"]')).toEqual([true]);
    expect(await drawnByPage('#root [role="slider"]')).toEqual(
      Array.from({ length: 20 }, () => false),
    );
    await expect(page.getByTestId('question-card-0')).toContainText('Question number 1,');
    // What was done on the page's cards is carried over, and the app answers as ever.
    await expect(page.getByTestId('star-rating-1')).toHaveAttribute('aria-valuenow', '3');
    await tapStarOf(page.getByTestId('star-rating-2'), 4);
    await expect(page.getByTestId('star-rating-2')).toHaveAttribute('aria-valuenow', '4');
    expect(consoleMessages).toEqual([]);
  });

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

  test('"Submit" reached on them by keys alone and pressed by Enter is pressed once the app has started', async ({
    page,
    stub,
  }) => {
    const release = await holdAppScripts(page);
    await page.goto(`${E2E_APP_URL}/`, { waitUntil: 'commit' });
    await expect(rows(page)).toHaveCount(3);
    for (const key of ['Tab', 'Tab', 'End', 'Tab', 'Tab']) await page.keyboard.press(key);
    await expect(page.getByRole('button', { name: TEXTS.home.submit })).toBeFocused();
    await page.keyboard.press('Enter');
    // Nothing is sent before the app has started.
    expect(stub.requests('checkKaruniaUnsaved')).toHaveLength(0);
    release();
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    expect(stub.requests('checkKaruniaUnsaved').map((r) => r.body.toString())).toEqual([
      expect.stringContaining('"testkarunia":"1|0;2|5;3|0"'),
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
      // The page has decided about the reply, and shows its frame alone.
      await page.waitForFunction(appScriptsPutIn);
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

  /**
   * Lets the app's scripts go (`release`) and waits until the app has taken over: its cards are in,
   * and the page has handed its own to it, which it does once the app's controls answer.
   */
  async function letAppTakeOver(page: Page, release: () => void) {
    await page.evaluate(watchHandOver);
    expect(await page.evaluate(handedOver)).toBe(false);
    release();
    await expect(questionCards(page).first()).toBeAttached();
    await page.waitForFunction(handedOver);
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
      await letAppTakeOver(page, release);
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
