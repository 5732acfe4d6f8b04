/** The bench's statistics: the median of a sample with its extremes. */
/** The median of a sample with its extremes. */
export type Summary = {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly n: number;
};

/** Median, min and max of the values; undefined for none. */
export function summarize(values: readonly number[]): Summary | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? 0;
  const median = sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? upper) + upper) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted[sorted.length - 1] ?? 0, n: sorted.length };
}

/** The median of the values; NaN for none. */
export function median(values: readonly number[]): number {
  return summarize(values)?.median ?? Number.NaN;
}
