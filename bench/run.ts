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
 *   npm run bench [-- --runs=5 --sizes=20,200,1000 --taps=15 --no-build
 *                    --phone-runs=5 --phone-questions=20 --no-phone --no-desktop]
 *
 * --no-build reuses the export of an earlier run. Everything listens on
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
import { measurePhoneRun, PHONE, type PhoneRunResult } from './phone_runs';
import { questionList } from './questions';
import { runReplyReading } from './reply_reading';
import {
  formatChecks,
  formatTable,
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
  build: boolean;
  replyRuns: number;
  limitMinutes: number;
  phoneRuns: number;
  phoneQuestions: number;
  phone: boolean;
  desktop: boolean;
};

function parseOptions(argv: readonly string[]): Options {
  const options: Options = {
    runs: 5,
    sizes: [20, 200, 1000],
    taps: 15,
    build: true,
    replyRuns: 9,
    limitMinutes: 40,
    phoneRuns: 5,
    phoneQuestions: 20,
    phone: true,
    desktop: true,
  };
  const count = (text: string, name: string, least: number): number => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < least)
      throw new Error(`--${name} needs a whole number >= ${least}`);
    return value;
  };
  for (const arg of argv) {
    const [name, value = ''] = arg.replace(/^--/, '').split('=', 2);
    switch (name) {
      case 'runs':
        options.runs = count(value, 'runs', 5);
        break;
      case 'sizes':
        options.sizes = value.split(',').map((size) => count(size, 'sizes', 1));
        break;
      case 'taps':
        options.taps = count(value, 'taps', 1);
        break;
      case 'reply-runs':
        options.replyRuns = count(value, 'reply-runs', 5);
        break;
      case 'time-limit-min':
        options.limitMinutes = count(value, 'time-limit-min', 1);
        break;
      case 'no-build':
        options.build = false;
        break;
      case 'phone-runs':
        options.phoneRuns = count(value, 'phone-runs', 3);
        break;
      case 'phone-questions':
        options.phoneQuestions = count(value, 'phone-questions', 1);
        break;
      case 'no-phone':
        options.phone = false;
        break;
      case 'no-desktop':
        options.desktop = false;
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return options;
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

type Failure = { target: TargetName; questions: number; run: number; error: string };

async function browserRuns(
  browser: Browser,
  stub: StubService,
  options: Options,
): Promise<{ runs: RunResult[]; failures: Failure[] }> {
  const runs: RunResult[] = [];
  const failures: Failure[] = [];
  const targets: readonly TargetName[] = ['reference', 'app'];
  for (const questions of options.sizes) {
    stub.reset();
    stub.reply('testKarunia', { json: { success: true, data: questionList(questions) } });
    // Run 0 warms the disk cache and the stub for both and is not counted.
    for (let run = 0; run <= options.runs; run += 1) {
      for (const target of targets) {
        const label = `${target} · ${questions} questions · ${run === 0 ? 'warm-up' : `run ${run}`}`;
        try {
          const result = await measureRun({
            browser,
            url: pageUrl(stub, target),
            warmUrl: `${stub.url}${BLANK_PATH}`,
            target,
            questions,
            run,
            taps: options.taps,
            limitMs: RUN_LIMIT_MS,
            requestCount: () => stub.requests('testKarunia').length,
            requestsSince: (since) =>
              stub
                .requests('testKarunia')
                .slice(since)
                .map((request) => ({
                  url: request.url,
                  headers: request.headers
                    .filter(([name]) =>
                      ['content-type', 'authorization'].includes(name.toLowerCase()),
                    )
                    .map(([name, value]) => `${name.toLowerCase()}: ${value}`)
                    .sort(),
                })),
          });
          log(
            `${label}: first card ${result.firstCardPaint.toFixed(0)} ms, Submit ${result.submitPaint.toFixed(0)} ms, ` +
              `tap DOM ${result.tapToDom.toFixed(1)} ms, frame ${result.tapToFrame.toFixed(1)} ms`,
          );
          if (run > 0) runs.push(result);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          log(`${label}: FAILED: ${message}`);
          if (run > 0) failures.push({ target, questions, run, error: message });
        }
      }
    }
  }
  return { runs, failures };
}

type PhoneFailure = Failure & { phone: true };

/** Both pages as a phone loads them, interleaved run by run. */
async function phoneRuns(
  browser: Browser,
  stub: StubService,
  options: Options,
): Promise<{ runs: PhoneRunResult[]; failures: PhoneFailure[] }> {
  const runs: PhoneRunResult[] = [];
  const failures: PhoneFailure[] = [];
  const questions = options.phoneQuestions;
  stub.reset();
  stub.reply('testKarunia', { json: { success: true, data: questionList(questions) } });
  for (let run = 0; run <= options.phoneRuns; run += 1) {
    for (const target of ['reference', 'app'] as const) {
      const label = `phone · ${target} · ${questions} questions · ${run === 0 ? 'warm-up' : `run ${run}`}`;
      try {
        const result = await measurePhoneRun({
          browser,
          url: pageUrl(stub, target),
          warmUrl: `${stub.url}${BLANK_PATH}`,
          target,
          questions,
          run,
          limitMs: RUN_LIMIT_MS,
        });
        log(
          `${label}: first card ${result.firstCardPaint.toFixed(0)} ms, LCP ${(result.lcp ?? Number.NaN).toFixed(0)} ms, ` +
            `blocking ${result.blockingTime.toFixed(0)} ms, ${(result.wireBytes / 1000).toFixed(1)} kB`,
        );
        if (run > 0) runs.push(result);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log(`${label}: FAILED: ${message}`);
        if (run > 0) failures.push({ target, questions, run, error: message, phone: true });
      }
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
    log(`Chromium ${chromiumVersion}, ${options.runs} runs of each page per size`);
    const { runs, failures: desktopFailures } = options.desktop
      ? await browserRuns(browser, stub, options)
      : { runs: [], failures: [] };
    const phone = options.phone
      ? await phoneRuns(browser, stub, options)
      : { runs: [], failures: [] };
    const failures = [...desktopFailures, ...phone.failures];
    await cleanUp();

    const rows = [
      ...tableRows(runs, options.sizes, reading),
      ...startScriptRows(readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8')),
    ];
    const checks = targetChecks(rows, runs);
    const phoneTable = phoneRows(phone.runs);
    const phoneTargets = phone.runs.length > 0 ? phoneChecks(phoneTable) : [];
    const warnings = requestMismatches(runs);
    if (options.desktop) {
      process.stdout.write(`${formatTable(rows)}\n\nTargets:\n${formatChecks(checks)}\n`);
      process.stdout.write(
        'Ratios are app / reference (reply reading: decodeReply + JSON.parse / JSON.parse). ' +
          'Load targets compare the app\'s first card with the reference\'s full load ("Submit" painted at the end).\n',
      );
    }
    if (phone.runs.length > 0) {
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
          phone: { conditions: PHONE, table: phoneTable, targets: phoneTargets, runs: phone.runs },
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
