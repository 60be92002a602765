// The benchmarks' clock and what they print: progress lines on stderr as
// each phase begins, and the summary of a series on stdout.
import { performance } from 'node:perf_hooks';

/** Milliseconds on the benchmark's own clock, for times taken in this process. */
export const now = () => performance.now();

/**
 * A line on stderr as the benchmark begins `what`, with the seconds since it
 * started: the runs take a minute or more before their figures, and the
 * figures on stdout stay as they are.
 * @param {string} what
 */
export function phase(what) {
  process.stderr.write(`[${(now() / 1000).toFixed(1)} s] ${what}\n`);
}

/** @param {number[]} values */
export function summary(values, unit = 'ms') {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `median ${median.toFixed(1)} ${unit}, worst ${(sorted.at(-1) ?? 0).toFixed(1)} ${unit}`;
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
