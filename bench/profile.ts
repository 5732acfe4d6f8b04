/**
 * Where the app's time goes: loads the export built with source maps (the one
 * bench/bundle.ts makes) from the bench's stub, and records, for the load and
 * for taps on a star of the middle card, a V8 CPU profile (self time per
 * package and per function, through the source map) and a Chromium trace
 * (main-thread self time per trace event: script, style, layout, paint...).
 *
 *   npx tsx bench/profile.ts [--questions=1000] [--taps=15] [--target=app|reference] [--no-build]
 *                            [--cpu-slowdown=4] [--navigate]
 *
 * --cpu-slowdown slows the page's CPU down as a phone's is (Chromium's CPU throttling).
 * --navigate (the app only) also records "Submit" to the detail screen's results and the back
 * arrow to the questionnaire, each with its long tasks.
 *
 * Writes bench/results/profile-<target>-<questions>.json, and the raw trace and CPU profile next to it.
 * For the load, it also lists each long task (50 ms or more) with the packages that took its time.
 */
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { StubService } from '../tools/stub_service';
import { middleOf, touchTap } from '../tools/touch';
import {
  CONTEXT_OPTIONS,
  expectNoRedraw,
  PROBE,
  probe,
  readLoad,
  scrollToCard,
  tapOnce,
  type TapTiming,
} from './browser_runs';
import { API_BASE_URL, DEV_ID, DEV_SECRET, exportWeb, PORT } from './export';
import { readOptions, wholeNumber } from './options';
import { questionList } from './questions';
import {
  packageOf,
  type Segment,
  segmentsByLine,
  sourceAt,
  type SourceMap,
  sourcesOf,
} from './source_map';

const OUT_DIR = path.join(__dirname, 'results', 'web-maps');
/**
 * With --no-build, main still exports when this directory is absent.
 */
const JS_DIR = path.join(OUT_DIR, '_expo', 'static', 'js', 'web');
/**
 * Exists by the time main writes to it, because the export is a directory inside it.
 */
const RESULTS_DIR = path.join(__dirname, 'results');

/**
 * The part of the DevTools protocol's profile that is read here. Times are in µs, and line and
 * column numbers count from 0. A sample is the id of the node that was running, and timeDeltas[i]
 * is the time from the sample before it, or from startTime for the first.
 */
type CpuProfile = {
  startTime: number;
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
};

/**
 * Both ts and dur are in µs. A "ph" of X marks a complete event, which carries its own duration;
 * the thread_name events carry the thread's name in args.name.
 */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

type Totals = Map<string, number>;

/** Stretches of time on the trace clock (µs) to which the totals are limited. */
type Windows = readonly (readonly [number, number])[];

/**
 * Both ends belong to a window. Callers pass only a start time, so an event that begins inside and
 * ends after the window counts with its whole duration.
 */
function inside(windows: Windows, ts: number): boolean {
  return windows.some(([from, to]) => ts >= from && ts <= to);
}

function add(totals: Totals, key: string, ms: number): void {
  totals.set(key, (totals.get(key) ?? 0) + ms);
}

/**
 * Divides by per before rounding to two decimals: 31.234 ms over 15 taps gives 2.08. Sorting uses
 * the unrounded totals.
 */
function top(totals: Totals, count: number, per = 1): { name: string; ms: number }[] {
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => ({ name, ms: Math.round((ms / per) * 100) / 100 }));
}

/** Self time of a CPU profile per package and per function, in ms. */
function cpuTotals(
  profile: CpuProfile,
  windows: Windows,
  bundleUrl: string,
  lines: readonly Segment[][],
  sources: readonly string[],
) {
  // A sample is charged with the gap to the next one, since its node is taken to run until then.
  // With startTime 1000 and deltas 100, 200, 300, sample 0 lies at 1100 and gets 0.2 ms, sample 1
  // at 1300 gets 0.3 ms, and the last gets nothing. The windows are on the trace clock, so the
  // profile's times must be on that clock too.
  const byNode = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let ts = profile.startTime;
  samples.forEach((node, i) => {
    ts += deltas[i] ?? 0;
    if (inside(windows, ts))
      byNode.set(node, (byNode.get(node) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const packages: Totals = new Map();
  const functions: Totals = new Map();
  // A function has one node per call path, so several nodes can add to the same key.
  for (const node of profile.nodes) {
    const ms = byNode.get(node.id) ?? 0;
    if (ms === 0) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    let where: string;
    let group: string;
    // The source map describes the entry bundle alone. Chunks loaded later have another URL and
    // are grouped by file name in the last branch.
    if (url === bundleUrl) {
      const index = sourceAt(lines, lineNumber, columnNumber);
      const source = index === undefined ? '(unmapped)' : (sources[index] ?? '(unknown)');
      group = index === undefined ? '(unmapped)' : packageOf(source);
      // The greedy match cuts up to the last node_modules/, so
      // a/node_modules/b/node_modules/c/x.js becomes c/x.js.
      where = `${source.replace(/^.*node_modules\//, '')} ${functionName || '(anonymous)'}`;
    } else if (url === '') {
      // V8's own entries, such as (program) and (garbage collector), have no URL and a name in
      // brackets, and keep that name as their group. Other code without a URL is lumped together.
      group = functionName.startsWith('(') ? functionName : '(probe and other scripts)';
      where = functionName || '(anonymous)';
    } else {
      group = url.replace(/^.*\//, '');
      where = `${group} ${functionName || '(anonymous)'}`;
    }
    add(packages, group, ms);
    add(functions, where, ms);
  }
  // Idle time is waiting, not work, and would otherwise rank among the packages.
  packages.delete('(idle)');
  functions.delete('(idle)');
  return { packages, functions };
}

/** Main-thread self time per trace event name of the page's renderer, in ms. */
function traceTotals(events: readonly TraceEvent[], windows: Windows): Totals {
  // Thread ids are paired with the process id because they need not be unique across processes.
  // The names are gathered in a pass of their own, so it does not matter where in the trace they
  // stand.
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const totals: Totals = new Map();
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || event.dur === undefined || !mainThreads.has(thread)) continue;
    if (!inside(windows, event.ts)) continue;
    const list = byThread.get(thread) ?? [];
    list.push(event);
    byThread.set(thread, list);
  }
  for (const list of byThread.values()) {
    // On equal starts the longer event comes first, so a parent is on the stack before a child
    // that begins with it.
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // Self time: an event's duration less the durations of the events nested in it.
    const stack: { end: number; name: string; self: number }[] = [];
    // Pops the events that have ended by the given time and books their self time. An event ending
    // exactly when the next starts is closed first, so the two are siblings. For A from 0 to 100
    // µs holding B from 20 to 50 and C from 50 to 80, A keeps 100 - 30 - 30 = 40 µs.
    const close = (until: number) => {
      while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
        const done = stack.pop();
        if (done !== undefined) add(totals, done.name, done.self / 1000);
      }
    };
    for (const event of list) {
      close(event.ts);
      const parent = stack[stack.length - 1];
      // Only the direct parent is charged: the grandparent has already lost the parent's whole
      // duration, this event included.
      if (parent !== undefined) parent.self -= event.dur ?? 0;
      stack.push({ end: event.ts + (event.dur ?? 0), name: event.name, self: event.dur ?? 0 });
    }
    // No further event will close what is still open, so the rest of the stack is booked here.
    close(Number.POSITIVE_INFINITY);
  }
  // These wrap the scheduler's work. They have to take part in the nesting above, but what remains
  // as their own time says nothing about script, style or layout, so it is dropped at the end.
  for (const name of [
    'ThreadControllerImpl::RunTask',
    'RunTask',
    'ThreadController active',
    'SequenceManager',
  ]) {
    totals.delete(name);
  }
  return totals;
}

/** The main thread's tasks of 50 ms or more in the windows, as [start, end] on the trace clock. */
function longTasks(events: readonly TraceEvent[], windows: Windows): [number, number][] {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const seen = new Set<string>();
  const tasks: [number, number][] = [];
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || event.dur === undefined) continue;
    // Trace durations are in µs, so 50_000 is 50 ms.
    if (!mainThreads.has(`${event.pid}:${event.tid}`) || event.dur < 50_000) continue;
    // Tasks with the same start count once, and the first in the trace's order is kept.
    if (!inside(windows, event.ts) || seen.has(`${event.ts}`)) continue;
    seen.add(`${event.ts}`);
    tasks.push([event.ts, event.ts + event.dur]);
  }
  return tasks.sort((a, b) => a[0] - b[0]);
}

type Recorded<T> = {
  result: T;
  profile: CpuProfile;
  trace: TraceEvent[];
  raw: Buffer;
  origin: number;
};

async function traced<T>(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<Recorded<T>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink',
      'loading',
      'toplevel',
      'blink.user_timing',
    ],
  });
  await cdp.send('Profiler.start');
  const result = await work();
  const markedAt = await page.evaluate<unknown>("performance.mark('bench-clock').startTime");
  const { profile } = await cdp.send('Profiler.stop');
  const raw = await browser.stopTracing();
  const parsed = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mark = parsed.traceEvents.find((event) => event.name === 'bench-clock');
  if (mark === undefined || typeof markedAt !== 'number')
    throw new Error('no clock mark in the trace');
  // The trace clock (µs) at the page's performance.now() = 0.
  const origin = mark.ts - markedAt * 1000;
  return { result, profile: profile as CpuProfile, trace: parsed.traceEvents, raw, origin };
}

/** A stretch of the page's clock (ms), from an input to the page settled after it. */
type Stretch = { from: number; to: number };

/**
 * "Submit" pressed at the end of the list (every card drawn) to the detail screen's first result
 * card, and the back arrow to the questionnaire shown again, each traced until the page is quiet.
 */
async function navigate(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
): Promise<{ phase: string; recorded: Recorded<Stretch> }[]> {
  const now = () => page.evaluate(() => performance.now());
  const submit = page.getByTestId('submit-button');
  await submit.scrollIntoViewIfNeeded({ timeout: 60_000 });
  await probe(page, 'waitQuiet(300, 5000)', 10_000);
  const submitAt = await middleOf(submit, 60_000);
  const submitted = await traced(browser, page, cdp, async () => {
    const from = await now();
    await touchTap(cdp, submitAt.x, submitAt.y);
    await page
      .getByTestId(/^result-card-\d+$/)
      .first()
      .waitFor({ timeout: 60_000 });
    await probe(page, 'waitQuiet(300, 10000)', 15_000);
    return { from, to: await now() };
  });
  const backAt = await middleOf(
    page.getByTestId('detail-screen').getByTestId('app-bar-back'),
    60_000,
  );
  const back = await traced(browser, page, cdp, async () => {
    const from = await now();
    await touchTap(cdp, backAt.x, backAt.y);
    await page.getByTestId('detail-screen').waitFor({ state: 'detached', timeout: 60_000 });
    await probe(page, 'waitQuiet(300, 10000)', 15_000);
    return { from, to: await now() };
  });
  return [
    { phase: 'submit', recorded: submitted },
    { phase: 'back', recorded: back },
  ];
}

function print(title: string, rows: { name: string; ms: number }[]): void {
  process.stdout.write(`\n${title}\n`);
  for (const row of rows)
    process.stdout.write(`${row.ms.toFixed(2).padStart(9)} ms  ${row.name}\n`);
}

async function main(): Promise<void> {
  const values = readOptions(process.argv.slice(2), {
    questions: { type: 'string', default: '1000' },
    taps: { type: 'string', default: '15' },
    target: { type: 'string', default: 'app' },
    'cpu-slowdown': { type: 'string', default: '1' },
    'no-build': { type: 'boolean', default: false },
    navigate: { type: 'boolean', default: false },
  });
  const questions = wholeNumber(values.questions, 'questions', 1);
  const tapCount = wholeNumber(values.taps, 'taps', 1);
  const target = values.target;
  if (target !== 'app' && target !== 'reference') throw new Error('--target is app or reference');
  // Chromium takes a rate such as 2.5 as well.
  const cpuSlowdown = Number(values['cpu-slowdown']);
  if (!(cpuSlowdown >= 1)) throw new Error('--cpu-slowdown needs a number >= 1');
  if (!values['no-build'] || !existsSync(JS_DIR)) exportWeb(OUT_DIR, { sourceMaps: true });
  cpSync(path.join(__dirname, 'reference'), path.join(OUT_DIR, 'bench-reference'), {
    recursive: true,
  });
  // The entry bundle; the chunks loaded later have names of their own.
  const bundle = readdirSync(JS_DIR).find((file) => /^index-.*\.js$/.test(file));
  if (bundle === undefined) throw new Error('the export has no script');
  const map = JSON.parse(readFileSync(path.join(JS_DIR, `${bundle}.map`), 'utf8')) as SourceMap;
  const lines = segmentsByLine(map);
  const sources = sourcesOf(map);

  const stub = new StubService({ staticDir: OUT_DIR, port: PORT });
  await stub.start();
  stub.reply('testKarunia', { json: { success: true, data: questionList(questions) } });
  const bundleUrl = `${stub.url}_expo/static/js/web/${bundle}`;
  const query = new URLSearchParams({ base: API_BASE_URL, dev_id: DEV_ID, dev_secret: DEV_SECRET });
  const url =
    target === 'app' ? stub.url : `${stub.url}bench-reference/index.html?${query.toString()}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
  const watchdog = setTimeout(() => {
    process.stderr.write('profile: no result within 5 minutes\n');
    void browser.close().finally(() => process.exit(2));
  }, 5 * 60_000);
  try {
    const context = await browser.newContext(CONTEXT_OPTIONS);
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${stub.url}bench-reference/blank.html`);
    if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const load = await traced(browser, page, cdp, async () => {
      await page.goto(url, { waitUntil: 'commit' });
      return readLoad(page, 160_000);
    });
    const card = Math.floor(questions / 2);
    await scrollToCard(page, card, questions);
    await probe(page, 'waitQuiet(300, 5000)', 10_000);
    const taps = await traced(browser, page, cdp, async () => {
      const timings: TapTiming[] = [];
      for (let t = 0; t < tapCount; t += 1) {
        timings.push(await tapOnce(page, cdp, card, questions, (t % 5) + 1));
        await probe(page, 'waitQuiet(100, 2000)', 5_000);
      }
      return timings;
    });
    const navigation =
      values.navigate && target === 'app' ? await navigate(browser, page, cdp) : [];
    // A profile of a page drawn twice would profile the wrong drawing.
    await expectNoRedraw(page);
    await context.close();

    const report: Record<string, unknown> = { target, questions, taps: tapCount, cpuSlowdown };
    // The load from the navigation start to "Submit" painted; each tap from its input to the frame after it.
    const loadWindows: Windows = [[load.origin, load.origin + load.result.submitPaint * 1000]];
    const tapWindows: Windows = taps.result.map((tap) => [
      taps.origin + (tap.down - 1) * 1000,
      taps.origin + (tap.down + tap.toFrame + 1) * 1000,
    ]);
    const phases: [string, Recorded<unknown>, Windows, number][] = [
      ['load', load, loadWindows, 1],
      ['tap', taps, tapWindows, tapCount],
      ...navigation.map(({ phase, recorded }): [string, Recorded<unknown>, Windows, number] => [
        phase,
        recorded,
        [
          [
            recorded.origin + recorded.result.from * 1000,
            recorded.origin + recorded.result.to * 1000,
          ],
        ],
        1,
      ]),
    ];
    for (const [phase, recorded, windows, per] of phases) {
      const cpu = cpuTotals(recorded.profile, windows, bundleUrl, lines, sources);
      const trace = traceTotals(recorded.trace, windows);
      const unit = per === 1 ? '' : ' per tap';
      print(
        `${target}, ${questions} questions, ${phase}: JS self time by package${unit}`,
        top(cpu.packages, 15, per),
      );
      print(
        `${target}, ${questions} questions, ${phase}: JS self time by function${unit}`,
        top(cpu.functions, 25, per),
      );
      print(
        `${target}, ${questions} questions, ${phase}: main thread self time by trace event${unit}`,
        top(trace, 20, per),
      );
      const tasks =
        phase !== 'tap'
          ? longTasks(recorded.trace, windows).map(([from, to]) => {
              const inTask = cpuTotals(recorded.profile, [[from, to]], bundleUrl, lines, sources);
              return {
                startMs: Math.round((from - recorded.origin) / 1000),
                ms: Math.round((to - from) / 1000),
                packages: top(inTask.packages, 6),
                functions: top(inTask.functions, 6),
              };
            })
          : [];
      if (tasks.length > 0) {
        process.stdout.write(
          `\n${target}, ${questions} questions, ${phase}: long tasks (start, length, JS self time by package)\n`,
        );
        for (const task of tasks) {
          const parts = task.packages.map((entry) => `${entry.name} ${entry.ms.toFixed(0)}`);
          process.stdout.write(
            `${String(task.startMs).padStart(6)} ms ${String(task.ms).padStart(5)} ms  ${parts.join(', ')}\n`,
          );
        }
      }
      report[phase] = {
        result: recorded.result,
        /** The trace clock (µs) at the page's performance.now() = 0. */
        traceOrigin: recorded.origin,
        longTasks: tasks,
        packages: top(cpu.packages, 40, per),
        functions: top(cpu.functions, 80, per),
        traceEvents: top(trace, 40, per),
      };
      writeFileSync(
        path.join(RESULTS_DIR, `trace-${target}-${questions}-${phase}.json`),
        recorded.raw,
      );
      // Opens in the DevTools' Performance panel, as the trace does.
      writeFileSync(
        path.join(RESULTS_DIR, `cpu-${target}-${questions}-${phase}.cpuprofile`),
        JSON.stringify(recorded.profile),
      );
    }
    const file = path.join(RESULTS_DIR, `profile-${target}-${questions}.json`);
    writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
    process.stdout.write(
      `\nWritten: ${path.relative(process.cwd(), file)} and the traces beside it\n`,
    );
  } finally {
    clearTimeout(watchdog);
    await browser.close();
    await stub.stop();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
