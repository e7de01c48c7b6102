// Timing in turns for the link benches' ratios. Each round takes one sample
// of every task, in an order that alternates from round to round, and a
// task's figure is its median sample. A load that comes and goes on a shared
// machine, and the garbage one task leaves for the next, then fall on every
// task alike, so the ratio between a task and its baseline holds; timing each
// task in a window of its own lets a burst of load land on one side only.

/** Milliseconds a sample lasts at least: a quick task is run several times per sample. */
const sampleMs = 2;

/** The median sample of each task, in milliseconds per call. */
export function medianTimes(
  tasks: Record<string, () => unknown>,
  { time = 1500, minRounds = 15 }: { time?: number; minRounds?: number } = {},
): Record<string, number> {
  const names = Object.keys(tasks);
  // Warm each task up and size its batch so that a sample is long enough to time.
  const batch: Record<string, number> = {};
  for (const name of names) {
    const run = tasks[name];
    for (let i = 0; i < 3; i++) run();
    const start = performance.now();
    run();
    const once = Math.max(performance.now() - start, 0.001);
    batch[name] = Math.max(1, Math.ceil(sampleMs / once));
  }
  const samples: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  const started = performance.now();
  for (let round = 0; round < minRounds || performance.now() - started < time; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const run = tasks[name];
      const count = batch[name];
      const start = performance.now();
      for (let i = 0; i < count; i++) run();
      samples[name].push((performance.now() - start) / count);
    }
  }
  return Object.fromEntries(
    names.map((name) => {
      const sorted = samples[name].sort((a, b) => a - b);
      return [name, sorted[sorted.length >> 1]];
    }),
  );
}
