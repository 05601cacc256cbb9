// A small benchmark harness. Absolute times on a shared machine are noise, so every figure is
// reported with its spread and, where it has one, as a ratio against a baseline measured side by
// side in the same run (the two are interleaved so that drifts in machine load hit both).

export interface Stats {
  readonly runs: number;
  readonly median: number;
  readonly p95: number;
  readonly min: number;
  readonly max: number;
}

export function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))];
  return {
    runs: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

/** Times `fn` `runs` times after `warmup` untimed calls; milliseconds per call. */
export function measure(fn: () => unknown, runs = 30, warmup = 3): Stats {
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return stats(samples);
}

/** Times `candidate` and `baseline` alternately, `runs` times each. */
export function measurePair(
  candidate: () => unknown,
  baseline: () => unknown,
  runs = 30,
  warmup = 3,
): { candidate: Stats; baseline: Stats } {
  for (let i = 0; i < warmup; i++) {
    candidate();
    baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    candidate();
    a.push(performance.now() - start);
    start = performance.now();
    baseline();
    b.push(performance.now() - start);
  }
  return { candidate: stats(a), baseline: stats(b) };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export function describeStats(s: Stats): string {
  return `median ${ms(s.median)}, p95 ${ms(s.p95)}, min ${ms(s.min)}, max ${ms(s.max)} (${s.runs} runs)`;
}

/** Prints one figure and whether it met its target; returns whether it did. */
export function report(name: string, value: number, target: number, unit: string, detail = ""): boolean {
  const met = value <= target;
  const shown = value !== 0 && Math.abs(value) < 0.01 ? value.toExponential(2) : value.toFixed(3);
  const line = `${met ? "ok    " : "MISSED"} ${name}: ${shown}${unit} (target ≤ ${target}${unit})`;
  console.log(detail ? `${line}\n         ${detail}` : line);
  return met;
}
