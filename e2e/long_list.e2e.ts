import { type CDPSession, type Page } from '@playwright/test';

import { TEXTS } from '../src/texts';
import { touchTap } from '../tools/touch';
import { expect, questionCards, screenshotPath, test } from './fixtures';

/** Questions whose titles take one line or two, as a real questionnaire's do. */
function questionnaire(count: number) {
  return {
    success: true,
    data: Array.from({ length: count }, (_, i) => ({
      id: String(i + 1),
      tanya:
        i % 3 === 0
          ? `Question ${i + 1}, a statement long enough to wrap onto a second line of its card.`
          : `Question ${i + 1}, short.`,
    })),
  };
}

/** What one animation frame painted of the list's end. */
type EndFrame = {
  readonly cards: number;
  /** The sign is there, below the last card drawn. */
  readonly sign: boolean;
  readonly signBelowLastCard: boolean;
  readonly submit: boolean;
  readonly scrollHeight: number;
  readonly scrollTop: number;
};

declare global {
  interface Window {
    mivolaEnds?: { frames: EndFrame[]; stop: boolean };
  }
}

/** Records, in every animation frame, the list's end: its cards, the sign, "Submit" and its length. */
async function recordEnds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recording = { frames: [] as EndFrame[], stop: false };
    window.mivolaEnds = recording;
    const record = () => {
      if (recording.stop) return;
      const list = document.querySelector('[data-testid="question-list"]');
      if (list !== null) {
        const cards = list.querySelectorAll('[data-testid^="question-card-"]');
        const last = cards[cards.length - 1];
        const sign = list.querySelector('[data-testid="list-growing"]');
        recording.frames.push({
          cards: cards.length,
          sign: sign !== null,
          signBelowLastCard:
            sign !== null &&
            last !== undefined &&
            sign.getBoundingClientRect().top >= last.getBoundingClientRect().bottom - 0.5,
          submit: list.querySelector('[data-testid="submit-button"]') !== null,
          scrollHeight: list.scrollHeight,
          scrollTop: list.scrollTop,
        });
      }
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

async function recordedEnds(page: Page): Promise<EndFrame[]> {
  return page.evaluate(() => {
    const recording = window.mivolaEnds;
    if (recording === undefined) return [];
    recording.stop = true;
    return recording.frames;
  });
}

const COUNT = 1000;

test.describe(`a list of ${COUNT} questions as it grows`, () => {
  test.beforeEach(async ({ page, stub }) => {
    // A slower CPU, as a phone's: the list grows for long enough to be scrolled while it does.
    test.setTimeout(180_000);
    stub.reply('testKarunia', { json: questionnaire(COUNT) });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 2 });
  });

  // At 200 % on the same phone too, the sign still fits beside its line. Each width has a load
  // of its own, so the sign is looked for while the list is surely still growing.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 195, height: 422 },
  ]) {
    test(`ends in the named sign until the last card is drawn, then in "Submit" (${String(viewport.width)} wide)`, async ({
      page,
      openApp,
    }) => {
      // Slower still: the list grows for long enough to be looked at while it does.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.setViewportSize(viewport);
      await openApp('/');
      await expect(questionCards(page).first()).toBeVisible();
      await recordEnds(page);
      const sign = page.getByRole('progressbar', { name: TEXTS.home.moreComing });
      await expect(sign).toBeAttached();
      // Each batch moves the sign down. Looked at with the CPU slowed far down, so that no batch
      // comes between the scroll to the sign, its reading and the screenshot.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 100 });
      expect(
        await sign.evaluate((element) => {
          // The sign's line, the spinner and its words, at the foot of the screen.
          (element.parentElement ?? element).scrollIntoView({ block: 'end' });
          const box = element.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.bottom <= innerHeight + 0.5;
        }),
      ).toBe(true);
      await page.screenshot({
        path: screenshotPath(`long-list-growing-${String(viewport.width)}`),
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await expect(page.getByTestId('submit-button')).toBeAttached({ timeout: 150_000 });
      await expect(sign).toHaveCount(0);
      await expect(questionCards(page)).toHaveCount(COUNT);

      const frames = await recordedEnds(page);
      const growing = frames.filter((frame) => frame.cards < COUNT);
      expect(growing.length).toBeGreaterThan(0);
      for (const frame of growing) {
        expect(frame).toMatchObject({ sign: true, signBelowLastCard: true, submit: false });
      }
      for (const frame of frames.filter((each) => each.cards === COUNT)) {
        expect(frame).toMatchObject({ sign: false, submit: true });
      }
    });
  }

  test('keeps its length while a finger scrolls it down to the end', async ({ page, openApp }) => {
    // Slower still: a batch is drawn in each frame, and the finger must be at the list before the
    // last one. The finger waits over the list's middle from the start.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('the page has no viewport');
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await openApp('/');
    await expect(questionCards(page).first()).toBeVisible();
    await recordEnds(page);
    const list = page.getByTestId('question-list');
    // Steadily down, as a thumb flicks, until the list ends in view with "Submit".
    const submit = page.getByTestId('submit-button');
    const atTheEnd = () =>
      list.evaluate(
        (element) =>
          element.querySelector('[data-testid="submit-button"]') !== null &&
          element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
      );
    for (let step = 0; step < 5000 && !(await atTheEnd()); step += 1) {
      await page.mouse.wheel(0, 1200);
    }
    await expect(submit).toBeInViewport();

    const frames = await recordedEnds(page);
    const first = frames[0];
    const last = frames.at(-1);
    if (first === undefined || last === undefined) throw new Error('no frame was recorded');
    const changes = frames.slice(1).map((frame, index) => {
      const before = frames[index]?.scrollHeight ?? frame.scrollHeight;
      return (frame.scrollHeight - before) / before;
    });
    // It never shrinks, and grows in steps of at most 2 % a frame (a batch's cards against the
    // average of those before), never by the height of a batch; it ends within 5 % of its start.
    expect(Math.min(...changes)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...changes)).toBeLessThan(0.02);
    expect((last.scrollHeight - first.scrollHeight) / first.scrollHeight).toBeLessThan(0.05);
    // The finger went down the whole way: the scroll position only ever grew.
    const tops = frames.map((frame) => frame.scrollTop);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(frames.some((frame) => frame.cards < COUNT && frame.scrollTop > 0)).toBe(true);
  });
});

/**
 * The elements inside a card's slot that are a layer of their own (positioned, or a stacking
 * context): the browser's hit test of a tap visits the layers of every card below the point
 * tapped, so a tap near the top of a long list costs as many as they have. The slot is the
 * card's one layer. Elements inside the stars' drawing are left out: they lay out as SVG.
 */
function cardLayers(): string[] {
  const found: string[] = [];
  document.querySelectorAll('[data-testid^="question-card-"]').forEach((card) => {
    card.parentElement?.querySelectorAll('*').forEach((element) => {
      if (element.parentElement instanceof SVGElement) return;
      const style = getComputedStyle(element);
      if (
        style.position !== 'static' ||
        style.zIndex !== 'auto' ||
        style.isolation !== 'auto' ||
        style.transform !== 'none' ||
        style.opacity !== '1'
      ) {
        const name = element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
        found.push(
          `${card.getAttribute('data-testid') ?? ''}: ${name} (${style.position}, ${style.zIndex})`,
        );
      }
    });
  });
  return found;
}

test.describe('the cards of a long list', () => {
  test('hold no layers but their slots, and the room above the stars still takes a tap', async ({
    page,
    stub,
    openApp,
  }) => {
    stub.reply('testKarunia', { json: questionnaire(40) });
    await openApp('/');
    await expect(page.getByTestId('submit-button')).toBeAttached();
    // The page's own first cards, adopted, and the cards the app drew after them.
    expect(await page.evaluate(cardLayers)).toEqual([]);

    // The stars' room reaches over the title's last line: a finger there still rates, by x.
    const cdp = await page.context().newCDPSession(page);
    for (const card of [0, 20]) {
      const row = page.getByTestId(`star-rating-${String(card)}`);
      await row.scrollIntoViewIfNeeded();
      const box = await row.boundingBox();
      if (box === null) throw new Error('the star row is not in the page');
      const title = await page
        .getByTestId(`question-card-${String(card)}`)
        .locator('[dir]')
        .boundingBox();
      expect(title === null ? 0 : title.y + title.height).toBeGreaterThan(box.y - 3);
      await touchTap(cdp, box.x + (box.width / 5) * 3.5, box.y - 3);
      await expect(row).toHaveAttribute('aria-valuenow', '4');
    }
  });
});

test.describe('the questionnaire under the detail screen', () => {
  test('stays in the page, out of reach, and comes back as it was', async ({
    page,
    stub,
    openApp,
  }) => {
    stub.reply('testKarunia', { json: questionnaire(200) });
    await openApp('/');
    const submit = page.getByTestId('submit-button');
    await submit.scrollIntoViewIfNeeded();
    const list = page.getByTestId('question-list');
    const scrolled = await list.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await submit.click();
    const detail = page.getByTestId('detail-screen');
    await expect(page.getByTestId(/^result-card-\d+$/).first()).toBeVisible();
    await page.screenshot({ path: screenshotPath('long-list-under-detail') });

    // Kept in the page, but neither seen nor heard nor reached by the keyboard.
    await expect(page.getByTestId('home-screen')).toBeAttached();
    await expect(page.getByRole('slider')).toHaveCount(0);
    await expect(page.getByRole('button', { name: TEXTS.home.submit })).toHaveCount(0);
    await detail.getByTestId('app-bar-back').focus();
    for (let step = 0; step < 6; step += 1) {
      await page.keyboard.press('Tab');
      const inHome = await page.evaluate(
        () => document.activeElement?.closest('[data-testid="home-screen"]') !== null,
      );
      expect(inHome).toBe(false);
    }

    await detail.getByTestId('app-bar-back').click();
    await expect(detail).toHaveCount(0);
    await expect(submit).toBeFocused();
    await expect(page.getByRole('slider')).toHaveCount(200);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
    await expect(submit).toBeInViewport();
  });
});

/** What the page notes of its list's growth, in its own clock's milliseconds. */
type Growth = {
  /** When the app's first card came: the app took over from the page's own. */
  readonly took: Promise<number>;
  /** When the app's first batch came, below the cards it took over. */
  readonly grew: Promise<number>;
  /** When "Submit" came: every card is drawn. */
  readonly whole: Promise<number>;
  readonly longTasks: { readonly start: number; readonly duration: number }[];
};

declare global {
  interface Window {
    mivolaGrowth?: Growth;
  }
}

/**
 * Notes, from the start of every page, when the app takes over and the list is whole, and
 * every long task. The test waits on these in the page: a locator's polling would read the
 * whole page again and again, in tasks of its own as long as the list's.
 */
async function noteGrowth(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let took = (_at: number) => {};
    let grew = (_at: number) => {};
    let whole = (_at: number) => {};
    const growth: Growth = {
      took: new Promise((resolve) => (took = resolve)),
      grew: new Promise((resolve) => (grew = resolve)),
      whole: new Promise((resolve) => (whole = resolve)),
      longTasks: [],
    };
    window.mivolaGrowth = growth;
    new PerformanceObserver((entries) => {
      for (const task of entries.getEntries()) {
        growth.longTasks.push({ start: task.startTime, duration: task.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    let taken: number | undefined;
    const watch = new MutationObserver(() => {
      if (taken === undefined && document.querySelector('[data-testid="question-card-0"]')) {
        took(performance.now());
        taken = document.querySelectorAll('[data-testid^="question-card-"]').length;
      }
      if (document.querySelector(`[data-testid="question-card-${String(taken)}"]`) !== null) {
        grew(performance.now());
      }
      if (document.querySelector('[data-testid="submit-button"]') !== null) {
        whole(performance.now());
        watch.disconnect();
      }
    });
    watch.observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
}

/** Once the app has taken over. */
async function tookOver(page: Page): Promise<void> {
  await page.evaluate(() => window.mivolaGrowth?.took);
}

/**
 * Once the list is whole: how long it took from the app's taking over, and its longest task
 * since the first batch (the app's first drawing, which adopts the page's cards, is not one).
 */
async function grownWhole(page: Page): Promise<{ ms: number; longestTask: number }> {
  return page.evaluate(async () => {
    const growth = window.mivolaGrowth;
    if (growth === undefined) throw new Error('the growth was not noted');
    const [took, grew, whole] = await Promise.all([growth.took, growth.grew, growth.whole]);
    const since = growth.longTasks.filter((task) => task.start + task.duration >= grew);
    return { ms: whole - took, longestTask: Math.max(0, ...since.map((task) => task.duration)) };
  });
}

/** The longest a task may take on a phone's CPU (4x slower) while the list grows. */
const LONGEST_TASK_MS = 200;
/** How many times longer the list may take to grow whole under input than without. */
const UNDER_INPUT_AT_MOST = 8;

/** One kind of input, readied on the page: its `step`-th input, and the ratings it has given. */
type Input = (
  page: Page,
  cdp: CDPSession,
) => Promise<{
  next: (step: number) => Promise<void>;
  /** Once every input sent is taken: the rating each card it rated shows, by the card's place. */
  given: () => Promise<Map<number, number>>;
}>;

/**
 * The six cards at the top, each tapped in turn, each tap giving its card a rating it lacks. A
 * tap is sent before the page has taken the one before, so that one always waits.
 */
const taps: Input = async (page, cdp) => {
  const rows = await Promise.all(
    Array.from({ length: 6 }, (_, card) => page.getByTestId(`star-rating-${card}`).boundingBox()),
  );
  const given = new Map<number, number>();
  let before = Promise.resolve();
  return {
    next: async (step) => {
      const card = step % rows.length;
      const box = rows[card];
      if (box === undefined || box === null) throw new Error('a top card has no star row');
      const stars = (Math.floor(step / rows.length) % 5) + 1;
      const tap = touchTap(cdp, box.x + (box.width / 5) * (stars - 0.5), box.y + box.height / 2);
      given.set(card, stars);
      await before;
      before = tap;
    },
    given: async () => {
      await before;
      return given;
    },
  };
};

/** The first card's stars by the arrow keys, held: five repeats to the right, five to the left. */
const heldKeys: Input = async (page) => {
  await page.getByTestId('star-rating-0').focus();
  let rating = 0;
  return {
    next: async (step) => {
      const right = Math.floor(step / 5) % 2 === 0;
      if (step % 5 === 0 && step > 0) await page.keyboard.up(right ? 'ArrowLeft' : 'ArrowRight');
      // A key pressed again before it is let go comes as the keyboard's repeat.
      await page.keyboard.down(right ? 'ArrowRight' : 'ArrowLeft');
      rating += right ? 1 : -1;
    },
    given: () => Promise.resolve(new Map([[0, rating]])),
  };
};

test.describe(`a list of ${COUNT} questions under input faster than the page takes it`, () => {
  for (const { name, input } of [
    { name: 'taps on the top cards', input: taps },
    { name: 'arrow keys held on the first card', input: heldKeys },
  ]) {
    test(`grows whole under ${name}, in no long task`, async ({ page, stub, openApp }) => {
      test.setTimeout(240_000);
      stub.reply('testKarunia', { json: questionnaire(COUNT) });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await noteGrowth(page);

      // Without input, in the same browser: what the list takes here and now.
      await openApp('/');
      const alone = await grownWhole(page);
      expect(alone.longestTask).toBeLessThanOrEqual(LONGEST_TASK_MS);

      // Again, with one input after the other, each sent once the page has taken the one before
      // (a tap: the one before that), from the app's first card until the list is whole or has
      // taken too long.
      await openApp('/');
      await tookOver(page);
      const { next, given } = await input(page, cdp);
      let whole = false;
      const grows = grownWhole(page).then((growth) => {
        whole = true;
        return growth;
      });
      const limit = Date.now() + UNDER_INPUT_AT_MOST * alone.ms;
      let steps = 0;
      while (!whole && Date.now() < limit) {
        await next(steps);
        steps += 1;
      }
      expect(whole, 'the list is whole while the input goes on').toBe(true);
      const underInput = await grows;
      test.info().annotations.push({
        type: 'growth',
        description: `${String(Math.round(alone.ms))} ms alone, ${String(Math.round(underInput.ms))} ms under ${String(steps)} inputs; longest tasks ${String(Math.round(alone.longestTask))} and ${String(Math.round(underInput.longestTask))} ms`,
      });
      expect(steps).toBeGreaterThan(10);
      expect(underInput.ms).toBeLessThanOrEqual(UNDER_INPUT_AT_MOST * alone.ms);
      expect(underInput.longestTask).toBeLessThanOrEqual(LONGEST_TASK_MS);
      await expect(questionCards(page)).toHaveCount(COUNT);
      // And every input was taken: each card shows the rating it was given last.
      for (const [card, rating] of await given()) {
        await expect(page.getByTestId(`star-rating-${card}`)).toHaveAttribute(
          'aria-valuenow',
          String(rating),
        );
      }
    });
  }
});
