/** p50 and p95 of a series of samples (milliseconds). */
export function percentiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95) };
}

/** Prints a figure as a ratio against its baseline from the same run, with its goal where it has one. */
export function ratioLine(name: string, figure: number, baseline: number, goal?: number): number {
  const ratio = figure / baseline;
  const verdict = goal === undefined ? '' : `  goal <= ${goal}x  ${ratio <= goal ? 'met' : 'missed'}`;
  console.log(`${name.padEnd(48)} ratio ${ratio.toFixed(2)}x${verdict}`);
  return ratio;
}
