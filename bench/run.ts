/**
 * The performance bench: the app's web export against a plain reference page,
 * both fed by one stub service, in one headless Chromium, interleaved run by
 * run; plus reply reading in Node. Then both pages again as a mid-range phone
 * loads them (CPU 4x slower, a slow mobile link), each from a cold cache. The
 * pages are served by the project's own static host (server/static_site.ts),
 * compressed and with its cache headers. Prints two tables with each figure's
 * ratio to its reference and the targets met or missed, and writes
 * bench/results/bench.json.
 *
 *   npm run bench [-- --runs=5 --sizes=20,200,1000 --taps=15 --cpu-slowdown=1,4 --no-build
 *                    --phone-runs=5 --phone-questions=20 --no-phone --no-desktop
 *                    --journey-runs=3 --journey-questions=1000 --no-journey]
 *
 * The journey runs (the app only, under the phone's conditions) tap stars from the first card
 * on, while the list still grows, then press "Submit" and come back with the back arrow.
 *
 * --cpu-slowdown slows the CPU of the desktop runs (loads and taps) that many times, as the
 * phone runs do, over a fast link; given a list, every size is run at each, one after the other,
 * and the rows of a slowed CPU are named by it ("4x CPU: tap-to-frame"). --no-build reuses the export of an earlier run. Everything listens on
 * 127.0.0.1 only; each run and the bench as a whole stop at a time limit.
 */
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { precompressDir } from '../server/precompress';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { StubService } from '../tools/stub_service';
import { measureRun, type RunResult, type TargetName, withTimeout } from './browser_runs';
import { API_BASE_URL, DEV_ID, DEV_SECRET, exportWeb, PORT, ROOT } from './export';
import { readOptions, wholeNumber } from './options';
import {
  measurePhoneJourney,
  measurePhoneRun,
  PHONE,
  type PhoneJourneyResult,
  type PhoneRunResult,
  type PhoneRunSetup,
} from './phone_runs';
import { questionList } from './questions';
import { runReplyReading } from './reply_reading';
import {
  formatChecks,
  formatTable,
  journeyRows,
  phoneChecks,
  phoneRows,
  startScriptRows,
  tableRows,
  targetChecks,
} from './report';

// Under results/, which git and ESLint leave alone.
const WEB_DIR = path.join(__dirname, 'results', 'web');
const REFERENCE_DIR = path.join(__dirname, 'reference');
const REFERENCE_PATH = 'bench-reference/index.html';
const BLANK_PATH = 'bench-reference/blank.html';
const STAMP = path.join(WEB_DIR, 'bench-build.json');
const RESULTS = path.join(__dirname, 'results', 'bench.json');

const RUN_LIMIT_MS = 120_000;

type Options = {
  runs: number;
  sizes: number[];
  taps: number;
  cpuSlowdowns: number[];
  build: boolean;
  replyRuns: number;
  limitMinutes: number;
  phoneRuns: number;
  phoneQuestions: number;
  phone: boolean;
  desktop: boolean;
  journeyRuns: number;
  journeyQuestions: number;
  journey: boolean;
};

function parseOptions(argv: readonly string[]): Options {
  const values = readOptions(argv, {
    runs: { type: 'string', default: '5' },
    sizes: { type: 'string', default: '20,200,1000' },
    taps: { type: 'string', default: '15' },
    'cpu-slowdown': { type: 'string', default: '1' },
    'reply-runs': { type: 'string', default: '9' },
    'time-limit-min': { type: 'string', default: '40' },
    'no-build': { type: 'boolean', default: false },
    'phone-runs': { type: 'string', default: '5' },
    'phone-questions': { type: 'string', default: '20' },
    'no-phone': { type: 'boolean', default: false },
    'no-desktop': { type: 'boolean', default: false },
    'journey-runs': { type: 'string', default: '3' },
    'journey-questions': { type: 'string', default: '1000' },
    'no-journey': { type: 'boolean', default: false },
  });
  return {
    runs: wholeNumber(values.runs, 'runs', 5),
    sizes: values.sizes.split(',').map((size) => wholeNumber(size, 'sizes', 1)),
    taps: wholeNumber(values.taps, 'taps', 1),
    cpuSlowdowns: values['cpu-slowdown']
      .split(',')
      .map((slowdown) => wholeNumber(slowdown, 'cpu-slowdown', 1)),
    build: !values['no-build'],
    replyRuns: wholeNumber(values['reply-runs'], 'reply-runs', 5),
    limitMinutes: wholeNumber(values['time-limit-min'], 'time-limit-min', 1),
    phoneRuns: wholeNumber(values['phone-runs'], 'phone-runs', 3),
    phoneQuestions: wholeNumber(values['phone-questions'], 'phone-questions', 1),
    phone: !values['no-phone'],
    desktop: !values['no-desktop'],
    journeyRuns: wholeNumber(values['journey-runs'], 'journey-runs', 1),
    journeyQuestions: wholeNumber(values['journey-questions'], 'journey-questions', 1),
    journey: !values['no-journey'],
  };
}

function log(message: string): void {
  process.stderr.write(`[bench] ${message}\n`);
}

/** Exports the app for the web, pointed at the bench's stub. */
function buildExport(): void {
  log('building the web export (expo export --platform web)...');
  exportWeb(WEB_DIR);
  writeFileSync(
    STAMP,
    JSON.stringify({ apiBaseUrl: API_BASE_URL, builtAt: new Date().toISOString() }),
  );
}

function checkExport(): void {
  if (!existsSync(STAMP)) throw new Error('no bench export yet: run without --no-build first');
  const stamp: unknown = JSON.parse(readFileSync(STAMP, 'utf8'));
  const built =
    typeof stamp === 'object' && stamp !== null && 'apiBaseUrl' in stamp
      ? stamp.apiBaseUrl
      : undefined;
  if (built !== API_BASE_URL) {
    throw new Error(
      `the export calls ${String(built)}, not ${API_BASE_URL}: run without --no-build`,
    );
  }
}

/** The reference page, copied next to the export so that both share the stub's origin. */
function placeReference(): void {
  const target = path.join(WEB_DIR, path.dirname(REFERENCE_PATH));
  rmSync(target, { recursive: true, force: true });
  cpSync(REFERENCE_DIR, target, { recursive: true });
  // Served as the app's files are: from compressed copies.
  precompressDir(target);
}

function pageUrl(stub: StubService, target: TargetName): string {
  if (target === 'app') return stub.url;
  const query = new URLSearchParams({
    base: stub.apiBaseUrl,
    dev_id: DEV_ID,
    dev_secret: DEV_SECRET,
  });
  return `${stub.url}${REFERENCE_PATH}?${query.toString()}`;
}

/** What every run of a page is told: where the page is, which run it is, and its time limit. */
function runSetup(
  browser: Browser,
  stub: StubService,
  target: TargetName,
  questions: number,
  run: number,
): Omit<PhoneRunSetup, 'link'> {
  return {
    browser,
    url: pageUrl(stub, target),
    warmUrl: `${stub.url}${BLANK_PATH}`,
    target,
    questions,
    run,
    limitMs: RUN_LIMIT_MS,
  };
}

type Failure = { target: TargetName; questions: number; run: number; error: string };

const TARGETS: readonly TargetName[] = ['reference', 'app'];

/**
 * Both pages at one questionnaire size, interleaved run by run. Run 0 warms
 * the disk cache and the stub for both and is not counted; a run that fails
 * is logged and recorded, and the others go on.
 */
async function interleavedRuns<Result>(
  setting: { label: string; questions: number; runs: number },
  measure: (target: TargetName, run: number) => Promise<Result>,
  summary: (result: Result) => string,
): Promise<{ runs: Result[]; failures: Failure[] }> {
  const runs: Result[] = [];
  const failures: Failure[] = [];
  const { questions } = setting;
  for (let run = 0; run <= setting.runs; run += 1) {
    for (const target of TARGETS) {
      const label = `${setting.label}${target} · ${questions} questions · ${run === 0 ? 'warm-up' : `run ${run}`}`;
      try {
        const result = await measure(target, run);
        log(`${label}: ${summary(result)}`);
        if (run > 0) runs.push(result);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log(`${label}: FAILED: ${message}`);
        if (run > 0) failures.push({ target, questions, run, error: message });
      }
    }
  }
  return { runs, failures };
}

async function browserRuns(
  browser: Browser,
  stub: StubService,
  options: Options,
): Promise<{ runs: RunResult[]; failures: Failure[] }> {
  const runs: RunResult[] = [];
  const failures: Failure[] = [];
  for (const cpuSlowdown of options.cpuSlowdowns) {
    for (const questions of options.sizes) {
      const size = await sizeRuns(browser, stub, options, questions, cpuSlowdown);
      runs.push(...size.runs);
      failures.push(...size.failures);
    }
  }
  return { runs, failures };
}

/** Both pages at one size and CPU slowdown, interleaved. */
async function sizeRuns(
  browser: Browser,
  stub: StubService,
  options: Options,
  questions: number,
  cpuSlowdown: number,
): Promise<{ runs: RunResult[]; failures: Failure[] }> {
  serveQuestions(stub, questions);
  return interleavedRuns(
    { label: cpuSlowdown > 1 ? `${cpuSlowdown}x CPU · ` : '', questions, runs: options.runs },
    (target, run) =>
      measureRun({
        ...runSetup(browser, stub, target, questions, run),
        taps: options.taps,
        cpuSlowdown,
        requestCount: () => stub.requests('testKarunia').length,
        requestsSince: (since) =>
          stub
            .requests('testKarunia')
            .slice(since)
            .map((request) => ({
              url: request.url,
              headers: request.headers
                .filter(([name]) => ['content-type', 'authorization'].includes(name.toLowerCase()))
                .map(([name, value]) => `${name.toLowerCase()}: ${value}`)
                .sort(),
            })),
      }),
    (result) =>
      `first card ${result.firstCardPaint.toFixed(0)} ms, Submit ${result.submitPaint.toFixed(0)} ms, ` +
      `tap DOM ${result.tapToDom.toFixed(1)} ms, frame ${result.tapToFrame.toFixed(1)} ms ` +
      `(top ${result.tapToFrameTop.toFixed(1)}, end ${result.tapToFrameEnd.toFixed(1)})`,
  );
}

/**
 * The stub answers with `count` questions, compressed as the browser accepts, as the development
 * service and a production host send them: the bench measures the bytes a user gets.
 */
function serveQuestions(stub: StubService, count: number): void {
  stub.reset();
  stub.reply('testKarunia', {
    json: { success: true, data: questionList(count) },
    compress: true,
  });
}

type PhoneFailure = Failure & { phone: true };

/** Both pages as a phone loads them, interleaved run by run. */
async function phoneRuns(
  browser: Browser,
  stub: StubService,
  options: Options,
): Promise<{ runs: PhoneRunResult[]; failures: PhoneFailure[] }> {
  const questions = options.phoneQuestions;
  serveQuestions(stub, questions);
  const runs: PhoneRunResult[] = [];
  const failures: PhoneFailure[] = [];
  // The phone's CPU on a fast link first, then on its own slow link.
  for (const link of ['fast', 'slow'] as const) {
    const onLink = await interleavedRuns(
      {
        label: `phone${link === 'fast' ? ' CPU, fast link' : ''} · `,
        questions,
        runs: options.phoneRuns,
      },
      (target, run) =>
        measurePhoneRun({ ...runSetup(browser, stub, target, questions, run), link }),
      (result) =>
        `first card ${result.firstCardPaint.toFixed(0)} ms, LCP ${(result.lcp ?? Number.NaN).toFixed(0)} ms, ` +
        `blocking ${result.blockingTime.toFixed(0)} ms, ${(result.wireBytes / 1000).toFixed(1)} kB`,
    );
    runs.push(...onLink.runs);
    failures.push(...onLink.failures.map((failure) => ({ ...failure, phone: true as const })));
  }
  return { runs, failures };
}

/** The app on a phone, as a user goes through a long questionnaire; run 0 warms up. */
async function journeyRuns(
  browser: Browser,
  stub: StubService,
  options: Options,
): Promise<{ runs: PhoneJourneyResult[]; failures: PhoneFailure[] }> {
  const questions = options.journeyQuestions;
  serveQuestions(stub, questions);
  const runs: PhoneJourneyResult[] = [];
  const failures: PhoneFailure[] = [];
  for (let run = 0; run <= options.journeyRuns; run += 1) {
    const label = `journey · app · ${questions} questions · ${run === 0 ? 'warm-up' : `run ${run}`}`;
    try {
      const result = await measurePhoneJourney({
        ...runSetup(browser, stub, 'app', questions, run),
        link: 'slow',
      });
      log(
        `${label}: slowest tap ${Math.max(...result.taps).toFixed(0)} ms, ` +
          `Submit ${result.submitMs.toFixed(0)} ms (longest task ${result.submitLongestTask.toFixed(0)}), ` +
          `back ${result.backMs.toFixed(0)} ms (longest task ${result.backLongestTask.toFixed(0)})`,
      );
      if (run > 0) runs.push(result);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`${label}: FAILED: ${message}`);
      if (run > 0) failures.push({ target: 'app', questions, run, error: message, phone: true });
    }
  }
  return { runs, failures };
}

/** The question-list requests of both pages must be the same: same URL, same headers. */
function requestMismatches(runs: readonly RunResult[]): string[] {
  const seen = new Map<TargetName, string>();
  for (const run of runs) {
    if (run.request !== undefined && !seen.has(run.target))
      seen.set(run.target, JSON.stringify(run.request));
  }
  const app = seen.get('app');
  const reference = seen.get('reference');
  if (app === undefined || reference === undefined || app === reference) return [];
  return [`the pages' question-list requests differ: app ${app}, reference ${reference}`];
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const startedAt = new Date();
  let browser: Browser | undefined;
  let stub: StubService | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    browser = undefined;
    await stub?.stop().catch(() => undefined);
    stub = undefined;
  };
  const watchdog = setTimeout(() => {
    log(`the bench took longer than ${options.limitMinutes} minutes: stopping`);
    void withTimeout(cleanUp(), 15_000, 'cleaning up')
      .catch(() => undefined)
      .finally(() => process.exit(2));
  }, options.limitMinutes * 60_000);
  const interrupt = () => {
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);

  try {
    if (options.build) buildExport();
    else checkExport();
    placeReference();

    log('reading replies in Node...');
    const reading = runReplyReading(options.replyRuns);

    stub = new StubService({ staticDir: WEB_DIR, port: PORT });
    await stub.start();
    const executablePath = findChromium();
    browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
    const chromiumVersion = browser.version();
    log(
      `Chromium ${chromiumVersion}, ${options.runs} runs of each page per size, ` +
        `CPU ${options.cpuSlowdowns.join('x, ')}x slower`,
    );
    const { runs, failures: desktopFailures } = options.desktop
      ? await browserRuns(browser, stub, options)
      : { runs: [], failures: [] };
    const phone = options.phone
      ? await phoneRuns(browser, stub, options)
      : { runs: [], failures: [] };
    const journey = options.journey
      ? await journeyRuns(browser, stub, options)
      : { runs: [], failures: [] };
    const failures = [...desktopFailures, ...phone.failures, ...journey.failures];
    await cleanUp();

    const rows = [
      ...tableRows(runs, options.sizes, reading),
      ...startScriptRows(readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8')),
    ];
    const checks = targetChecks(rows, runs);
    const phoneTable = [...phoneRows(phone.runs), ...journeyRows(journey.runs)];
    const phoneTargets = phone.runs.length > 0 ? phoneChecks(phoneTable) : [];
    const warnings = requestMismatches(runs);
    if (options.desktop) {
      process.stdout.write(`${formatTable(rows)}\n\nTargets:\n${formatChecks(checks)}\n`);
      process.stdout.write(
        'Ratios are app / reference (reply reading: decodeReply + JSON.parse / JSON.parse). ' +
          'Load targets compare the app\'s first card with the reference\'s full load ("Submit" painted at the end).\n',
      );
    }
    if (phoneTable.length > 0) {
      process.stdout.write(
        `\nUnder a phone's conditions (CPU ${PHONE.cpuSlowdown}x slower, ${PHONE.downloadBitsPerSecond / 1e6} Mbit/s down, ` +
          `${PHONE.uploadBitsPerSecond / 1e3} kbit/s up, ${PHONE.latencyMs} ms round trip; cold cache; compressed):\n` +
          `${formatTable(phoneTable)}\n\nTargets:\n${formatChecks(phoneTargets)}\n`,
      );
      process.stdout.write(
        "Blocking time is the sum of each long task's time past 50 ms. Bytes count headers and bodies as received.\n",
      );
    }
    for (const warning of warnings) process.stdout.write(`WARNING: ${warning}\n`);
    if (failures.length > 0)
      process.stdout.write(`${failures.length} runs failed; see ${RESULTS}\n`);

    mkdirSync(path.dirname(RESULTS), { recursive: true });
    writeFileSync(
      RESULTS,
      `${JSON.stringify(
        {
          startedAt: startedAt.toISOString(),
          finishedAt: new Date().toISOString(),
          machine: { platform: os.platform(), cpus: os.cpus().length, node: process.version },
          chromium: { path: executablePath, version: chromiumVersion },
          options,
          table: rows,
          targets: checks,
          phone: {
            conditions: PHONE,
            table: phoneTable,
            targets: phoneTargets,
            runs: phone.runs,
            journeys: journey.runs,
          },
          warnings,
          failures,
          replyReading: reading,
          runs,
        },
        null,
        2,
      )}\n`,
    );
    process.stdout.write(`Written: ${path.relative(ROOT, RESULTS)}\n`);
    return failures.length > 0 ? 1 : 0;
  } finally {
    clearTimeout(watchdog);
    await cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    log(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
