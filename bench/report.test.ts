import { journeyRows, type Metric, metricRow } from './report';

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
