/**
 * One load of a page as a mid-range phone sees it: a fresh context (a cold cache), the CPU slowed
 * down 4 times and the network cut to a slow mobile link, both through the DevTools protocol.
 * Measures the first card painted, the paints the browser reports, the long tasks and the bytes
 * that crossed the wire, then loads the page once more in the same context (a second visit).
 * A journey run goes on as a user does on a long questionnaire: taps stars while the list is
 * still growing, presses "Submit" and comes back with the title bar's arrow.
 */
import { type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { middleOf, touchTap } from '../tools/touch';
import {
  CONTEXT_OPTIONS,
  expectNoRedraw,
  PROBE,
  probe,
  type RunSetup,
  tapOnce,
  type TargetName,
  withTimeout,
} from './browser_runs';

/** The slowed-down phone: Lighthouse's mobile preset uses the same CPU factor and a like link. */
export const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
} as const;

/** A task is long past 50 ms; the time past that is what blocks input. */
const LONG_TASK_MS = 50;
/** The load counts as over once no long task has run for this long after the first card. */
const QUIET_MS = 2_000;
const SETTLE_LIMIT_MS = 30_000;

/** One response of the load, as it crossed the wire. */
export type WireEntry = {
  readonly url: string;
  readonly type: string;
  /** Bytes received for it, headers included, as the network stack counted them. */
  readonly bytes: number;
  readonly status: number;
  readonly encoding: string | undefined;
};

/**
 * The phone's link: its slow mobile one, or a fast one (no network throttling), where what the
 * phone's CPU does with the page stands alone.
 */
export type PhoneLink = 'slow' | 'fast';

/** Everything one phone run measured. Times are milliseconds from the navigation start. */
export type PhoneRunResult = {
  readonly target: TargetName;
  readonly link: PhoneLink;
  readonly questions: number;
  readonly run: number;
  readonly firstCardPaint: number;
  readonly fcp: number | undefined;
  readonly lcp: number | undefined;
  /** Sum of each long task's time past 50 ms, over the whole load. */
  readonly blockingTime: number;
  /** The same from the first contentful paint on, as Lighthouse counts it. */
  readonly blockingAfterFcp: number;
  readonly longTasks: readonly { readonly start: number; readonly duration: number }[];
  readonly wireBytes: number;
  /** The same without fonts. */
  readonly wireBytesNoFonts: number;
  readonly wire: readonly WireEntry[];
  /** Bytes of a second visit in the same context, with its cache. */
  readonly repeatWireBytes: number;
  readonly repeatWire: readonly WireEntry[];
  readonly pageErrors: readonly string[];
};

/** What a run under a phone's conditions needs to know: a desktop run's setup without its taps. */
export type PhoneRunSetup = Omit<RunSetup, 'taps' | 'requestsSince' | 'requestCount'> & {
  readonly link: PhoneLink;
};

function isFont(entry: WireEntry): boolean {
  return entry.type === 'Font' || /\.(?:ttf|otf|woff2?)(?:$|\?)/.test(entry.url);
}

/** Records every response of the page from now on with the bytes it took on the wire. */
function recordWire(cdp: CDPSession): { entries: () => WireEntry[]; reset: () => void } {
  type Pending = { url: string; type: string; status: number; encoding: string | undefined };
  let pending = new Map<string, Pending>();
  let done: WireEntry[] = [];
  cdp.on('Network.responseReceived', (event) => {
    const headers = event.response.headers;
    const encoding = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === 'content-encoding',
    )?.[1];
    pending.set(event.requestId, {
      url: event.response.url.replace(/\?.*$/, ''),
      type: event.type ?? 'Other',
      status: event.response.status,
      encoding,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const seen = pending.get(event.requestId);
    if (seen === undefined) return;
    pending.delete(event.requestId);
    done.push({ ...seen, bytes: event.encodedDataLength });
  });
  return {
    entries: () => [...done],
    reset: () => {
      pending = new Map();
      done = [];
    },
  };
}

type Settled = {
  fcp: number | null;
  lcp: number | null;
  firstCardPaint: number | null;
  longTasks: { start: number; duration: number }[];
};

function blocking(tasks: readonly { start: number; duration: number }[], from: number): number {
  return tasks
    .filter((task) => task.start >= from)
    .reduce((sum, task) => sum + Math.max(0, task.duration - LONG_TASK_MS), 0);
}

async function loadOnce(setup: PhoneRunSetup, page: Page): Promise<Settled> {
  await page.goto(setup.url, { waitUntil: 'commit', timeout: setup.limitMs });
  const first = await probe(page, 'whenFirstCard()', setup.limitMs);
  if (typeof first !== 'number') throw new Error('no question card was painted');
  const settled = (await probe(
    page,
    `settle(${QUIET_MS}, ${SETTLE_LIMIT_MS})`,
    SETTLE_LIMIT_MS + 10_000,
  )) as Settled;
  await expectNoRedraw(page);
  return settled;
}

/**
 * `run` in a context of its own, closed afterwards; rejects once `limitMs` has passed, the close
 * included.
 */
function inOwnContext<Result>(
  setup: PhoneRunSetup,
  limitMs: number,
  what: string,
  run: (context: BrowserContext) => Promise<Result>,
): Promise<Result> {
  const closedAfter = async () => {
    const context = await setup.browser.newContext(CONTEXT_OPTIONS);
    try {
      return await run(context);
    } finally {
      await withTimeout(context.close(), 10_000, 'closing the context').catch(() => undefined);
    }
  };
  return withTimeout(closedAfter(), limitMs, what);
}

/**
 * A page of the context with the probe, past the blank page of the same origin (which brings up
 * its renderer), then slowed down as the phone is: its CPU, and its link unless that is the fast
 * one. `watch` sees the page before anything is loaded in it.
 */
async function phonePage(
  setup: PhoneRunSetup,
  context: BrowserContext,
  watch: (page: Page) => void = () => undefined,
): Promise<{ page: Page; cdp: CDPSession }> {
  // The probe draws no further after the first card: no scrolling to the end.
  await context.addInitScript({ content: `window.__benchNoScroll = true;\n${PROBE}` });
  const page = await context.newPage();
  watch(page);
  const cdp = await context.newCDPSession(page);
  await page.goto(setup.warmUrl, { waitUntil: 'load', timeout: setup.limitMs });
  await cdp.send('Network.enable');
  if (setup.link === 'slow') {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downloadBitsPerSecond / 8,
      uploadThroughput: PHONE.uploadBitsPerSecond / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return { page, cdp };
}

async function measure(setup: PhoneRunSetup, context: BrowserContext): Promise<PhoneRunResult> {
  const pageErrors: string[] = [];
  const { page, cdp } = await phonePage(setup, context, (page) =>
    page.on('pageerror', (error) => pageErrors.push(error.message)),
  );
  const wire = recordWire(cdp);

  const settled = await loadOnce(setup, page);
  const firstWire = wire.entries();
  wire.reset();
  await loadOnce(setup, page);
  const repeatWire = wire.entries();

  const wireBytes = firstWire.reduce((sum, entry) => sum + entry.bytes, 0);
  const fcp = settled.fcp ?? undefined;
  return {
    target: setup.target,
    link: setup.link,
    questions: setup.questions,
    run: setup.run,
    firstCardPaint: settled.firstCardPaint ?? Number.NaN,
    fcp,
    lcp: settled.lcp ?? undefined,
    blockingTime: blocking(settled.longTasks, 0),
    blockingAfterFcp: fcp === undefined ? Number.NaN : blocking(settled.longTasks, fcp),
    longTasks: settled.longTasks,
    wireBytes,
    wireBytesNoFonts: firstWire
      .filter((entry) => !isFont(entry))
      .reduce((sum, entry) => sum + entry.bytes, 0),
    wire: firstWire,
    repeatWireBytes: repeatWire.reduce((sum, entry) => sum + entry.bytes, 0),
    repeatWire,
    pageErrors,
  };
}

/** One phone run in a context of its own; rejects when the run's time limit passes. */
export function measurePhoneRun(setup: PhoneRunSetup): Promise<PhoneRunResult> {
  const what = `${setup.target} on a phone (${setup.link} link) with ${setup.questions} questions, run ${setup.run}`;
  return inOwnContext(setup, setup.limitMs * 3, what, (context) => measure(setup, context));
}

/** What one journey run measured, in milliseconds. */
export type PhoneJourneyResult = {
  readonly target: TargetName;
  readonly questions: number;
  readonly run: number;
  /** Each tap's time from its input to the frame after the change, first card painted on. */
  readonly taps: readonly number[];
  /** From the press on "Submit" to the detail screen's first result card. */
  readonly submitMs: number;
  readonly submitLongestTask: number;
  /** From the press on the back arrow to the questionnaire shown again. */
  readonly backMs: number;
  readonly backLongestTask: number;
};

/** Taps right after the first card, one after the other on the first cards, as a user starts. */
const JOURNEY_TAPS = 8;
const STEP_LIMIT_MS = 120_000;

async function longestTaskSince(page: Page, since: number): Promise<number> {
  const tasks = (await probe(page, `longTasksSince(${since})`, 5_000)) as {
    duration: number;
  }[];
  return Math.max(0, ...tasks.map((task) => task.duration));
}

async function journey(setup: PhoneRunSetup, context: BrowserContext): Promise<PhoneJourneyResult> {
  const { page, cdp } = await phonePage(setup, context);
  await page.goto(setup.url, { waitUntil: 'commit', timeout: setup.limitMs });
  const first = await probe(page, 'whenFirstCard()', setup.limitMs);
  if (typeof first !== 'number') throw new Error('no question card was painted');
  const taps: number[] = [];
  for (let t = 0; t < JOURNEY_TAPS; t += 1) {
    const tap = await tapOnce(page, cdp, t % 3, setup.questions, (t % 5) + 1);
    taps.push(tap.toFrame);
  }
  const now = () => page.evaluate(() => performance.now());
  const submit = page.getByTestId('submit-button');
  await submit.scrollIntoViewIfNeeded({ timeout: STEP_LIMIT_MS });
  await probe(page, 'settle(1000, 30000)', 40_000);
  const submitAt = await middleOf(submit, STEP_LIMIT_MS);
  const submitted = await now();
  await touchTap(cdp, submitAt.x, submitAt.y);
  await page
    .getByTestId(/^result-card-\d+$/)
    .first()
    .waitFor({ timeout: STEP_LIMIT_MS });
  const submitMs = (await now()) - submitted;
  await probe(page, 'settle(1000, 30000)', 40_000);
  const submitLongestTask = await longestTaskSince(page, submitted);
  const backAt = await middleOf(
    page.getByTestId('detail-screen').getByTestId('app-bar-back'),
    STEP_LIMIT_MS,
  );
  const left = await now();
  await touchTap(cdp, backAt.x, backAt.y);
  await page.getByTestId('detail-screen').waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });
  await submit.waitFor({ state: 'visible', timeout: STEP_LIMIT_MS });
  const backMs = (await now()) - left;
  await probe(page, 'settle(1000, 30000)', 40_000);
  const backLongestTask = await longestTaskSince(page, left);
  await expectNoRedraw(page);
  return {
    target: setup.target,
    questions: setup.questions,
    run: setup.run,
    taps,
    submitMs,
    submitLongestTask,
    backMs,
    backLongestTask,
  };
}

/** One journey run of the app in a context of its own; rejects when its time limit passes. */
export function measurePhoneJourney(setup: PhoneRunSetup): Promise<PhoneJourneyResult> {
  const what = `${setup.target}'s journey on a phone with ${setup.questions} questions, run ${setup.run}`;
  return inOwnContext(setup, setup.limitMs * 6, what, (context) => journey(setup, context));
}
