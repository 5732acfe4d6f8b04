import { type Page } from '@playwright/test';

import { type StubService } from '../tools/stub_service';
import {
  expect,
  holdRequests,
  questionCards,
  resultCards,
  screenshotPath,
  tapStar,
  test,
} from './fixtures';

/** What one animation frame painted of the questionnaire, read in the page. */
type FrameRecord = {
  /**
   * The questionnaire's screen is displayed: a hidden one (display: none) has no boxes, and one
   * that the detail screen covers keeps its box, hidden.
   */
  readonly shown: boolean;
  /** An error dialog lies over the page. */
  readonly covered: boolean;
  /** The list's scroll position. */
  readonly scrollTop: number;
  /** The star rows wholly inside the list's viewport, by test id. */
  readonly rowsInView: readonly string[];
};

declare global {
  interface Window {
    /** Frames recorded by `recordFrames`, oldest first; `stop` ends the recording. */
    mivolaFrames?: { frames: FrameRecord[]; stop: boolean };
  }
}

/** How many frames after the return are looked at. */
const FRAMES_BACK = 8;

const isBack = (frame: FrameRecord) => frame.shown && !frame.covered;

/**
 * Records, in every animation frame of the page, what the questionnaire shows. Reading the layout
 * inside the frame's callback gives what that frame paints.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recording = { frames: [] as FrameRecord[], stop: false };
    window.mivolaFrames = recording;
    const record = () => {
      if (recording.stop) return;
      const home = document.querySelector('[data-testid="home-screen"]');
      const list = document.querySelector('[data-testid="question-list"]');
      // A screen covered by the detail screen keeps its box, hidden, or its contents skipped.
      const shown =
        home !== null &&
        home.getClientRects().length > 0 &&
        getComputedStyle(home).visibility !== 'hidden' &&
        getComputedStyle(home).contentVisibility !== 'hidden';
      const rowsInView: string[] = [];
      if (shown && list !== null) {
        const view = list.getBoundingClientRect();
        // Only the rows of the page's parts (the blocks of cards, the button) that reach into the
        // view are read: a part keeps its own box however the browser skips its inside, while
        // reading a row in a skipped block would lay the block out for the read, and every block
        // of a long list in every frame (seconds a frame for 240 cards under load).
        for (const part of Array.from(list.firstElementChild?.children ?? [])) {
          const place = part.getBoundingClientRect();
          if (place.bottom <= view.top || place.top >= view.bottom) continue;
          for (const row of Array.from(part.querySelectorAll('[data-testid^="star-rating-"]'))) {
            const box = row.getBoundingClientRect();
            const inside =
              box.height > 0 &&
              box.top >= Math.max(view.top, 0) &&
              box.bottom <= Math.min(view.bottom, window.innerHeight);
            if (inside) rowsInView.push(row.getAttribute('data-testid') ?? '');
          }
        }
      }
      recording.frames.push({
        shown,
        covered: document.querySelector('[data-testid="error-dialog"]') !== null,
        scrollTop: shown && list !== null ? list.scrollTop : -1,
        rowsInView,
      });
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

/**
 * Waits for FRAMES_BACK frames with the questionnaire back after the latest frame without it, and
 * gives the last frame that painted the questionnaire before it went (hidden or under a dialog)
 * and the frames since it came back.
 */
async function latestReturn(page: Page): Promise<{ left: FrameRecord; back: FrameRecord[] }> {
  await page.waitForFunction((wanted) => {
    const frames = window.mivolaFrames?.frames ?? [];
    const away = frames.findLastIndex((frame) => !(frame.shown && !frame.covered));
    return away >= 0 && frames.length - 1 - away >= wanted;
  }, FRAMES_BACK);
  const frames = await page.evaluate(() => {
    const recording = window.mivolaFrames;
    if (recording === undefined) return [];
    recording.stop = true;
    return recording.frames;
  });
  const away = frames.findLastIndex((frame) => !isBack(frame));
  // The list under a dialog is still painted; under a screen above it is not.
  const left = frames.slice(0, away + 1).findLast((frame) => frame.shown);
  if (left === undefined) throw new Error('no frame showed the page before it went');
  return { left, back: frames.slice(away + 1, away + 1 + FRAMES_BACK) };
}

function questionnaire(count: number) {
  return {
    success: true,
    data: Array.from({ length: count }, (_, i) => ({
      id: String(i + 1),
      tanya: `Question ${i + 1} of a long questionnaire, on one line or two.`,
    })),
  };
}

/** Where "Submit" leads and the way from there back to the questionnaire. */
type WayBack = {
  readonly name: string;
  /** What the evaluation brings up over the questionnaire: the detail screen, or a refusal's dialog. */
  readonly over: 'detail' | 'dialog';
  /** Steps taken on the way, before the return that is watched. */
  readonly before?: (page: Page) => Promise<void>;
  readonly back: (page: Page) => Promise<unknown>;
};

const waysBack: readonly WayBack[] = [
  {
    name: "the title bar's back arrow",
    over: 'detail',
    back: (page) => page.getByTestId('detail-screen').getByTestId('app-bar-back').click(),
  },
  { name: "the browser's back", over: 'detail', back: (page) => page.goBack() },
  {
    name: 'a second return: back, forward to a new detail screen, and its back arrow',
    over: 'detail',
    before: async (page) => {
      await page.goBack();
      await expect(page.getByTestId('detail-screen')).toHaveCount(0);
      await page.goForward();
      await expect(resultCards(page).first()).toBeVisible();
    },
    back: (page) => page.getByTestId('detail-screen').getByTestId('app-bar-back').click(),
  },
  { name: 'Escape on the dialog', over: 'dialog', back: (page) => page.keyboard.press('Escape') },
  {
    name: '"Ok" on the dialog',
    over: 'dialog',
    back: (page) => page.getByTestId('error-dialog-ok').click(),
  },
];

/** Opens a questionnaire of `count` questions, scrolls to "Submit" and rates the last question 4. */
async function scrollToSubmit(
  page: Page,
  stub: StubService,
  count: number,
  openApp: () => Promise<void>,
) {
  stub.reply('testKarunia', { json: questionnaire(count) });
  await openApp();
  await expect(questionCards(page).first()).toBeVisible();
  // Down to the end as a user scrolls: the list draws the cards at each stop, and the page grows
  // as it measures them.
  const list = page.getByTestId('question-list');
  const last = page.getByTestId(`star-rating-${count - 1}`);
  await expect(async () => {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(last).toBeInViewport({ timeout: 100 });
    await expect(page.getByTestId('submit-button')).toBeInViewport({ timeout: 100 });
  }).toPass({ intervals: [50] });
  await tapStar(last, 4);
  await expect(last).toHaveAttribute('aria-valuenow', '4');
}

for (const count of [40, 240]) {
  test.describe(`back to ${count} questions scrolled to "Submit"`, () => {
    for (const way of waysBack) {
      test(`${way.name}: the cards are on screen at once, where they were left`, async ({
        page,
        stub,
        openApp,
        consoleMessages,
      }) => {
        await scrollToSubmit(page, stub, count, () => openApp('/'));
        if (way.over === 'dialog') {
          stub.reply('checkKaruniaUnsaved', {
            json: { success: false, reason: 'The evaluation is closed today.' },
          });
        }

        await recordFrames(page);
        const evaluation = await holdRequests(page, /\/api\/v2\/checkKaruniaUnsaved$/);
        await page.getByTestId('submit-button').click();
        await evaluation.arrived;
        // The user scrolls on while the answers are evaluated, up a little and back to the end;
        // the reply comes a moment after the last movement.
        await page.getByTestId('question-list').evaluate(async (list) => {
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          list.scrollTop -= 200;
          await frame();
          list.scrollTop = list.scrollHeight;
          await frame();
          await frame();
        });
        evaluation.release();
        if (way.over === 'detail') {
          await expect(resultCards(page).first()).toBeVisible();
        } else {
          await expect(page.getByTestId('error-dialog')).toBeVisible();
        }
        // A user goes back from what a frame has painted. On a busy machine the test could find
        // the dialog in the page and close it before any frame had painted it; the recording then
        // never saw the page covered, and waited for a return that had come and gone.
        await page.waitForFunction(() =>
          window.mivolaFrames?.frames.some((frame) => !(frame.shown && !frame.covered)),
        );
        await way.before?.(page);
        await way.back(page);
        const { left, back } = await latestReturn(page);

        // What the user left: the end of the list, with the last card on screen.
        expect(left.scrollTop).toBeGreaterThan(0);
        expect(left.rowsInView).toContain(`star-rating-${count - 1}`);
        // The first frame back or the next one paints those rows at that position, and so does
        // every frame after it.
        const firstWithRows = back.findIndex((frame) => frame.rowsInView.length > 0);
        expect(firstWithRows).toBeGreaterThanOrEqual(0);
        expect(firstWithRows).toBeLessThanOrEqual(1);
        for (const frame of back.slice(firstWithRows)) {
          expect(frame.scrollTop).toBe(left.scrollTop);
          expect(frame.rowsInView).toEqual(left.rowsInView);
        }

        await page.screenshot({
          path: screenshotPath(`return-${count}-${way.name.replace(/\W+/g, '-')}`),
        });
        await expect(page.getByTestId(`star-rating-${count - 1}`)).toHaveAttribute(
          'aria-valuenow',
          '4',
        );
        expect(consoleMessages).toEqual([]);
      });
    }
  });
}
