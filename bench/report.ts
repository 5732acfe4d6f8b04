/** The bench's table, its targets and the JSON record. */
import { brotliCompressSync } from 'node:zlib';

import { type RunResult, type TargetName } from './browser_runs';
import { type PhoneJourneyResult, type PhoneRunResult } from './phone_runs';
import { type ReplyReadingRow } from './reply_reading';
import { summarize, type Summary } from './stats';

/** One line of the table: a figure of the app (or the client code) and of its reference. */
export type TableRow = {
  readonly metric: string;
  readonly questions: string;
  readonly unit: string;
  readonly reference: Summary | undefined;
  readonly measured: Summary | undefined;
  /** measured median / reference median. */
  readonly ratio: number | undefined;
};

/** One of the targets, with the figure that decides it. */
export type TargetCheck = {
  readonly target: string;
  readonly ratio: number | undefined;
  readonly limit: number;
  readonly unit: 'ratio' | 'kB' | 'MiB' | 'ms' | 'points';
  readonly met: boolean | undefined;
};

/** One row of a table: how to read its value off a run, and how to show it. */
export type Metric<Run = RunResult> = {
  readonly label: string;
  readonly unit: string;
  readonly scale: number;
  readonly pick: (run: Run) => number | undefined;
};

const PER_SIZE: readonly Metric[] = [
  { label: 'load: question list requested', unit: 'ms', scale: 1, pick: (r) => r.listRequested },
  { label: 'load: first card painted', unit: 'ms', scale: 1, pick: (r) => r.firstCardPaint },
  { label: 'load: "Submit" painted at end', unit: 'ms', scale: 1, pick: (r) => r.submitPaint },
  { label: 'tap: input delivered (pointerup)', unit: 'ms', scale: 1, pick: (r) => r.tapDelivery },
  { label: 'tap: pointerup listener to DOM', unit: 'ms', scale: 1, pick: (r) => r.tapUpToDom },
  { label: 'tap-to-DOM', unit: 'ms', scale: 1, pick: (r) => r.tapToDom },
  { label: 'tap-to-frame', unit: 'ms', scale: 1, pick: (r) => r.tapToFrame },
  { label: 'tap-to-frame, near the top', unit: 'ms', scale: 1, pick: (r) => r.tapToFrameTop },
  { label: 'tap-to-frame, at the end', unit: 'ms', scale: 1, pick: (r) => r.tapToFrameEnd },
  { label: 'JS heap after load (GC)', unit: 'MB', scale: 1e-6, pick: (r) => r.heapBytes },
];

const BYTES: readonly Metric[] = [
  { label: 'JS bytes, raw', unit: 'kB', scale: 1e-3, pick: (r) => r.jsRawBytes },
  { label: 'JS bytes, gzip', unit: 'kB', scale: 1e-3, pick: (r) => r.jsGzipBytes },
];

function ratioOf(
  measured: Summary | undefined,
  reference: Summary | undefined,
): number | undefined {
  if (measured === undefined || reference === undefined || reference.median === 0) return undefined;
  return measured.median / reference.median;
}

function scaled(summary: Summary | undefined, scale: number): Summary | undefined {
  if (summary === undefined) return undefined;
  return {
    ...summary,
    median: summary.median * scale,
    min: summary.min * scale,
    max: summary.max * scale,
  };
}

/** A run of one of the two pages, of a questionnaire size where the figure depends on it. */
type PageRun = { readonly target: TargetName; readonly questions?: number };

/** The summary of a metric over the runs of one page (and one questionnaire size, if given). */
function of<Run extends PageRun>(
  runs: readonly Run[],
  target: TargetName,
  questions: number | undefined,
  metric: Metric<Run>,
) {
  const values = runs
    .filter(
      (run) => run.target === target && (questions === undefined || run.questions === questions),
    )
    .map(metric.pick)
    .filter((value): value is number => value !== undefined && Number.isFinite(value));
  return scaled(summarize(values), metric.scale);
}

/**
 * The row of one metric: the app's runs against the reference's, of one
 * questionnaire size, or of all of them ("all", or `label`) when none is given.
 */
export function metricRow<Run extends PageRun>(
  runs: readonly Run[],
  metric: Metric<Run>,
  questions: number | undefined,
  label = questions === undefined ? 'all' : String(questions),
): TableRow {
  const reference = of(runs, 'reference', questions, metric);
  const measured = of(runs, 'app', questions, metric);
  return {
    metric: metric.label,
    questions: label,
    unit: metric.unit,
    reference,
    measured,
    ratio: ratioOf(measured, reference),
  };
}

/** What opens the label of a row of runs with the CPU `slowdown` times slower: nothing at 1x. */
export function cpuPrefix(slowdown: number): string {
  return slowdown > 1 ? `${slowdown}x CPU: ` : '';
}

/**
 * The rows of the browser runs and of the reply reading: each size at each CPU slowdown of the
 * runs, the slowed ones named by `cpuPrefix`.
 */
export function tableRows(
  runs: readonly RunResult[],
  sizes: readonly number[],
  reading: readonly ReplyReadingRow[],
): TableRow[] {
  const rows: TableRow[] = [];
  const slowdowns = [...new Set(runs.map((run) => run.cpuSlowdown))].sort((a, b) => a - b);
  for (const slowdown of slowdowns) {
    const slowed = runs.filter((run) => run.cpuSlowdown === slowdown);
    for (const questions of sizes) {
      for (const metric of PER_SIZE) {
        const label = `${cpuPrefix(slowdown)}${metric.label}`;
        rows.push(metricRow(slowed, { ...metric, label }, questions));
      }
    }
  }
  for (const metric of BYTES) rows.push(metricRow(runs, metric, undefined));
  for (const row of reading) {
    for (const [name, measured] of [
      ['UTF-8', row.utf8],
      ['ISO-8859-1', row.latin1],
    ] as const) {
      rows.push({
        metric: `reply read ${row.label} ${name} (Node)`,
        questions: '-',
        unit: 'ms',
        reference: row.parseOnly,
        measured,
        ratio: ratioOf(measured, row.parseOnly),
      });
    }
  }
  return rows;
}

function find(rows: readonly TableRow[], metric: string, questions: string): TableRow | undefined {
  return rows.find((row) => row.metric === metric && row.questions === questions);
}

function check(
  target: string,
  ratio: number | undefined,
  limit: number,
  unit: TargetCheck['unit'],
): TargetCheck {
  return { target, ratio, limit, unit, met: ratio === undefined ? undefined : ratio <= limit };
}

/** The places in the list a tap is timed at, by the row of each. */
const TAP_PLACES = ['tap-to-frame, near the top', 'tap-to-frame', 'tap-to-frame, at the end'];

/**
 * The highest of the tap-to-frame ratios near the top, in the middle and at the end of the list,
 * of the runs at `prefix` and `questions`; undefined unless all three are measured.
 */
export function tapAnywhereRatio(
  rows: readonly TableRow[],
  prefix: string,
  questions: string,
): number | undefined {
  const ratios = TAP_PLACES.map((place) => find(rows, `${prefix}${place}`, questions)?.ratio);
  if (ratios.some((ratio) => ratio === undefined)) return undefined;
  return Math.max(...(ratios as number[]));
}

/** The targets, each decided by a figure of the same run. */
export function targetChecks(rows: readonly TableRow[], runs: readonly RunResult[]): TargetCheck[] {
  const checks: TargetCheck[] = [];
  // A phone's CPU: a tap anywhere in a long list, however far down it, shows as soon as the
  // reference's.
  checks.push(
    check(
      '4x CPU: tap-to-frame at 1000 questions, near the top, in the middle and at the end, each <= 1.25 x reference',
      tapAnywhereRatio(rows, cpuPrefix(4), '1000'),
      1.25,
      'ratio',
    ),
  );
  const frame = find(rows, 'tap-to-frame', '1000');
  checks.push(check('tap-to-frame at 1000 questions <= 1 x reference', frame?.ratio, 1, 'ratio'));
  const slowFrame = find(rows, `${cpuPrefix(4)}tap-to-frame`, '200');
  checks.push(
    check('4x CPU: tap-to-frame at 200 questions <= 1 x reference', slowFrame?.ratio, 1, 'ratio'),
  );
  const dom = find(rows, 'tap-to-DOM', '1000');
  checks.push(check('tap-to-DOM at 1000 questions <= 3 x reference', dom?.ratio, 3, 'ratio'));
  // The reference's full load: every card drawn, scrolled to the end, "Submit" painted. The app
  // draws "Submit" with its last batch of cards, so its own "Submit" at the end is every card in
  // the page.
  const full = (questions: string, prefix = '') =>
    find(rows, `${prefix}load: "Submit" painted at end`, questions);
  checks.push(
    check(
      'first card at 1000 questions <= 1.5 x reference full load',
      ratioOf(find(rows, 'load: first card painted', '1000')?.measured, full('1000')?.reference),
      1.5,
      'ratio',
    ),
    check(
      'every card in the page at 1000 questions <= 1.5 x reference full load',
      ratioOf(full('1000')?.measured, full('1000')?.reference),
      1.5,
      'ratio',
    ),
    check(
      '4x CPU: every card in the page at 200 questions <= 2 x reference full load',
      ratioOf(full('200', cpuPrefix(4))?.measured, full('200', cpuPrefix(4))?.reference),
      2,
      'ratio',
    ),
  );
  // The heap row is in MB; the limit is 8 MiB.
  const heap = find(rows, 'JS heap after load (GC)', '1000')?.measured?.median;
  checks.push(
    check(
      'JS heap after load at 1000 questions <= 8 MiB',
      heap === undefined ? undefined : (heap * 1e6) / 2 ** 20,
      8,
      'MiB',
    ),
  );
  for (const [questions, limit] of [
    ['200', 1.5],
    ['1000', 2],
  ] as const) {
    const first = find(rows, 'load: first card painted', questions)?.measured;
    checks.push(
      check(
        `load-to-content (first card) at ${questions} questions <= ${limit} x reference full load`,
        ratioOf(first, full(questions)?.reference),
        limit,
        'ratio',
      ),
    );
  }
  for (const name of ['UTF-8', 'ISO-8859-1']) {
    const row = find(rows, `reply read 10 MB ${name} (Node)`, '-');
    checks.push(
      check(`reply reading at 10 MB, ${name}, <= 1.5 x JSON.parse`, row?.ratio, 1.5, 'ratio'),
    );
  }
  const gzip = summarize(runs.filter((run) => run.target === 'app').map((run) => run.jsGzipBytes));
  checks.push(
    check(
      'web export JS <= 350 kB gzip',
      gzip === undefined ? undefined : gzip.median / 1000,
      350,
      'kB',
    ),
  );
  return checks;
}

function figure(value: number): string {
  if (!Number.isFinite(value)) return '-';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function cell(summary: Summary | undefined): string {
  if (summary === undefined) return 'n/a';
  return `${figure(summary.median)} [${figure(summary.min)}-${figure(summary.max)}]`;
}

/** The table as text, one row per figure, with the ratio to its reference. */
export function formatTable(rows: readonly TableRow[]): string {
  const header = [
    'metric',
    'questions',
    'unit',
    'reference median [min-max]',
    'app median [min-max]',
    'ratio',
  ];
  const body = rows.map((row) => [
    row.metric,
    row.questions,
    row.unit,
    cell(row.reference),
    cell(row.measured),
    row.ratio === undefined ? 'n/a' : `${row.ratio.toFixed(2)}x`,
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...body.map((line) => (line[i] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((text, i) => text.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  return [line(header), rule, ...body.map(line)].join('\n');
}

/** The targets as text: each with its figure and whether it is met. */
export function formatChecks(checks: readonly TargetCheck[]): string {
  return checks
    .map((entry) => {
      const verdict = entry.met === undefined ? 'NOT MEASURED' : entry.met ? 'met' : 'MISSED';
      const value =
        entry.ratio === undefined
          ? 'n/a'
          : entry.unit === 'ratio'
            ? `${entry.ratio.toFixed(2)}x`
            : `${entry.ratio.toFixed(1)} ${entry.unit}`;
      return `- ${verdict.padEnd(12)} ${entry.target}: ${value}`;
    })
    .join('\n');
}

const PHONE: readonly Metric<PhoneRunResult>[] = [
  { label: 'phone: first contentful paint', unit: 'ms', scale: 1, pick: (r) => r.fcp },
  { label: 'phone: first card painted', unit: 'ms', scale: 1, pick: (r) => r.firstCardPaint },
  { label: 'phone: largest contentful paint', unit: 'ms', scale: 1, pick: (r) => r.lcp },
  { label: 'phone: blocking time, whole load', unit: 'ms', scale: 1, pick: (r) => r.blockingTime },
  {
    label: 'phone: blocking time after FCP',
    unit: 'ms',
    scale: 1,
    pick: (r) => r.blockingAfterFcp,
  },
  {
    label: 'phone: longest task',
    unit: 'ms',
    scale: 1,
    pick: (r) => Math.max(0, ...r.longTasks.map((task) => task.duration)),
  },
  {
    // While the rest of the list is drawn, the page must stay ready for input.
    label: 'phone: longest task after the first card',
    unit: 'ms',
    scale: 1,
    pick: (r) =>
      Math.max(
        0,
        ...r.longTasks
          .filter((task) => task.start >= r.firstCardPaint)
          .map((task) => task.duration),
      ),
  },
  { label: 'phone: bytes on the wire', unit: 'kB', scale: 1e-3, pick: (r) => r.wireBytes },
  {
    label: 'phone: bytes on the wire, fonts left out',
    unit: 'kB',
    scale: 1e-3,
    pick: (r) => r.wireBytesNoFonts,
  },
  {
    label: 'phone: bytes on the wire, second visit',
    unit: 'kB',
    scale: 1e-3,
    pick: (r) => r.repeatWireBytes,
  },
];

/**
 * The size of the page's inline start script (scripts/start_script.ts), as written and as
 * brotli sends it; no rows for a page without one.
 */
export function startScriptRows(page: string): TableRow[] {
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1];
  if (script === undefined) return [];
  const bytes = Buffer.from(script);
  const row = (metric: string, size: number): TableRow => ({
    metric,
    questions: '-',
    unit: 'kB',
    reference: undefined,
    measured: summarize([size / 1000]),
    ratio: undefined,
  });
  return [
    row('start script in the page, raw', bytes.length),
    row('start script in the page, brotli', brotliCompressSync(bytes).length),
  ];
}

// On the fast link only the phone's CPU slows the page: its start and its tasks, not its bytes.
const FAST_LINK: readonly Metric<PhoneRunResult>[] = PHONE.filter(
  (metric) => !metric.label.includes('bytes'),
).map((metric) => ({ ...metric, label: metric.label.replace('phone:', 'phone CPU, fast link:') }));

/** The rows of the runs under a phone's conditions: its CPU on a fast link, then on its own. */
export function phoneRows(runs: readonly PhoneRunResult[]): TableRow[] {
  const rows: TableRow[] = [];
  for (const [link, metrics] of [
    ['fast', FAST_LINK],
    ['slow', PHONE],
  ] as const) {
    const onLink = runs.filter((run) => run.link === link);
    for (const questions of new Set(onLink.map((run) => run.questions))) {
      for (const metric of metrics) rows.push(metricRow(onLink, metric, questions));
    }
  }
  return rows;
}

const JOURNEY: readonly Metric<PhoneJourneyResult>[] = [
  {
    label: 'phone: slowest tap after the first card, to the frame',
    unit: 'ms',
    scale: 1,
    pick: (r) => Math.max(...r.taps),
  },
  {
    label: 'phone: "Submit" to the first result card',
    unit: 'ms',
    scale: 1,
    pick: (r) => r.submitMs,
  },
  {
    label: 'phone: longest task in "Submit"',
    unit: 'ms',
    scale: 1,
    pick: (r) => r.submitLongestTask,
  },
  { label: 'phone: back arrow to the questionnaire', unit: 'ms', scale: 1, pick: (r) => r.backMs },
  {
    label: 'phone: longest task in the way back',
    unit: 'ms',
    scale: 1,
    pick: (r) => r.backLongestTask,
  },
];

/** The rows of the journeys through a long questionnaire under a phone's conditions (the app only). */
export function journeyRows(runs: readonly PhoneJourneyResult[]): TableRow[] {
  const sizes = [...new Set(runs.map((run) => run.questions))];
  return sizes.flatMap((questions) => JOURNEY.map((metric) => metricRow(runs, metric, questions)));
}

/** The targets under a phone's conditions. */
export function phoneChecks(rows: readonly TableRow[]): TargetCheck[] {
  const at = (metric: string) => rows.find((row) => row.metric === metric);
  const first = at('phone: first card painted');
  const paint = at('phone: first contentful paint');
  const blockingRow = at('phone: blocking time, whole load');
  const bytes = at('phone: bytes on the wire');
  const fastFirst = at('phone CPU, fast link: first card painted');
  return [
    check(
      'phone CPU, fast link: first card painted <= 1.5 x reference',
      fastFirst?.ratio,
      1.5,
      'ratio',
    ),
    check('phone: first contentful paint <= 1.1 x reference', paint?.ratio, 1.1, 'ratio'),
    check('phone: first card painted <= 1 x reference', first?.ratio, 1, 'ratio'),
    check('phone: blocking time (whole load) <= 200 ms', blockingRow?.measured?.median, 200, 'ms'),
    check('phone: bytes on the wire at first load <= 300 kB', bytes?.measured?.median, 300, 'kB'),
  ];
}
