// Latency figures shared by the round-trip benchmarks.
import { performance } from "node:perf_hooks";

/**
 * Median and p99 are in milliseconds.
 */
export interface Stats {
  median: number;
  p99: number;
  perSecond: number;
}

/**
 * Nearest rank without interpolation, so `sorted` must be ascending: of 4 values, p 50 gives index
 * ceil(2) - 1 = 1, the lower middle one, and p 99 gives index 3, the largest. An empty list gives
 * undefined.
 */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Runs `total` calls with `inFlight` of them outstanding at any time; answers the latency figures. */
export async function measure(call: () => Promise<unknown>, total: number, inFlight: number): Promise<Stats> {
  const latencies: number[] = [];
  let started = 0;
  const begin = performance.now();
  const worker = async () => {
    while (started < total) {
      // Counted before the await, so workers sharing the counter never begin more than `total`
      // calls between them.
      started++;
      const t0 = performance.now();
      await call();
      latencies.push(performance.now() - t0);
    }
  };
  // One rejected call rejects the whole measurement.
  await Promise.all(Array.from({ length: inFlight }, worker));
  const elapsed = performance.now() - begin;
  latencies.sort((a, b) => a - b);
  return {
    median: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: (total / elapsed) * 1000,
  };
}

/** One call of each in turn, `total` times, so drift of the machine falls on both alike. */
export async function alternate(
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
  total: number,
): Promise<[Stats, Stats]> {
  const latencies: [number[], number[]] = [[], []];
  // Each side's own call time is summed, as the loop's wall clock would count both: 100 calls that
  // took 50 ms give 2000 per second.
  const spent = [0, 0];
  for (let i = 0; i < total; i++) {
    for (const [index, call] of [first, second].entries()) {
      const t0 = performance.now();
      await call();
      const took = performance.now() - t0;
      latencies[index]!.push(took);
      spent[index]! += took;
    }
  }
  return latencies.map((list, index) => {
    list.sort((a, b) => a - b);
    return {
      median: percentile(list, 50),
      p99: percentile(list, 99),
      perSecond: (total / spent[index]!) * 1000,
    };
  }) as [Stats, Stats];
}

/**
 * Sorts a copy, leaving the caller's order alone; an even count gives the upper middle value, so 4
 * values give index 2.
 */
export function middle(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The middle figures of several rounds. */
export function merge(runs: Stats[]): Stats {
  // Each figure is picked separately, so the three may come from different rounds.
  return {
    median: middle(runs.map((run) => run.median)),
    p99: middle(runs.map((run) => run.p99)),
    perSecond: middle(runs.map((run) => run.perSecond)),
  };
}

export function statsLine(name: string, width: number, inFlight: number, stats: Stats): string {
  return `${name.padEnd(width)} in flight ${String(inFlight).padStart(2)}: median ${stats.median.toFixed(3)} ms, p99 ${stats.p99.toFixed(3)} ms, ${stats.perSecond.toFixed(0)} calls/s`;
}
