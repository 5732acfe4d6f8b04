/**
 * One measured run of a page in the shared Chromium: a fresh context (so a cold
 * cache), the load timed by the in-page probe, the JS heap after it, then taps
 * on a star of the card in the middle, and fewer near the top and on the last
 * card, by touch through the DevTools protocol.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { touchTap } from '../tools/touch';
import { median } from './stats';

/** The two pages compared. */
export type TargetName = 'reference' | 'app';

/** One script the page loaded, with its size as served and gzipped. */
export type ScriptSize = { readonly url: string; readonly raw: number; readonly gzip: number };

/**
 * One tap, in milliseconds from its pointer-down (the input's own timestamp): until the page's
 * pointer-down and pointer-up listeners ran, until the change was in the DOM and until the
 * frame after it had run.
 */
export type TapTiming = {
  /** The input's timestamp on the page's clock. */
  readonly down: number;
  readonly toDownHandled: number;
  readonly toUpHandled: number;
  readonly toDom: number;
  readonly toFrame: number;
};

/** Everything one run measured. Times are milliseconds from the navigation start. */
export type RunResult = {
  readonly target: TargetName;
  readonly questions: number;
  readonly run: number;
  /** How many times slower the CPU ran. */
  readonly cpuSlowdown: number;
  readonly firstCardDom: number;
  readonly firstCardPaint: number;
  readonly submitPaint: number;
  readonly scrollSteps: number;
  /** The navigation and resource timings at the end of the load, as the page reported them. */
  readonly timeline: unknown;
  readonly heapBytes: number;
  readonly jsRawBytes: number;
  readonly jsGzipBytes: number;
  readonly scripts: readonly ScriptSize[];
  /** The taps on the card in the middle. */
  readonly taps: readonly TapTiming[];
  /** The taps on the second card, near the top, and on the last one, at the end of the list. */
  readonly edgeTaps: { readonly top: readonly TapTiming[]; readonly end: readonly TapTiming[] };
  /** The medians of the run's taps in the middle. */
  readonly tapToDom: number;
  readonly tapToFrame: number;
  /** The medians of the taps near the top and at the end, to the frame. */
  readonly tapToFrameTop: number;
  readonly tapToFrameEnd: number;
  /** From the input's timestamp until the page's pointer-up listener ran: the browser's own delivery. */
  readonly tapDelivery: number;
  /** From the pointer-up listener until the change was in the DOM: the page's own work. */
  readonly tapUpToDom: number;
  /** When the page asked for the question list. */
  readonly listRequested: number | undefined;
  /** The question-list request as the stub received it. */
  readonly request: { readonly url: string; readonly headers: readonly string[] } | undefined;
  readonly pageErrors: readonly string[];
};

/** What a run needs to know about its surroundings. */
export type RunSetup = {
  readonly browser: Browser;
  readonly url: string;
  /** A blank page of the same origin, opened first so that the renderer process is up. */
  readonly warmUrl: string;
  readonly target: TargetName;
  readonly questions: number;
  readonly run: number;
  readonly taps: number;
  /** How many times slower the CPU runs, through the DevTools protocol; 1 leaves it alone. */
  readonly cpuSlowdown?: number;
  readonly limitMs: number;
  /** Reads the question-list requests that reached the stub since `since` (a count). */
  readonly requestsSince: (since: number) => RunResult['request'][];
  readonly requestCount: () => number;
};

/** A phone held upright, with touch. */
export const CONTEXT_OPTIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: false,
  colorScheme: 'light',
  serviceWorkers: 'block',
} as const;

/** The in-page probe's source, for `addInitScript`. */
export const PROBE = readFileSync(path.join(__dirname, 'page_probe.js'), 'utf8');

// Bounds of the steps inside a run; the run as a whole has its own limit.
const SCROLL_LIMIT_MS = 20_000;
const TAP_LIMIT_MS = 5_000;

type Load = {
  firstCardDom: number;
  firstCardPaint: number;
  submitPaint: number;
  scrollSteps: number;
  timeline: unknown;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function numberAt(value: Record<string, unknown>, key: string, what: string): number {
  const found = value[key];
  if (typeof found !== 'number' || !Number.isFinite(found)) {
    throw new Error(`${what}: no ${key} (${JSON.stringify(value)})`);
  }
  return found;
}

/** Rejects after `ms` unless the promise settles first. */
export async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export async function probe(page: Page, expression: string, ms: number): Promise<unknown> {
  return withTimeout(page.evaluate<unknown>(`window.__benchProbe.${expression}`), ms, expression);
}

/**
 * Fails the run where the app drew afresh any part of what the page had drawn itself, instead of
 * adopting it: its figures would be those of a second drawing.
 */
export async function expectNoRedraw(page: Page): Promise<void> {
  const count = await probe(page, 'redrawn()', 5_000);
  if (count !== null) {
    throw new Error(
      `the app drew the page's own drawing afresh (${String(count)} times) instead of adopting it`,
    );
  }
}

export async function readLoad(page: Page, ms: number): Promise<Load> {
  const load = await probe(page, 'whenLoaded()', ms);
  if (!isRecord(load)) throw new Error('the probe gave no load record');
  if (typeof load.error === 'string') throw new Error(`load: ${load.error}`);
  return {
    firstCardDom: numberAt(load, 'firstCardDom', 'load'),
    firstCardPaint: numberAt(load, 'firstCardPaint', 'load'),
    submitPaint: numberAt(load, 'submitPaint', 'load'),
    scrollSteps: numberAt(load, 'scrollSteps', 'load'),
    timeline: load.timeline,
  };
}

/** The start of the question-list request in the page's resource timings. */
function listRequestedAt(timeline: unknown): number | undefined {
  if (!isRecord(timeline) || !Array.isArray(timeline.resources)) return undefined;
  for (const entry of timeline.resources as unknown[]) {
    if (isRecord(entry) && typeof entry.name === 'string' && entry.name.includes('/testKarunia')) {
      return typeof entry.startTime === 'number' ? entry.startTime : undefined;
    }
  }
  return undefined;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (used === undefined) throw new Error('Chromium reported no JSHeapUsedSize');
  return used.value;
}

async function starCenter(
  page: Page,
  card: number,
  stars: number,
): Promise<{ x: number; y: number } | null> {
  const point = await probe(page, `starCenter(${card}, ${stars})`, TAP_LIMIT_MS);
  if (point === null) return null;
  if (!isRecord(point)) throw new Error('the probe gave no point');
  return { x: numberAt(point, 'x', 'star'), y: numberAt(point, 'y', 'star') };
}

export async function scrollToCard(page: Page, card: number, questions: number): Promise<void> {
  const found = await probe(
    page,
    `scrollToCard(${card}, ${questions}, ${SCROLL_LIMIT_MS})`,
    SCROLL_LIMIT_MS + 5_000,
  );
  if (found !== true) throw new Error(`card ${card} was not in view within ${SCROLL_LIMIT_MS} ms`);
}

export async function tapOnce(
  page: Page,
  cdp: CDPSession,
  card: number,
  questions: number,
  stars: number,
): Promise<TapTiming> {
  const before = await probe(page, `filled(${card})`, TAP_LIMIT_MS);
  if (before === stars) throw new Error(`card ${card} already shows ${stars} stars`);
  let point = await starCenter(page, card, stars);
  if (point === null) {
    await scrollToCard(page, card, questions);
    point = await starCenter(page, card, stars);
  }
  if (point === null) throw new Error(`star ${stars} of card ${card} is not in view`);
  await probe(page, `armTap(${card}, ${stars})`, TAP_LIMIT_MS);
  await touchTap(cdp, point.x, point.y);
  const result = await probe(page, 'tapResult()', TAP_LIMIT_MS);
  if (!isRecord(result)) throw new Error('the probe gave no tap record');
  const down = numberAt(result, 'down', 'tap');
  return {
    down,
    toDownHandled: numberAt(result, 'downAt', 'tap') - down,
    toUpHandled: numberAt(result, 'upAt', 'tap') - down,
    toDom: numberAt(result, 'dom', 'tap') - down,
    toFrame: numberAt(result, 'frame', 'tap') - down,
  };
}

async function scriptSizes(
  pending: readonly Promise<ScriptSize | undefined>[],
): Promise<ScriptSize[]> {
  const sizes = await Promise.all(pending);
  return sizes.filter((size): size is ScriptSize => size !== undefined);
}

async function measure(context: BrowserContext, setup: RunSetup): Promise<RunResult> {
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const pendingScripts: Promise<ScriptSize | undefined>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pendingScripts.push(
      response.body().then(
        (body) => ({ url: response.url(), raw: body.length, gzip: gzipSync(body).length }),
        () => undefined,
      ),
    );
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const cpuSlowdown = setup.cpuSlowdown ?? 1;
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const requestsBefore = setup.requestCount();

  await page.goto(setup.warmUrl, { waitUntil: 'load', timeout: setup.limitMs });
  await page.goto(setup.url, { waitUntil: 'commit', timeout: setup.limitMs });
  const load = await readLoad(page, setup.limitMs);
  const heapBytes = await heapAfterGc(cdp);
  const scripts = await scriptSizes(pendingScripts);

  const tapsOn = async (card: number, count: number): Promise<TapTiming[]> => {
    await scrollToCard(page, card, setup.questions);
    await probe(page, 'waitQuiet(300, 5000)', 10_000);
    const taps: TapTiming[] = [];
    for (let t = 0; t < count; t += 1) {
      // 1, 2, 3, 4, 5, 1, ...: every tap changes the rating, which starts at 0.
      taps.push(await tapOnce(page, cdp, card, setup.questions, (t % 5) + 1));
      await probe(page, 'waitQuiet(100, 2000)', 5_000);
    }
    return taps;
  };
  const taps = await tapsOn(Math.floor(setup.questions / 2), setup.taps);
  const edgeCount = Math.ceil(setup.taps / 3);
  const top = await tapsOn(Math.min(1, setup.questions - 1), edgeCount);
  const end = await tapsOn(setup.questions - 1, edgeCount);
  const toFrame = (list: readonly TapTiming[]) => median(list.map((tap) => tap.toFrame));

  await expectNoRedraw(page);
  const requests = setup.requestsSince(requestsBefore);
  return {
    target: setup.target,
    questions: setup.questions,
    run: setup.run,
    cpuSlowdown,
    ...load,
    heapBytes,
    jsRawBytes: scripts.reduce((sum, script) => sum + script.raw, 0),
    jsGzipBytes: scripts.reduce((sum, script) => sum + script.gzip, 0),
    scripts,
    taps,
    edgeTaps: { top, end },
    tapToDom: median(taps.map((tap) => tap.toDom)),
    tapToFrame: toFrame(taps),
    tapToFrameTop: toFrame(top),
    tapToFrameEnd: toFrame(end),
    tapDelivery: median(taps.map((tap) => tap.toUpHandled)),
    tapUpToDom: median(taps.map((tap) => tap.toDom - tap.toUpHandled)),
    listRequested: listRequestedAt(load.timeline),
    request: requests[0],
    pageErrors,
  };
}

/** One run in a context of its own, closed afterwards; rejects when the run's time limit passes. */
export async function measureRun(setup: RunSetup): Promise<RunResult> {
  const context = await setup.browser.newContext(CONTEXT_OPTIONS);
  try {
    await context.addInitScript({ content: PROBE });
    return await withTimeout(
      measure(context, setup),
      setup.limitMs,
      `${setup.target} with ${setup.questions} questions, run ${setup.run}`,
    );
  } finally {
    await withTimeout(context.close(), 10_000, 'closing the context').catch(() => undefined);
  }
}
