import { MIN_COMPRESSED_BYTES, replyCoding } from '../server/compression';
import { REDRAWN_ATTRIBUTE } from '../src/redraw_record';
import { deferred } from '../src/testing/promises';
import { TEXTS } from '../src/texts';
import {
  headerValues,
  type ReplyPlan,
  STUB_QUESTIONS,
  STUB_RESULTS,
  type StubService,
} from '../tools/stub_service';
import { type DrivenPage, type FontSizes, type Key } from './engines/driven_page';
import { expect, test } from './engines/fixtures';
import { PageReads } from './engines/page_reads';
import {
  appScriptsPutIn,
  handedOver,
  screenshotPath,
  startAppServer,
  watchHandOver,
  withChangedStartScript,
} from './fixtures';
import { E2E_APP_URL, E2E_DIST } from './ports';
import {
  cachesHold,
  fetchStatus,
  precacheHolds,
  scriptPath,
  writeSecondDeploy,
} from './second_deploy';

// The journeys a user takes, written once and run in every engine: Chromium through Playwright,
// Firefox over WebDriver BiDi, WebKitGTK over classic WebDriver, and the dialog journey in the
// older WPE WebKit too. Input is the driver's own (mouse and keys). Touch is not among them:
// WebKitWebDriver delivers touch actions as mouse events, so only Chromium's tests touch.

/** A question card's height: a title line of 20 between 20 above and the star row. */
const QUESTION_CARD_HEIGHT = 80;
/** A result card with one line of description: 28 + 20 + 20 between paddings of 20. */
const RESULT_CARD_HEIGHT = 108;

/** Card backgrounds by position, as the browser computes them. */
const CARD_BACKGROUNDS = ['rgb(200, 230, 201)', 'rgb(255, 249, 196)'];

/**
 * After each journey of the group: no console line and no uncaught error on the whole way, but
 * for the lines that match `allowed` (the browser's own report of a failed load).
 */
function expectQuietConsole(allowed?: RegExp): void {
  test.afterEach(async ({ driven }) => {
    const messages = await driven.messages();
    expect(messages.filter((message) => allowed?.test(message) !== true)).toEqual([]);
  });
}

/** Skips the test where the engine has no service workers; else waits for one to control the page. */
async function untilWorkerControls(driven: DrivenPage): Promise<void> {
  const workers = await driven.run(() => 'serviceWorker' in navigator, null);
  test.skip(!workers, `${driven.engine} here has no service workers`);
  await expect
    .poll(() => driven.run(() => navigator.serviceWorker.controller !== null, null), {
      message: 'the page controlled by the worker',
      timeout: 20_000,
    })
    .toBe(true);
}

/** How many times the app drew afresh what the page had drawn (src/redraw_record.ts), if ever. */
function redrawsRecorded(attribute: string) {
  return document.getElementById('root')?.getAttribute(attribute) ?? null;
}

// After every journey: where the app adopted the page's own drawing, it drew no part afresh.
test.afterEach(async ({ driven }) => {
  expect(await driven.run(redrawsRecorded, REDRAWN_ATTRIBUTE)).toBeNull();
});

async function openQuestionnaire(page: DrivenPage, questions: number): Promise<PageReads> {
  const reads = new PageReads(page);
  await page.open(`${E2E_APP_URL}/`);
  await expect
    .poll(() => reads.count('question-card-\\d+'))
    .toBeGreaterThanOrEqual(Math.min(questions, 3));
  return reads;
}

function rating(reads: PageReads, row: number) {
  return reads.attribute(`star-rating-${row}`, 'aria-valuenow');
}

test.describe('the browser', () => {
  // (The browser's own console line for the failed load is allowed here.)
  test('reaches no host off loopback: a load of one fails at once', async ({ driven }) => {
    await openQuestionnaire(driven, STUB_QUESTIONS.length);
    const outcome = await driven.run(async () => {
      const started = performance.now();
      try {
        await fetch('http://mivola.invalid/', { mode: 'no-cors' });
        return { failed: false, ms: performance.now() - started };
      } catch {
        return { failed: true, ms: performance.now() - started };
      }
    }, null);
    expect(outcome.failed).toBe(true);
    expect(outcome.ms).toBeLessThan(2000);
  });
});

test.describe('the questionnaire', () => {
  expectQuietConsole();

  test('loads, and is rated by click, drag and keyboard', async ({ driven }) => {
    const reads = await openQuestionnaire(driven, STUB_QUESTIONS.length);
    expect(await reads.texts('question-card-\\d+')).toEqual(
      STUB_QUESTIONS.map((question) => [`${question.id}. ${question.tanya}`]),
    );
    // The type scale's line heights make every card as tall in every engine.
    expect(await reads.heights('question-card-\\d+')).toEqual(
      STUB_QUESTIONS.map(() => QUESTION_CARD_HEIGHT),
    );
    await driven.screenshot(screenshotPath(`engines-${driven.engine}-home`));

    // A click on star 3 of the first question.
    const first = await reads.pointsOf('star-rating-0');
    await driven.click(first(100));
    await expect.poll(() => rating(reads, 0)).toBe('3');
    // A drag across the second, from the first star to x = 150: 4 stars.
    const second = await reads.pointsOf('star-rating-1');
    await driven.drag([10, 40, 70, 100, 130, 150].map(second));
    await expect.poll(() => rating(reads, 1)).toBe('4');
    // The keyboard on the third: two steps right, then Tab leaves it for "Submit".
    await reads.focus('star-rating-2');
    await driven.press('ArrowRight');
    await driven.press('ArrowRight');
    await expect.poll(() => rating(reads, 2)).toBe('2');
    await driven.press('Tab');
    expect(await reads.focused()).toBe('submit-button');
    await driven.screenshot(screenshotPath(`engines-${driven.engine}-rated`));
  });

  test('is submitted, and the detail screen lists the gifts in coloured cards', async ({
    driven,
    stub,
  }) => {
    const reads = await openQuestionnaire(driven, STUB_QUESTIONS.length);
    await driven.click((await reads.pointsOf('star-rating-0'))(140));
    await expect.poll(() => rating(reads, 0)).toBe('4');
    await reads.tap('submit-button');

    await expect.poll(() => reads.count('result-card-\\d+')).toBe(STUB_RESULTS.length);
    expect(await reads.texts('result-card-\\d+')).toEqual(
      STUB_RESULTS.map((result, i) => [
        `${i + 1}. ${result.name}`,
        `${TEXTS.detail.scorePrefix}${result.value}`,
        result.deskripsi,
      ]),
    );
    expect(
      await driven.run(
        (count) =>
          Array.from({ length: count }, (_, i) => {
            const card = document.querySelector(`[data-testid="result-card-${i}-container"]`);
            return card === null ? null : getComputedStyle(card).backgroundColor;
          }),
        STUB_RESULTS.length,
      ),
    ).toEqual(CARD_BACKGROUNDS);
    expect(await reads.heights('result-card-\\d+')).toEqual(
      STUB_RESULTS.map(() => RESULT_CARD_HEIGHT),
    );
    expect(stub.requests('checkKaruniaUnsaved').map((request) => request.body.toString())).toEqual([
      expect.stringContaining('"testkarunia":"1|4;2|0;3|0"'),
    ]);
    await driven.screenshot(screenshotPath(`engines-${driven.engine}-detail`));
  });
});

/**
 * Where the focus is, as a screen reader is told: the focused element's role and text, inside
 * the screen it stands on; and the window's title.
 */
function focusAndTitle() {
  const active = document.activeElement;
  const screen = active?.closest('[data-testid$="-screen"]')?.getAttribute('data-testid') ?? '';
  const role = active?.getAttribute('role') ?? active?.tagName ?? '';
  const name = active?.getAttribute('aria-labelledby')
    ? (document.getElementById(active.getAttribute('aria-labelledby') ?? '')?.textContent ?? '')
    : (active?.textContent ?? '');
  return { focus: `${screen} ${role}: ${name}`, title: document.title };
}

test.describe('a screen change', () => {
  expectQuietConsole();

  test(
    'to the detail screen, opened at its address and after "Submit", puts the focus on its title',
    { tag: '@older-webkit' },
    async ({ driven }) => {
      const onTitle = { focus: `detail-screen heading: ${TEXTS.detail.title}`, title: 'Mivola' };
      // Opened (or reloaded) at its address. (First: the WebKit drivers hand back early from a
      // load of the address the page stands at already.)
      const reads = new PageReads(driven);
      await driven.open(`${E2E_APP_URL}/detailkarunia`);
      await expect.poll(() => reads.count('result-card-\\d+')).toBe(STUB_RESULTS.length);
      await expect.poll(() => driven.run(focusAndTitle, null)).toEqual(onTitle);

      await openQuestionnaire(driven, STUB_QUESTIONS.length);
      await reads.tap('submit-button');
      await expect.poll(() => reads.count('result-card-\\d+')).toBe(STUB_RESULTS.length);
      await expect.poll(() => driven.run(focusAndTitle, null)).toEqual(onTitle);
    },
  );

  test(
    'after a successful "Try again" puts the focus on the first question',
    { tag: '@older-webkit' },
    async ({ driven, stub }) => {
      stub.reply('testKarunia', { json: { success: false, reason: 'Not yet.' } });
      const reads = new PageReads(driven);
      await driven.open(`${E2E_APP_URL}/`);
      await expect.poll(() => reads.count('error-dialog')).toBe(1);
      await reads.tap('error-dialog-ok');
      await expect.poll(() => reads.count('retry-button')).toBe(1);
      stub.reply('testKarunia', { json: { success: true, data: STUB_QUESTIONS } });
      await reads.tap('retry-button');
      await expect
        .poll(() => driven.run(focusAndTitle, null))
        .toEqual({
          focus: `home-screen slider: ${STUB_QUESTIONS[0]?.id}. ${STUB_QUESTIONS[0]?.tanya}`,
          title: 'Mivola',
        });
      expect(await reads.focused()).toBe('star-rating-0');
    },
  );
});

/** The visible headings and buttons of the page's root, with where its progress row stands. */
function frameParts() {
  // Laid out and not hidden: a screen covered by another keeps its boxes, hidden, or its
  // contents skipped (asked first: a box read in skipped contents renders them for the read).
  const skipped = (element: Element) => {
    for (let up = element.parentElement; up !== null; up = up.parentElement) {
      if (getComputedStyle(up).contentVisibility === 'hidden') return true;
    }
    return false;
  };
  const shown = (element: Element) =>
    !skipped(element) &&
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== 'hidden';
  const texts = (selector: string) =>
    Array.from(document.querySelectorAll(`#root ${selector}`))
      .filter(shown)
      .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '');
  const progress = Array.from(document.querySelectorAll('#root [role="progressbar"]')).find(shown);
  return {
    headings: texts('[role="heading"]'),
    buttons: texts('button'),
    progressTop: Math.round(progress?.getBoundingClientRect().top ?? -1),
  };
}

test.describe('the first frame on the detail path', () => {
  expectQuietConsole();

  test(
    "is the detail screen's, with its arrow and the progress row at the top, before the app runs",
    { tag: '@older-webkit' },
    async ({ driven, appServer }) => {
      const reads = new PageReads(driven);
      const detailFrame = {
        headings: [TEXTS.detail.title],
        buttons: [TEXTS.back],
        progressTop: 64,
      };
      await beforeTheApp({ driven, appServer }, '/detailkarunia', async () => {
        await expect.poll(() => driven.run(frameParts, null)).toEqual(detailFrame);
        await driven.screenshot(screenshotPath(`engines-${driven.engine}-first-frame-detail`));
      });
      await expect.poll(() => reads.count('result-card-\\d+')).toBe(STUB_RESULTS.length);
      expect(await driven.run(frameParts, null)).toMatchObject({
        headings: [
          TEXTS.detail.title,
          ...STUB_RESULTS.map((result, i) => `${i + 1}. ${result.name}`),
        ],
      });
    },
  );
});

/** Resolves with true once `holds` does, checked every 20 ms; with false after `ms`. */
async function becomes(holds: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (holds()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return holds();
}

/**
 * Holds the app's scripts back, starts the page at `path`, and runs `whileHeld` on the page alone:
 * the scripts go once it calls its `release`, or once it ends, also by failing.
 */
async function beforeTheApp<T>(
  { driven, appServer }: { driven: DrivenPage; appServer: StubService },
  path: string,
  whileHeld: (release: () => void) => Promise<T>,
): Promise<T> {
  const released = deferred<void>();
  appServer.holdFiles(APP_SCRIPTS, released.promise);
  try {
    await driven.start(`${E2E_APP_URL}${path}`);
    return await whileHeld(() => released.resolve());
  } finally {
    released.resolve();
  }
}

/** A question list whose one text holds "é" in the given bytes, under the given Content-Type. */
function cafeQuestions(contentType: string, eAcute: readonly number[]): ReplyPlan {
  return {
    headers: [['Content-Type', contentType]],
    body: Buffer.concat([
      Buffer.from('{"success":true,"data":[{"id":"1","tanya":"Caf'),
      Buffer.from(eAcute),
      Buffer.from('"}]}'),
    ]),
  };
}

/**
 * The plan sent compressed, as the service sends its replies: its JSON padded with spaces to past
 * the size below which nothing is compressed.
 */
function compressed(plan: ReplyPlan): ReplyPlan {
  const body = Buffer.from(plan.body ?? '');
  const padding = Buffer.alloc(Math.max(0, 2 * MIN_COMPRESSED_BYTES - body.length), 0x20);
  return { ...plan, body: Buffer.concat([body, padding]), compress: true };
}

/** What the questionnaire shows for one kind of question reply: its cards, or its dialog. */
type ReplyCase = {
  readonly name: string;
  readonly reply: ReplyPlan;
  readonly shows: { readonly cards: string[][] } | { readonly dialog: string };
};

const replyCases: readonly ReplyCase[] = [
  {
    name: 'an ISO-8859-1 list',
    reply: cafeQuestions('application/json; charset=iso-8859-1', [0xe9]),
    shows: { cards: [['1. Caf\u00e9']] },
  },
  {
    name: 'a UTF-8 list',
    reply: cafeQuestions('application/json; charset=utf-8', [0xc3, 0xa9]),
    shows: { cards: [['1. Caf\u00e9']] },
  },
  {
    name: 'a compressed ISO-8859-1 list',
    reply: compressed(cafeQuestions('application/json; charset=iso-8859-1', [0xe9])),
    shows: { cards: [['1. Caf\u00e9']] },
  },
  {
    name: 'a compressed UTF-8 list',
    reply: compressed(cafeQuestions('application/json; charset=utf-8', [0xc3, 0xa9])),
    shows: { cards: [['1. Caf\u00e9']] },
  },
  {
    name: 'a refusal',
    reply: { status: 403, json: { success: false, reason: 'Closed for maintenance.' } },
    shows: { dialog: 'Closed for maintenance.' },
  },
  {
    name: 'an HTML page',
    reply: { headers: [['Content-Type', 'text/html']], body: '<p>Bad gateway</p>' },
    shows: { dialog: TEXTS.dialog.failure },
  },
  {
    name: 'a list that is not US-ASCII under charset=us-ascii',
    reply: cafeQuestions('application/json; charset=us-ascii', [0xe9]),
    shows: { dialog: TEXTS.dialog.failure },
  },
  {
    name: 'an empty 502',
    reply: { status: 502, headers: [['Content-Type', 'text/plain']], body: '' },
    shows: { dialog: TEXTS.dialog.failure },
  },
];

/** The app's bundle, which the tests below hold back to see the page before the app runs. */
const APP_SCRIPTS = /^\/_expo\/static\/js\//;

/**
 * The page's own first cards, drawn by its start script (they have no test ids): each star row
 * in the page's root, as the text lines of the card around it.
 */
function pageCards() {
  return Array.from(document.querySelectorAll('#root [role="slider"]')).map((row) => {
    let card = row.parentElement;
    while (card !== null && card.querySelector('[dir="auto"]') === null) card = card.parentElement;
    return Array.from(card?.querySelectorAll('[dir="auto"]') ?? []).map(
      (line) => line.textContent ?? '',
    );
  });
}

/** The first star row of the page, its box and rating. */
function firstRow() {
  const row = document.querySelector('#root [role="slider"]');
  if (row === null) return null;
  const box = row.getBoundingClientRect();
  return {
    x: box.left,
    y: box.top,
    width: box.width,
    height: box.height,
    rating: row.getAttribute('aria-valuenow'),
  };
}

/** Where the page's star rows and text lines stand, in page order, in whole pixels. */
function rowsAndLines() {
  return Array.from(document.querySelectorAll('#root [role="slider"], #root [dir="auto"]'))
    .map((element) => element.getBoundingClientRect())
    .map(({ x, y, width, height }) => [x, y, width, height].map(Math.round));
}

/** Whether the question request's reply has come in whole (its resource timing is recorded). */
function questionsReplied() {
  return performance
    .getEntriesByType('resource')
    .some(
      (entry) =>
        entry instanceof PerformanceResourceTiming &&
        /\/testKarunia\?/.test(entry.name) &&
        entry.responseEnd > 0,
    );
}

/** How many star rows the page has, and progress bars in its root. */
function pageRowsAndProgress() {
  return {
    rows: document.querySelectorAll('[role="slider"]').length,
    progress: document.querySelectorAll('#root [role="progressbar"]').length,
  };
}

test.describe("the page's start script", () => {
  // A reply's error status is reported by the browser itself.
  expectQuietConsole(/Failed to load resource/);

  test(
    "asks for the questions before the app's bundle has arrived, and the app takes the reply",
    { tag: '@older-webkit' },
    async ({ driven, stub, appServer }) => {
      // The app's scripts are held until the question request has reached the service (or 10 s).
      const askedFirst = becomes(() => stub.requests('testKarunia').length > 0, 10_000);
      appServer.holdFiles(APP_SCRIPTS, askedFirst);
      const reads = await openQuestionnaire(driven, STUB_QUESTIONS.length);
      expect(await askedFirst).toBe(true);
      expect(await reads.count('question-card-\\d+')).toBe(STUB_QUESTIONS.length);
      expect(stub.requests('testKarunia')).toHaveLength(1);
    },
  );

  for (const c of replyCases) {
    test(`draws its own cards only for an accepted list, and hands ${c.name} to the app, which shows what it always did, after one request`, async ({
      driven,
      stub,
      appServer,
    }) => {
      stub.reply('testKarunia', c.reply);
      const reads = new PageReads(driven);
      // Before the app runs: the script's own cards for a list the app accepts, else nothing
      // but the page's progress frame once the reply is in and the page has decided about it.
      await beforeTheApp({ driven, appServer }, '/', async () => {
        if ('cards' in c.shows) {
          await expect.poll(() => driven.run(pageCards, null)).toEqual(c.shows.cards);
        } else {
          await expect.poll(() => driven.run(questionsReplied, null)).toBe(true);
          await expect.poll(() => driven.run(appScriptsPutIn, null)).toBe(true);
          expect(await driven.run(pageRowsAndProgress, null)).toEqual({ rows: 0, progress: 1 });
        }
        expect(await reads.count('question-card-\\d+')).toBe(0);
      });

      if ('cards' in c.shows) {
        await expect.poll(() => reads.texts('question-card-\\d+')).toEqual(c.shows.cards);
      } else {
        await expect
          .poll(() => reads.texts('error-dialog'))
          .toEqual([[TEXTS.dialog.errorTitle, c.shows.dialog, TEXTS.dialog.ok]]);
        expect(await reads.count('question-card-\\d+')).toBe(0);
      }
      const requests = stub.requests('testKarunia');
      expect(requests).toHaveLength(1);
      if (c.reply.compress === true) {
        // The browser accepted a coding the stub compresses with, so the list went compressed.
        const accepted = requests
          .flatMap((request) => headerValues(request, 'accept-encoding'))
          .join(', ');
        expect(replyCoding(accepted)).toBeDefined();
      }
    });
  }

  test("takes a click on its own cards' stars at once; the app starts in their place with the rating, and sends it", async ({
    driven,
    stub,
    appServer,
  }) => {
    const reads = new PageReads(driven);
    const before = await beforeTheApp({ driven, appServer }, '/', async () => {
      await expect
        .poll(() => driven.run(pageCards, null))
        .toEqual(STUB_QUESTIONS.map((question) => [`${question.id}. ${question.tanya}`]));
      const row = await driven.run(firstRow, null);
      if (row === null) throw new Error('the page has no star row');
      expect(row.rating).toBe('0');
      // The third star, whatever the stars' drawn size.
      await driven.click({ x: row.x + (row.width / 5) * 2.5, y: row.y + row.height / 2 });
      expect((await driven.run(firstRow, null))?.rating).toBe('3');
      expect(await reads.count('question-card-\\d+')).toBe(0);
      const drawn = await driven.run(rowsAndLines, null);
      await driven.screenshot(screenshotPath(`engines-${driven.engine}-first-cards`));
      return drawn;
    });

    await expect.poll(() => reads.count('question-card-\\d+')).toBe(STUB_QUESTIONS.length);
    expect(await rating(reads, 0)).toBe('3');
    // The app's first drawing stands where the script's cards stood.
    const after = await driven.run(rowsAndLines, null);
    expect(after.slice(0, before.length)).toEqual(before);
    await driven.screenshot(screenshotPath(`engines-${driven.engine}-first-cards-app`));
    await reads.tap('submit-button');
    await expect.poll(() => stub.requests('checkKaruniaUnsaved').length).toBe(1);
    expect(stub.requests('checkKaruniaUnsaved').map((request) => request.body.toString())).toEqual([
      expect.stringContaining('"testkarunia":"1|3;2|0;3|0"'),
    ]);
    expect(stub.requests('testKarunia')).toHaveLength(1);
  });
});

test.describe("a host whose policy does not admit the page's start script", () => {
  // The browser's own report of the refused script, where its driver reads the console.
  expectQuietConsole(/Content[- ]Security[- ]Policy|Refused to execute/i);

  test(
    'the app starts through the fallback file, after one request and one run of its bundle, and is submitted',
    { tag: '@older-webkit' },
    async ({ driven, stub, appServer }) => {
      const restore = appServer.changePages(withChangedStartScript);
      try {
        const reads = await openQuestionnaire(driven, STUB_QUESTIONS.length);
        expect(await reads.texts('question-card-\\d+')).toEqual(
          STUB_QUESTIONS.map((question) => [`${question.id}. ${question.tanya}`]),
        );
        // The start script never ran: the app asked for the questions itself.
        expect(await driven.run(() => '__mivolaPageStart' in window, null)).toBe(false);
        // One app: one screen of its own, one question request, its bundle fetched by the page once.
        expect(await reads.count('home-screen')).toBe(1);
        expect(stub.requests('testKarunia')).toHaveLength(1);
        expect(await driven.run(bundleFetches, null)).toBe(1);
        await driven.screenshot(screenshotPath(`engines-${driven.engine}-strict-host`));

        await driven.click((await reads.pointsOf('star-rating-0'))(140));
        await expect.poll(() => rating(reads, 0)).toBe('4');
        await reads.tap('submit-button');
        await expect.poll(() => reads.count('result-card-\\d+')).toBe(STUB_RESULTS.length);
        expect(
          stub.requests('checkKaruniaUnsaved').map((request) => request.body.toString()),
        ).toEqual([expect.stringContaining('"testkarunia":"1|4;2|0;3|0"')]);
        expect(stub.requests('testKarunia')).toHaveLength(1);
        expect(await driven.run(bundleFetches, null)).toBe(1);
        await driven.screenshot(screenshotPath(`engines-${driven.engine}-strict-host-results`));
      } finally {
        restore();
      }
    },
  );
});

/** How many times the page has fetched the app's bundle, by its own resource timings. */
function bundleFetches(): number {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(entry.name)).length;
}

test.describe("the page's first cards at the hand-over", () => {
  // Let go at 3.4 stars, a drag rates 3; a control that saw only its end would read a tap, 4.
  test('a drag begun on them and let go once the app has taken over keeps its meaning', async ({
    driven,
    appServer,
  }) => {
    const reads = new PageReads(driven);
    await beforeTheApp({ driven, appServer }, '/', async (release) => {
      await expect.poll(() => driven.run(pageCards, null)).toHaveLength(STUB_QUESTIONS.length);
      const row = await driven.run(firstRow, null);
      if (row === null) throw new Error('the page has no star row');
      const at = (stars: number) => ({
        x: row.x + (row.width / 5) * stars,
        y: row.y + row.height / 2,
      });
      await driven.dragAround(
        [at(0.5), at(1.2), at(1.8), at(2.2)],
        async () => {
          expect((await driven.run(firstRow, null))?.rating).toBe('2');
          await driven.run(watchHandOver, null);
          expect(await driven.run(handedOver, null)).toBe(false);
          release();
          await expect.poll(() => reads.count('question-card-\\d+')).toBe(STUB_QUESTIONS.length);
          // The page has handed its cards over: the app's own controls answer.
          await expect.poll(() => driven.run(handedOver, null)).toBe(true);
        },
        [at(2.8), at(3.4)],
      );
    });
    await expect.poll(() => rating(reads, 0)).toBe('3');
  });
});

declare global {
  interface Window {
    /** The element that had the focus on the page's own cards, before the app took them over. */
    mivolaPageFocus?: Element | null;
  }
}

/** Where the page's focus is: the place of the focused star row among the page's, or its tag. */
function focusedRow() {
  const active = document.activeElement;
  const index = Array.from(document.querySelectorAll('#root [role="slider"]')).indexOf(
    active as Element,
  );
  return index === -1 ? (active?.tagName ?? '') : `row ${String(index)}`;
}

test.describe("the page's first cards and the keyboard", () => {
  expectQuietConsole();

  test('Tab reaches the first card and keys rate it; the focus and the rating stand once the app has taken over, and the keys reach "Submit"', async ({
    driven,
    stub,
    appServer,
  }) => {
    const reads = new PageReads(driven);
    await beforeTheApp({ driven, appServer }, '/', async () => {
      await expect.poll(() => driven.run(pageCards, null)).toHaveLength(STUB_QUESTIONS.length);
      expect(await reads.count('question-card-\\d+')).toBe(0);
      await driven.press('Tab');
      expect(await driven.run(focusedRow, null)).toBe('row 0');
      await driven.press('End');
      expect((await driven.run(firstRow, null))?.rating).toBe('5');
      await driven.press('ArrowLeft');
      expect((await driven.run(firstRow, null))?.rating).toBe('4');
      // Once a frame has painted the stars.
      await driven.run(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        null,
      );
      await driven.screenshot(screenshotPath(`engines-${driven.engine}-first-cards-keyboard`));
      await driven.run(() => {
        window.mivolaPageFocus = document.activeElement;
      }, null);
    });

    await expect.poll(() => reads.count('question-card-\\d+')).toBe(STUB_QUESTIONS.length);
    // The app adopted the focused node.
    expect(await driven.run(() => document.activeElement === window.mivolaPageFocus, null)).toBe(
      true,
    );
    expect(await reads.focused()).toBe('star-rating-0');
    expect(await rating(reads, 0)).toBe('4');
    const stops: string[] = [];
    for (let i = 0; i < STUB_QUESTIONS.length; i += 1) {
      await driven.press('Tab');
      stops.push(await reads.focused());
    }
    expect(stops).toEqual([
      ...STUB_QUESTIONS.slice(1).map((_question, i) => `star-rating-${String(i + 1)}`),
      'submit-button',
    ]);
    // (Sent by a click: over Firefox's WebDriver BiDi, Enter activates no button, not even a
    // plain <button> of the page's own.)
    await reads.tap('submit-button');
    await expect.poll(() => stub.requests('checkKaruniaUnsaved').length).toBe(1);
    expect(stub.requests('checkKaruniaUnsaved').map((request) => request.body.toString())).toEqual([
      expect.stringContaining('"testkarunia":"1|4;2|0;3|0"'),
    ]);
  });
});

/** What one animation frame painted of the questionnaire, read in the page. */
type Frame = { readonly shown: boolean; readonly scrollTop: number; readonly rows: string };

declare global {
  interface Window {
    /** The frames recorded since `recordFrames`, oldest first. */
    mivolaPaints?: Frame[];
  }
}

/** Records in every animation frame what the questionnaire paints: its list's position and rows. */
function recordFrames() {
  const frames: Frame[] = [];
  window.mivolaPaints = frames;
  const record = () => {
    const home = document.querySelector('[data-testid="home-screen"]');
    const list = document.querySelector('[data-testid="question-list"]');
    // A screen covered by the detail screen keeps its box, hidden, or its contents skipped.
    const shown =
      home !== null &&
      home.getClientRects().length > 0 &&
      getComputedStyle(home).visibility !== 'hidden' &&
      getComputedStyle(home).contentVisibility !== 'hidden' &&
      list !== null;
    const rows: string[] = [];
    if (shown && list !== null) {
      const view = list.getBoundingClientRect();
      // Only the rows of the page's parts (the blocks of cards, the button) that reach into the
      // view are read: reading a row in a block the browser skips would lay it out, every frame.
      for (const part of Array.from(list.firstElementChild?.children ?? [])) {
        const place = part.getBoundingClientRect();
        if (place.bottom <= view.top || place.top >= view.bottom) continue;
        for (const row of Array.from(part.querySelectorAll('[data-testid^="star-rating-"]'))) {
          const box = row.getBoundingClientRect();
          if (box.height > 0 && box.top >= view.top && box.bottom <= view.bottom) {
            rows.push(row.getAttribute('data-testid') ?? '');
          }
        }
      }
    }
    frames.push({
      shown,
      scrollTop: shown && list !== null ? list.scrollTop : -1,
      rows: rows.join(),
    });
    if (frames.length < 2000) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
}

/**
 * Scrolls the list to its end until "Submit" and the last star row are in view: the list draws
 * its cards as it goes, and the page grows as it measures them.
 */
async function scrollToSubmit(page: DrivenPage, lastRow: string): Promise<void> {
  await expect
    .poll(() =>
      page.run((row) => {
        const list = document.querySelector('[data-testid="question-list"]');
        if (list === null) return false;
        list.scrollTop = list.scrollHeight;
        const view = list.getBoundingClientRect();
        return [row, 'submit-button'].every((testId) => {
          const box = document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
          return box !== undefined && box.top >= view.top && box.bottom <= view.bottom;
        });
      }, lastRow),
    )
    .toBe(true);
}

/** A questionnaire of `count` questions with titles of one line. */
function longQuestionnaire(count: number) {
  return {
    json: {
      success: true,
      data: Array.from({ length: count }, (_, i) => ({
        id: String(i + 1),
        tanya: `Question ${i + 1} of a long questionnaire.`,
      })),
    },
  };
}

const QUESTIONS = 40;

const waysBack: readonly {
  name: string;
  back: (page: DrivenPage, reads: PageReads) => Promise<void>;
}[] = [
  { name: "the title bar's back arrow", back: (_page, reads) => reads.tap('app-bar-back') },
  { name: "the browser's back", back: (page) => page.back() },
];

test.describe(`back to ${QUESTIONS} questions scrolled to "Submit"`, () => {
  expectQuietConsole();

  for (const way of waysBack) {
    test(`by ${way.name}: the rows are on screen at once, where they were, with their ratings`, async ({
      driven,
      stub,
    }) => {
      stub.reply('testKarunia', longQuestionnaire(QUESTIONS));
      const reads = await openQuestionnaire(driven, QUESTIONS);
      const last = `star-rating-${QUESTIONS - 1}`;
      await scrollToSubmit(driven, last);
      await driven.click((await reads.pointsOf(last))(140));
      await expect.poll(() => reads.attribute(last, 'aria-valuenow')).toBe('4');
      await scrollToSubmit(driven, last);

      await driven.run(recordFrames, null);
      // The evaluation takes a moment, and the user scrolls on meanwhile, up a little and back to
      // the end; the detail screen comes soon after the last movement. The reply is held until
      // the scrolling is done: on a busy machine a reply on a timer came before the way back
      // down, and the page was left two cards higher than the test meant to leave it.
      const scrolled = deferred<void>();
      stub.reply('checkKaruniaUnsaved', {
        json: { success: true, idk: 'a-result' },
        heldUntil: scrolled.promise,
      });
      await reads.tap('submit-button');
      await driven.run(async () => {
        const list = document.querySelector('[data-testid="question-list"]');
        if (list === null) return;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        list.scrollTop -= 200;
        await frame();
        list.scrollTop = list.scrollHeight;
        await frame();
      }, null);
      scrolled.resolve();
      await expect.poll(() => reads.count('result-card-\\d+')).toBe(STUB_RESULTS.length);
      await way.back(driven, reads);
      await expect.poll(() => reads.count('detail-screen')).toBe(0);

      // Some frames after the return, none of them blank: every one paints the rows that were
      // on screen when the questionnaire was left, at the same position.
      await expect
        .poll(() =>
          driven.run(() => {
            const frames = window.mivolaPaints ?? [];
            const away = frames.findIndex((frame) => !frame.shown);
            return away >= 0 && frames.slice(away).filter((frame) => frame.shown).length >= 8;
          }, null),
        )
        .toBe(true);
      const frames = await driven.run(() => window.mivolaPaints ?? [], null);
      const away = frames.findIndex((frame) => !frame.shown);
      const left = frames[away - 1];
      const back = frames
        .slice(away)
        .filter((frame) => frame.shown)
        .slice(0, 8);
      expect(left?.rows).toContain(last);
      expect(back.map((frame) => [frame.scrollTop, frame.rows])).toEqual(
        back.map(() => [left?.scrollTop, left?.rows]),
      );
      expect(await reads.attribute(last, 'aria-valuenow')).toBe('4');
      await driven.screenshot(
        screenshotPath(`engines-${driven.engine}-back-${way.name.replace(/\W+/g, '-')}`),
      );
    });

    test(`by ${way.name}, from the very end: the list stands where it stood at "Submit", in every frame back until it stands still`, async ({
      driven,
      stub,
    }) => {
      stub.reply('testKarunia', longQuestionnaire(QUESTIONS));
      const reads = await openQuestionnaire(driven, QUESTIONS);
      const last = `star-rating-${QUESTIONS - 1}`;
      await scrollToSubmit(driven, last);
      const atEnd = await driven.run(() => {
        const list = document.querySelector('[data-testid="question-list"]');
        return list === null ? -1 : list.scrollHeight - list.clientHeight - list.scrollTop;
      }, null);
      // Scrolled as far as the list goes.
      expect(atEnd).toBeLessThanOrEqual(1);
      const before = await driven.run(
        () => document.querySelector('[data-testid="question-list"]')?.scrollTop ?? -1,
        null,
      );

      await driven.run(recordFrames, null);
      // The reply waits until the page shows that the answers are being sent.
      const sending = deferred<void>();
      stub.reply('checkKaruniaUnsaved', {
        json: { success: true, idk: 'a-result' },
        heldUntil: sending.promise,
      });
      await reads.tap('submit-button');
      await expect.poll(() => reads.count('progress-row')).toBe(1);
      const whileSent = await driven.run(
        () => document.querySelector('[data-testid="question-list"]')?.scrollTop ?? -1,
        null,
      );
      sending.resolve();
      await expect.poll(() => reads.count('result-card-\\d+')).toBe(STUB_RESULTS.length);
      await way.back(driven, reads);
      await expect.poll(() => reads.count('detail-screen')).toBe(0);

      // The frames since the return, until the list has stood still for a few of them.
      const backFrames = () =>
        driven.run(() => {
          const frames = window.mivolaPaints ?? [];
          const away = frames.findIndex((frame) => !frame.shown);
          return away < 0 ? [] : frames.slice(away).filter((frame) => frame.shown);
        }, null);
      await expect
        .poll(async () => {
          const back = await backFrames();
          const still = back.slice(-4).map((frame) => frame.scrollTop);
          return back.length >= 8 && still.every((top) => top === still[0]);
        })
        .toBe(true);
      const back = await backFrames();
      expect({ whileSent, back: [...new Set(back.map((frame) => frame.scrollTop))] }).toEqual({
        whileSent: before,
        back: [before],
      });
      expect(back.every((frame) => frame.rows.includes(last))).toBe(true);
    });
  }
});

test.describe('the error dialog', () => {
  expectQuietConsole();

  test(
    'takes focus to "Ok", keeps Tab and Shift+Tab inside, closes by "Ok" and by Escape, and gives focus back',
    { tag: '@older-webkit' },
    async ({ driven, stub }) => {
      stub.reply('checkKaruniaUnsaved', { json: { success: false, reason: 'Not now.' } });
      const reads = await openQuestionnaire(driven, STUB_QUESTIONS.length);
      const closers: readonly { name: string; close: () => Promise<void> }[] = [
        { name: 'Escape', close: () => driven.press('Escape') },
        { name: '"Ok"', close: () => reads.tap('error-dialog-ok') },
      ];
      for (const closer of closers) {
        // Focus on "Submit", as a keyboard user leaves it, and a click on it sends the answers.
        await reads.focus('submit-button');
        await reads.tap('submit-button');
        await expect
          .poll(() => reads.focused(), { message: 'focus in the dialog' })
          .toBe('error-dialog-ok');
        expect(await reads.texts('error-dialog')).toEqual([
          [TEXTS.dialog.errorTitle, 'Not now.', TEXTS.dialog.ok],
        ]);
        const keys: Key[] = ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab'];
        for (const key of keys) {
          await driven.press(key);
          expect(await reads.focused(), `after ${key}`).toBe('error-dialog-ok');
        }
        if (closer.name === 'Escape') {
          await driven.screenshot(screenshotPath(`engines-${driven.engine}-dialog`));
        }
        await closer.close();
        await expect.poll(() => reads.count('error-dialog'), { message: closer.name }).toBe(0);
        // "Submit" was drawn anew after its request; it is the same control, and has focus again.
        // Not in Firefox: its headless window never has the system's focus, so the page gets no
        // focus events (document.hasFocus() is false), and the page follows focus by them.
        if (driven.engine !== 'firefox') {
          await expect
            .poll(() => reads.focused(), { message: `focus after ${closer.name}` })
            .toBe('submit-button');
        }
        // The page is whole: the questions are still there.
        expect(await reads.count('question-card-\\d+')).toBe(STUB_QUESTIONS.length);
      }
    },
  );
});

test.describe('a visited app without a network', () => {
  // (The browser's own console lines for the loads that fail are allowed here.)
  expectQuietConsole(
    /Failed to load resource|NetworkError|ERR_CONNECTION_REFUSED|Load failed|CORS request did not succeed/,
  );

  test(
    'opens from its service worker on both paths, fails its load into the dialog, and "Try again" loads once the network is back',
    { tag: '@older-webkit' },
    async ({ driven, appServer, stub }) => {
      const reads = await openQuestionnaire(driven, STUB_QUESTIONS.length);
      await untilWorkerControls(driven);

      // Neither the app's host nor the service answers.
      await appServer.stop();
      await stub.stop();
      try {
        for (const path of ['/detailkarunia', '/']) {
          await driven.open(`${E2E_APP_URL}${path}`);
          // On the detail path both screens load, and each fails.
          const dialogs = path === '/' ? 1 : 2;
          await expect.poll(() => reads.count('error-dialog'), { message: path }).toBe(dialogs);
          expect((await reads.texts('error-dialog'))[0]).toEqual([
            TEXTS.dialog.errorTitle,
            TEXTS.dialog.failure,
            TEXTS.dialog.ok,
          ]);
          expect(await reads.count(path === '/' ? 'home-screen' : 'detail-screen')).toBe(1);
          for (let i = 0; i < dialogs; i += 1) await driven.press('Escape');
          await expect.poll(() => reads.count('error-dialog')).toBe(0);
        }
        await driven.screenshot(screenshotPath(`engines-${driven.engine}-offline`));
      } finally {
        await stub.start();
        await appServer.start();
      }
      await reads.tap('retry-button');
      await expect.poll(() => reads.count('question-card-\\d+')).toBe(STUB_QUESTIONS.length);
    },
  );
});

/**
 * Loads the URL that the page is at already, and waits for the new document's load event (the
 * old document would answer `open`'s own check while the navigation is under way).
 */
async function loadAgain(driven: DrivenPage, url: string): Promise<void> {
  await driven.run(() => {
    (window as { mivolaLoadedBefore?: boolean }).mivolaLoadedBefore = true;
  }, null);
  await driven.open(url);
  await expect
    .poll(
      () =>
        driven
          .run(
            () =>
              !(window as { mivolaLoadedBefore?: boolean }).mivolaLoadedBefore &&
              document.readyState === 'complete',
            null,
          )
          .catch(() => false),
      { message: `${url} loaded again` },
    )
    .toBe(true);
}

test.describe('a page open when a new deploy goes live', () => {
  expectQuietConsole();

  test(
    'still reaches its detail screen from the new worker, with its ratings, on a host that keeps nothing',
    { tag: '@older-webkit' },
    async ({ driven, engine, appServer, stub }, testInfo) => {
      // The export this engine's app server serves (the WebKits' carries the console probe).
      const first = engine === 'webkit' || engine === 'wpe' ? `${E2E_DIST}-probed` : E2E_DIST;
      const second = testInfo.outputPath('second-deploy');
      const { chunk } = await writeSecondDeploy(second, first);
      // Both deploys come from a host that lets the browser keep nothing.
      await appServer.stop();
      let host = await startAppServer(first, { noStore: true });
      try {
        const reads = await openQuestionnaire(driven, STUB_QUESTIONS.length);
        await untilWorkerControls(driven);

        // The host now has the second deploy only. The first load after it is the first
        // deploy's page, from its worker, which the second deploy's worker then takes over.
        await host.stop();
        host = await startAppServer(second, { noStore: true });
        await loadAgain(driven, `${E2E_APP_URL}/`);
        await expect.poll(() => reads.count('question-card-\\d+')).toBe(STUB_QUESTIONS.length);
        await expect
          .poll(() => driven.run(precacheHolds, [chunk.before, chunk.after]), {
            message: 'the second deploy’s worker active, with its own precache',
            timeout: 20_000,
          })
          .toEqual([false, true]);
        // The first deploy's detail screen is still to be had, from the worker alone.
        expect(await driven.run(fetchStatus, scriptPath(chunk.before))).toBe(200);

        await driven.click((await reads.pointsOf('star-rating-0'))(140));
        await expect.poll(() => rating(reads, 0)).toBe('4');
        await reads.tap('submit-button');
        await expect.poll(() => reads.count('result-card-\\d+')).toBe(STUB_RESULTS.length);
        expect(await reads.count('error-dialog')).toBe(0);
        expect(
          stub.requests('checkKaruniaUnsaved').map((request) => request.body.toString()),
        ).toEqual([expect.stringContaining('"testkarunia":"1|4;2|0;3|0"')]);
        await driven.screenshot(screenshotPath(`engines-${driven.engine}-old-page-detail`));

        // Loaded again, the page is the second deploy's; with no page of the first left, its
        // detail screen leaves the caches.
        await loadAgain(driven, `${E2E_APP_URL}/`);
        await expect.poll(() => reads.count('question-card-\\d+')).toBe(STUB_QUESTIONS.length);
        await expect.poll(() => driven.run(cachesHold, [chunk.before])).toEqual([false]);
      } finally {
        await host.stop();
        await appServer.start();
      }
    },
  );
});

/**
 * What assistive technology and the keyboard meet, in page order: each control that is exposed
 * (not hidden from assistive technology, not inert, drawn), as its test id and accessible name.
 */
function exposedControls() {
  const hidden = (element: Element) =>
    element.closest('[aria-hidden="true"], [inert]') !== null ||
    element.getClientRects().length === 0;
  const nameOf = (element: Element) => {
    const ids = element.getAttribute('aria-labelledby');
    if (ids === null) return element.getAttribute('aria-label') ?? element.textContent ?? '';
    return ids
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
  };
  return Array.from(document.querySelectorAll('[role="slider"], [data-testid="submit-button"]'))
    .filter((element) => !hidden(element))
    .map((element) => `${element.getAttribute('data-testid')}: ${nameOf(element).trim()}`);
}

/** Whether the element lies wholly inside the viewport. */
function inView(testId: string) {
  const box = document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
  return box !== undefined && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
}

/**
 * Whether the element of `testId` is in the window, and stands in the same place over two frames:
 * no scroll is on its way to it, and nothing drawn moves it.
 */
function standsInView(testId: string): Promise<boolean> {
  const box = () => document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
  const before = box();
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const after = box();
        resolve(
          before !== undefined &&
            after !== undefined &&
            after.height > 0 &&
            after.top >= 0 &&
            after.bottom <= window.innerHeight &&
            after.top === before.top,
        );
      }),
    );
  });
}

for (const count of [32, 200]) {
  test.describe(`${count} questions, every one in the page`, () => {
    expectQuietConsole();

    test('every slider in order before "Submit"; focus, a jump to the end and find in page reach them', async ({
      driven,
      stub,
    }) => {
      stub.reply('testKarunia', longQuestionnaire(count));
      const reads = await openQuestionnaire(driven, count);
      await expect.poll(() => reads.count('submit-button')).toBe(1);
      expect(await reads.count('question-card-\\d+')).toBe(count);

      // The sliders, each named by its question, in the list's order, then "Submit".
      expect(await driven.run(exposedControls, null)).toEqual([
        ...Array.from(
          { length: count },
          (_, i) => `star-rating-${i}: ${i + 1}. Question ${i + 1} of a long questionnaire.`,
        ),
        `submit-button: ${TEXTS.home.submit}`,
      ]);

      // Focus moved to "Submit", as a screen reader's next item does: it comes into view and
      // stays there, since nothing is drawn above it any more.
      await reads.focus('submit-button');
      await expect.poll(() => driven.run(standsInView, 'submit-button')).toBe(true);
      expect(await reads.focused()).toBe('submit-button');
      expect(await driven.run(inView, 'submit-button')).toBe(true);

      // A jump to the top and back to the end: the page's length holds, and the end shows the
      // last question and "Submit".
      const length = await driven.run(() => {
        const list = document.querySelector('[data-testid="question-list"]');
        if (list === null) return -1;
        list.scrollTop = 0;
        return list.scrollHeight;
      }, null);
      await driven.run(() => {
        const list = document.querySelector('[data-testid="question-list"]');
        if (list !== null) list.scrollTop = list.scrollHeight;
      }, null);
      // Once the end stands still in view, read the length again.
      await expect.poll(() => driven.run(standsInView, 'submit-button')).toBe(true);
      const end = await driven.run(
        () => document.querySelector('[data-testid="question-list"]')?.scrollHeight ?? -1,
        null,
      );
      expect(end).toBe(length);
      expect(await driven.run(inView, `star-rating-${count - 1}`)).toBe(true);
      expect(await driven.run(inView, 'submit-button')).toBe(true);

      // Find in page, from the top, reaches the last question's title.
      const found = await driven.run((text) => {
        const list = document.querySelector('[data-testid="question-list"]');
        if (list !== null) list.scrollTop = 0;
        window.getSelection()?.removeAllRanges();
        // The browsers' find in page, as a script reaches it.
        const find = (window as unknown as { find: (text: string) => boolean }).find;
        if (!find(text)) return null;
        const node = window.getSelection()?.anchorNode ?? null;
        const element = node instanceof Element ? node : (node?.parentElement ?? null);
        return element?.closest('[data-testid^="question-card-"]')?.getAttribute('data-testid');
      }, `${count}. Question ${count} of`);
      expect(found).toBe(`question-card-${count - 1}`);
      await driven.screenshot(screenshotPath(`engines-${driven.engine}-${count}-found`));
    });
  });
}

/**
 * The text lines of the page that overlap one another: each pair of line boxes that share more
 * than half a pixel across and more than a sixth of the lower one's height down. (A line's box
 * is its font's height, which reaches a few pixels past a tight line, as Material's headlines
 * have in Firefox; lines whose line height stayed while the text grew overlap by a quarter and
 * more.) Only the topmost layer is read (the open dialog, or else the page). Also every line that
 * reaches past the viewport's sides.
 */
function overlappingLines() {
  const dialog = document.querySelectorAll('[data-testid="error-dialog"]');
  const layer = dialog.length > 0 ? dialog[dialog.length - 1] : document.body;
  const lines: { text: string; left: number; right: number; top: number; bottom: number }[] = [];
  const walker = document.createTreeWalker(layer ?? document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (text === '') continue;
    // A screen covered by the detail screen keeps its boxes, hidden or its contents skipped:
    // its lines are not drawn.
    const parent = node.parentElement;
    if (parent !== null && getComputedStyle(parent).visibility === 'hidden') continue;
    if (parent?.closest('[data-covered]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const box of Array.from(range.getClientRects())) {
      if (box.width > 0 && box.height > 0) {
        lines.push({ text, left: box.left, right: box.right, top: box.top, bottom: box.bottom });
      }
    }
  }
  const problems: string[] = [];
  for (const [i, a] of lines.entries()) {
    if (a.left < -0.5 || a.right > window.innerWidth + 0.5)
      problems.push(`off the side: ${a.text}`);
    for (const b of lines.slice(i + 1)) {
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > 0.5 && down > Math.min(a.bottom - a.top, b.bottom - b.top) / 6) {
        problems.push(`${a.text} (${a.top}-${a.bottom}) / ${b.text} (${b.top}-${b.bottom})`);
      }
    }
  }
  return {
    problems,
    lines: lines.length,
    wide: document.documentElement.scrollWidth > window.innerWidth,
  };
}

const largerText: readonly { name: string; sizes: FontSizes }[] = [
  { name: 'a default font size of 32', sizes: { standard: 32 } },
  { name: 'a minimum font size of 24', sizes: { minimum: 24 } },
];

for (const { name, sizes } of largerText) {
  test.describe(`with ${name}`, () => {
    test.use({ fontSizes: sizes });
    test.skip(
      ({ engine }) => engine !== 'chromium' && engine !== 'firefox',
      'the font sizes are set for Chromium and Firefox',
    );
    expectQuietConsole();

    test('the text grows, and no two lines overlap on either screen or in the dialog', async ({
      driven,
      stub,
    }) => {
      stub.reply('testKarunia', {
        json: {
          success: true,
          data: [
            { id: '1', tanya: 'A question long enough to take more than one line at this size.' },
            ...STUB_QUESTIONS.slice(1),
          ],
        },
      });
      const reads = await openQuestionnaire(driven, STUB_QUESTIONS.length);
      await expect.poll(() => reads.count('submit-button')).toBe(1);
      // The question titles are drawn larger than at the standard size (14): a line's box is
      // the font's height, about 1.15 of its size. (Firefox's computed style keeps the size
      // asked for, below its minimum.)
      const titleLine = await driven.run(() => {
        const title = document.querySelector('[data-testid="question-card-0"] [dir="auto"]');
        if (title === null) return 0;
        const range = document.createRange();
        range.selectNodeContents(title);
        return range.getClientRects()[0]?.height ?? 0;
      }, null);
      expect(titleLine).toBeGreaterThanOrEqual(24);
      const tag = `engines-${driven.engine}-text-${sizes.standard ?? `min${sizes.minimum}`}`;
      const home = await driven.run(overlappingLines, null);
      expect(home).toEqual({ problems: [], lines: expect.any(Number), wide: false });
      await driven.screenshot(screenshotPath(`${tag}-home`));

      // The stars are as wide as they are drawn: a click on the third star rates 3.
      const row = await reads.box('star-rating-0');
      await driven.click({ x: row.x + (row.width / 5) * 2.5, y: row.y + row.height / 2 });
      await expect.poll(() => rating(reads, 0)).toBe('3');

      stub.reply('checkKaruniaUnsaved', {
        json: { success: false, reason: 'The evaluation is closed today, and the reason is long.' },
      });
      await reads.tap('submit-button');
      await expect.poll(() => reads.count('error-dialog')).toBe(1);
      expect(await driven.run(overlappingLines, null)).toEqual({
        problems: [],
        lines: expect.any(Number),
        wide: false,
      });
      await driven.screenshot(screenshotPath(`${tag}-dialog`));
      await reads.tap('error-dialog-ok');
      await expect.poll(() => reads.count('error-dialog')).toBe(0);

      stub.reply('checkKaruniaUnsaved', { json: { success: true, idk: 'a-result' } });
      await reads.tap('submit-button');
      await expect.poll(() => reads.count('result-card-\\d+')).toBe(STUB_RESULTS.length);
      expect(await driven.run(overlappingLines, null)).toEqual({
        problems: [],
        lines: expect.any(Number),
        wide: false,
      });
      await driven.screenshot(screenshotPath(`${tag}-detail`));
    });
  });
}
