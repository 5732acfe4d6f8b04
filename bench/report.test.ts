import { type RunResult } from './browser_runs';
import { journeyRows, type Metric, metricRow, tableRows, targetChecks } from './report';

type Run = { target: 'app' | 'reference'; questions: number; ms: number };

const MS: Metric<Run> = { label: 'load', unit: 'ms', scale: 1, pick: (run) => run.ms };
const SECONDS: Metric<Run> = { ...MS, unit: 's', scale: 1e-3 };

const RUNS: Run[] = [
  { target: 'reference', questions: 20, ms: 100 },
  { target: 'reference', questions: 20, ms: 300 },
  { target: 'app', questions: 20, ms: 150 },
  { target: 'reference', questions: 200, ms: 1000 },
  { target: 'app', questions: 200, ms: 4000 },
  { target: 'app', questions: 200, ms: Number.NaN },
];

describe('metricRow', () => {
  it.each([
    { questions: 20, metric: MS, label: '20', reference: 200, measured: 150, ratio: 0.75 },
    { questions: 200, metric: MS, label: '200', reference: 1000, measured: 4000, ratio: 4 },
    {
      questions: undefined,
      metric: MS,
      label: 'all',
      reference: 300,
      measured: 2075,
      ratio: 2075 / 300,
    },
    { questions: 20, metric: SECONDS, label: '20', reference: 0.2, measured: 0.15, ratio: 0.75 },
  ])(
    'sets the app against the reference at $label questions in $metric.unit',
    ({ questions, metric, label, reference, measured, ratio }) => {
      const row = metricRow(RUNS, metric, questions);
      expect(row).toMatchObject({ metric: 'load', questions: label, unit: metric.unit });
      expect(row.reference?.median).toBeCloseTo(reference);
      expect(row.measured?.median).toBeCloseTo(measured);
      expect(row.ratio).toBeCloseTo(ratio);
    },
  );

  it('names the questions as told, and has no ratio without a reference', () => {
    const row = metricRow(
      RUNS.filter((run) => run.target === 'app'),
      MS,
      undefined,
      'served',
    );
    expect(row).toMatchObject({ questions: 'served', reference: undefined, ratio: undefined });
    expect(row.measured?.n).toBe(2);
  });
});

describe('journeyRows', () => {
  it("gives the app alone: the slowest of each run's taps, and each longest task", () => {
    const run = (taps: number[], submit: number, back: number) => ({
      target: 'app' as const,
      questions: 1000,
      run: 1,
      taps,
      submitMs: 900,
      submitLongestTask: submit,
      backMs: 300,
      backLongestTask: back,
    });
    const rows = journeyRows([run([40, 120, 60], 200, 90), run([300, 50], 100, 70)]);
    const at = (metric: string) => rows.find((row) => row.metric.includes(metric));
    expect(at('slowest tap')).toMatchObject({ questions: '1000', reference: undefined });
    expect(at('slowest tap')?.measured?.median).toBeCloseTo(210);
    expect(at('longest task in "Submit"')?.measured?.median).toBeCloseTo(150);
    expect(at('longest task in the way back')?.measured?.median).toBeCloseTo(80);
  });
});

describe('the tap anywhere in a long list at 4x CPU', () => {
  const TARGET =
    /^4x CPU: tap-to-frame at 1000 questions, near the top, in the middle and at the end/;

  /** A run whose taps took `top`, `middle` and `end` ms to the frame; its other figures unknown. */
  function tapRun(
    target: RunResult['target'],
    cpuSlowdown: number,
    [top, middle, end]: readonly [number, number, number],
    questions = 1000,
  ): RunResult {
    return {
      target,
      questions,
      cpuSlowdown,
      tapToFrameTop: top,
      tapToFrame: middle,
      tapToFrameEnd: end,
    } as Partial<RunResult> as RunResult;
  }

  const reference = [tapRun('reference', 4, [20, 20, 20]), tapRun('reference', 4, [30, 30, 30])];

  it.each([
    { name: 'each place within 1.25x', app: [24, 25, 22], ratio: 1, met: true },
    { name: 'the end past it', app: [25, 25, 40], ratio: 1.6, met: false },
    { name: 'the top past it', app: [33, 20, 20], ratio: 1.32, met: false },
  ] as const)('is decided by the slowest place of the three: $name', ({ app, ratio, met }) => {
    const runs = [...reference, tapRun('app', 4, app)];
    const check = targetChecks(tableRows(runs, [1000], []), runs).find((c) =>
      TARGET.test(c.target),
    );
    expect(check?.ratio).toBeCloseTo(ratio);
    expect(check?.met).toBe(met);
  });

  it('is not decided by runs at 1x CPU, nor at another size, and keeps their rows apart', () => {
    const runs = [
      tapRun('reference', 1, [10, 10, 10]),
      tapRun('app', 1, [5, 5, 5]),
      tapRun('reference', 4, [20, 20, 20], 200),
      tapRun('app', 4, [10, 10, 10], 200),
    ];
    const rows = tableRows(runs, [200, 1000], []);
    const check = targetChecks(rows, runs).find((c) => TARGET.test(c.target));
    expect(check).toMatchObject({ ratio: undefined, met: undefined });
    const at = (metric: string, questions: string) =>
      rows.find((row) => row.metric === metric && row.questions === questions);
    expect(at('tap-to-frame, at the end', '1000')?.ratio).toBeCloseTo(0.5);
    expect(at('4x CPU: tap-to-frame, at the end', '200')?.ratio).toBeCloseTo(0.5);
    expect(at('4x CPU: tap-to-frame, at the end', '1000')?.ratio).toBeUndefined();
    expect(at('tap-to-frame, at the end', '200')?.ratio).toBeUndefined();
  });
});
