import { type Page } from '@playwright/test';

import { TEXTS } from '../src/texts';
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
    await openApp('/');
    await expect(questionCards(page).first()).toBeVisible();
    await recordEnds(page);
    const list = page.getByTestId('question-list');
    const box = await list.boundingBox();
    if (box === null) throw new Error('the list has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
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
