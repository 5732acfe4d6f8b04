/**
 * Lighthouse's mobile preset (simulated: CPU 4x slower, slow 4G) on the app's web export and on
 * the bench's reference page, both served by the project's own one-origin server (the development
 * service with the export beside it, as `npm run serve` runs it: compressed, with its cache
 * headers), interleaved run by run, each run in a fresh Chromium. Prints the medians of the
 * performance score, LCP, TBT, FCP, Speed Index and the bytes transferred, with the app's ratio to
 * the reference, and writes bench/results/lighthouse.json, the median runs' full reports and
 * every run's (lighthouse-run-<target>-<run>.json).
 *
 *   npm run bench:lighthouse [-- --runs=3 --no-build]
 *
 * Drives the system Chromium (e2e/chromium.ts); nothing is downloaded. --no-build reuses the
 * export of an earlier run. Everything listens on 127.0.0.1 only, and the whole stops at a limit.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { launch, type LaunchedChrome } from 'chrome-launcher';
import { type Result } from 'lighthouse';

import { precompressDir } from '../server/precompress';
import { type RunningService, startService } from '../server/service';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { API_BASE_URL, DEV_ID, DEV_SECRET, exportWeb, PORT, ROOT } from './export';
import { readOptions, wholeNumber } from './options';
import {
  formatChecks,
  formatTable,
  type Metric,
  metricRow,
  type TableRow,
  type TargetCheck,
} from './report';

const DEVTOOLS_PORT =
  process.env.BENCH_DEVTOOLS_PORT === undefined
    ? undefined
    : Number(process.env.BENCH_DEVTOOLS_PORT);
let launches = 0;

/**
 * The browser's DevTools port: one of the ten from BENCH_DEVTOOLS_PORT on, in turn, where runs
 * side by side keep to ports of their own (a browser just closed may still hold the last one);
 * else one that chrome-launcher picks.
 */
function devtoolsPort(): { port?: number } {
  if (DEVTOOLS_PORT === undefined) return {};
  launches += 1;
  return { port: DEVTOOLS_PORT + (launches % 10) };
}

const RESULTS_DIR = path.join(__dirname, 'results');
const WEB_DIR = path.join(RESULTS_DIR, 'web-lighthouse');
const STAMP = path.join(WEB_DIR, 'lighthouse-build.json');
const RESULTS = path.join(RESULTS_DIR, 'lighthouse.json');
const REFERENCE_DIR = path.join(__dirname, 'reference');
const REFERENCE_PATH = 'bench-reference/index.html';
const LIMIT_MINUTES = 20;

const execFileAsync = promisify(execFile);

type Target = 'reference' | 'app';

/** The figures of one Lighthouse run. */
type LighthouseRun = {
  readonly target: Target;
  readonly run: number;
  /** 0 to 100. */
  readonly score: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly fcp: number;
  readonly speedIndex: number;
  /** Bytes transferred, headers included, as Lighthouse counts them ("total-byte-weight"). */
  readonly bytes: number;
  /** Lighthouse's measure of this machine's speed at the time of the run (its CPU calibration). */
  readonly benchmarkIndex: number;
  readonly warnings: readonly string[];
};

function log(message: string): void {
  process.stderr.write(`[lighthouse] ${message}\n`);
}

function parseOptions(argv: readonly string[]): { runs: number; build: boolean } {
  const values = readOptions(argv, {
    runs: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
  });
  return { runs: wholeNumber(values.runs, 'runs', 1), build: !values['no-build'] };
}

/** The export pointed at the service on PORT, with the reference page beside it. */
function prepare(build: boolean): void {
  if (build) {
    log('building the web export (expo export --platform web)...');
    exportWeb(WEB_DIR);
    writeFileSync(STAMP, JSON.stringify({ apiBaseUrl: API_BASE_URL }));
  } else {
    const stamp: unknown = existsSync(STAMP) ? JSON.parse(readFileSync(STAMP, 'utf8')) : {};
    const built = typeof stamp === 'object' && stamp !== null && 'apiBaseUrl' in stamp;
    if (!built || stamp.apiBaseUrl !== API_BASE_URL) {
      throw new Error(`no export for ${API_BASE_URL} in ${WEB_DIR}: run without --no-build`);
    }
  }
  const target = path.join(WEB_DIR, path.dirname(REFERENCE_PATH));
  rmSync(target, { recursive: true, force: true });
  cpSync(REFERENCE_DIR, target, { recursive: true });
  precompressDir(target);
}

function pageUrl(service: RunningService, target: Target): string {
  if (target === 'app') return `${service.origin}/`;
  const query = new URLSearchParams({
    base: service.apiBaseUrl,
    dev_id: DEV_ID,
    dev_secret: DEV_SECRET,
  });
  return `${service.origin}/${REFERENCE_PATH}?${query.toString()}`;
}

function chromiumFlags(): string[] {
  const flags = [...CHROMIUM_ARGS, '--headless=new'];
  // Chromium's sandbox refuses to run as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function numeric(lhr: Result, audit: string): number {
  const value = lhr.audits[audit]?.numericValue;
  if (typeof value !== 'number') throw new Error(`the report has no value for ${audit}`);
  return value;
}

/** Where Lighthouse's command line is: it runs under plain Node (see runOnce). */
const LIGHTHOUSE_CLI = path.join(
  path.dirname(require.resolve('lighthouse/package.json')),
  'cli',
  'index.js',
);
const RUN_LIMIT_MS = 3 * 60_000;

/**
 * One Lighthouse run in a fresh Chromium. Lighthouse runs in a Node process of its own: it sends
 * functions of its source to the page as text, and tsx's transform of that source would leave
 * them calling a helper that the page lacks.
 */
async function runOnce(
  url: string,
  target: Target,
  run: number,
): Promise<LighthouseRun & { lhr: Result }> {
  let chrome: LaunchedChrome | undefined;
  // Every run's full report stays beside the results, for a run that stands out.
  const reportPath = path.join(RESULTS_DIR, `lighthouse-run-${target}-${run}.json`);
  try {
    chrome = await launch({
      chromePath: findChromium(),
      chromeFlags: chromiumFlags(),
      logLevel: 'error',
      ...devtoolsPort(),
    });
    // No settings but the port and the output: Lighthouse's default is its mobile preset.
    await execFileAsync(
      process.execPath,
      [
        LIGHTHOUSE_CLI,
        url,
        `--port=${chrome.port}`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${reportPath}`,
        '--quiet',
      ],
      { timeout: RUN_LIMIT_MS, maxBuffer: 16 * 1024 * 1024 },
    );
    const lhr = JSON.parse(readFileSync(reportPath, 'utf8')) as Result;
    if (lhr.runtimeError !== undefined) {
      throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    }
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error('the report has no performance score');
    return {
      target,
      run,
      score: score * 100,
      lcp: numeric(lhr, 'largest-contentful-paint'),
      tbt: numeric(lhr, 'total-blocking-time'),
      fcp: numeric(lhr, 'first-contentful-paint'),
      speedIndex: numeric(lhr, 'speed-index'),
      bytes: numeric(lhr, 'total-byte-weight'),
      benchmarkIndex: lhr.environment.benchmarkIndex,
      warnings: lhr.runWarnings,
      lhr,
    };
  } finally {
    chrome?.kill();
  }
}

const METRICS: readonly Metric<LighthouseRun>[] = [
  { label: 'performance score', unit: '/100', scale: 1, pick: (r) => r.score },
  { label: 'largest contentful paint', unit: 'ms', scale: 1, pick: (r) => r.lcp },
  { label: 'total blocking time', unit: 'ms', scale: 1, pick: (r) => r.tbt },
  { label: 'first contentful paint', unit: 'ms', scale: 1, pick: (r) => r.fcp },
  { label: 'speed index', unit: 'ms', scale: 1, pick: (r) => r.speedIndex },
  { label: 'bytes transferred', unit: 'kB', scale: 1e-3, pick: (r) => r.bytes },
];

function tableRows(runs: readonly LighthouseRun[]): TableRow[] {
  return METRICS.map((metric) => metricRow(runs, metric, undefined, 'served'));
}

function checks(rows: readonly TableRow[]): TargetCheck[] {
  const score = rows.find((row) => row.metric === 'performance score')?.measured?.median;
  const lcp = rows.find((row) => row.metric === 'largest contentful paint')?.ratio;
  return [
    {
      target: 'app performance score >= 95 (median)',
      ratio: score,
      limit: 95,
      unit: 'points',
      met: score === undefined ? undefined : score >= 95,
    },
    {
      target: 'app largest contentful paint <= 1.5 x reference (medians)',
      ratio: lcp,
      limit: 1.5,
      unit: 'ratio',
      met: lcp === undefined ? undefined : lcp <= 1.5,
    },
  ];
}

/** The run whose score is the median one, for its full report. */
function medianRun<T extends LighthouseRun>(runs: readonly T[]): T | undefined {
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  let service: RunningService | undefined;
  const watchdog = setTimeout(() => {
    log(`no result within ${LIMIT_MINUTES} minutes: stopping`);
    process.exit(2);
  }, LIMIT_MINUTES * 60_000);
  try {
    prepare(options.build);
    service = await startService({
      devId: DEV_ID,
      devSecret: DEV_SECRET,
      signingKey: randomBytes(32).toString('base64url'),
      port: PORT,
      staticDir: WEB_DIR,
      extraOrigins: [],
    });
    log(`serving at ${service.origin}/; ${options.runs} runs of each page, interleaved`);
    const runs: (LighthouseRun & { lhr: Result })[] = [];
    const failures: string[] = [];
    for (let run = 1; run <= options.runs; run += 1) {
      for (const target of ['reference', 'app'] as const) {
        try {
          const result = await runOnce(pageUrl(service, target), target, run);
          log(
            `${target} run ${run}: score ${result.score.toFixed(0)}, LCP ${result.lcp.toFixed(0)} ms, ` +
              `TBT ${result.tbt.toFixed(0)} ms, FCP ${result.fcp.toFixed(0)} ms, ` +
              `SI ${result.speedIndex.toFixed(0)} ms, ${(result.bytes / 1000).toFixed(1)} kB ` +
              `(machine's benchmark index ${result.benchmarkIndex.toFixed(0)})`,
          );
          for (const warning of result.warnings) log(`  warning: ${warning}`);
          runs.push(result);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          log(`${target} run ${run}: FAILED: ${message}`);
          failures.push(`${target} run ${run}: ${message}`);
        }
      }
    }
    const rows = tableRows(runs);
    const targetChecks = checks(rows);
    process.stdout.write(
      "Lighthouse, mobile preset (simulated: CPU 4x slower, slow 4G), on the project's own server:\n" +
        `${formatTable(rows)}\n\nTargets:\n${formatChecks(targetChecks)}\n`,
    );
    mkdirSync(RESULTS_DIR, { recursive: true });
    for (const target of ['reference', 'app'] as const) {
      const chosen = medianRun(runs.filter((r) => r.target === target));
      if (chosen !== undefined) {
        writeFileSync(
          path.join(RESULTS_DIR, `lighthouse-${target}.json`),
          `${JSON.stringify(chosen.lhr)}\n`,
        );
      }
    }
    writeFileSync(
      RESULTS,
      `${JSON.stringify(
        {
          finishedAt: new Date().toISOString(),
          lighthouse: runs[0]?.lhr.lighthouseVersion,
          chromium: runs[0]?.lhr.environment.hostUserAgent,
          table: rows,
          targets: targetChecks,
          runs: runs.map(({ lhr: _lhr, ...figures }) => figures),
          failures,
        },
        null,
        2,
      )}\n`,
    );
    process.stdout.write(
      `Written: ${path.relative(ROOT, RESULTS)} and the median runs' reports beside it\n`,
    );
    if (failures.length > 0) process.stdout.write(`${failures.length} runs failed\n`);
    return failures.length > 0 ? 1 : 0;
  } finally {
    clearTimeout(watchdog);
    await service?.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    log(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
