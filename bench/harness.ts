// Small timing helpers shared by the benchmarks: medians and percentiles of repeated runs,
// printed beside their goal. A goal not met sets the process's exit code to 1, so that
// `npm run bench` fails however the benchmark ends.
import { performance } from 'node:perf_hooks';

export interface Figures { median: number; p99: number; runs: number }

export function sample(fn: () => void, runs = 200, warmup = 20): Figures {
  for (let i = 0; i < warmup; i += 1) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99), runs };
}

export async function sampleAsync(fn: () => Promise<void>, runs = 100, warmup = 10): Promise<Figures> {
  for (let i = 0; i < warmup; i += 1) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99), runs };
}

function format(ms: number): string {
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  return `${ms.toFixed(2)} ms`;
}

/** Prints one figure with its goal (in milliseconds) and whether it is met. */
export function report(label: string, valueMs: number, goalMs: number): boolean {
  const met = valueMs <= goalMs;
  console.log(`${label}: ${format(valueMs)} (goal under ${format(goalMs)}) ${met ? 'met' : 'NOT MET'}`);
  if (!met) process.exitCode = 1;
  return met;
}

/** Prints a figure whose goal is not a time (a count, a ratio) and whether it is met. */
export function goal(label: string, value: string, met: boolean): boolean {
  console.log(`${label}: ${value} ${met ? 'met' : 'NOT MET'}`);
  if (!met) process.exitCode = 1;
  return met;
}

/** Prints a plain figure that has no goal, such as a ratio. */
export function note(label: string, value: string): void {
  console.log(`${label}: ${value}`);
}
