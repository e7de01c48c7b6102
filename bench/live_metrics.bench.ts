// The live metrics' history step on an hour of host history (1,800 samples 2 s apart) beside a
// full live list (600 samples of the last 5 minutes at 500 ms, 660 before them at 5 s): the merge
// and the thinning together, beside a plain sort of the same samples in the same run.
import { Bench } from 'tinybench';
import { bench, describe } from 'vitest';
import { mergeRateHistory, RateSample, thinRates } from '../src/services/vpn/live_metrics';

const now = 1_800_000_000_000;
const rate = (at: number, i: number) => new RateSample(at, 8e6 + (i % 97) * 1e4, 1.2e6 + (i % 31) * 1e3);
const history = Array.from({ length: 1800 }, (_, i) => rate(now - 3_600_000 + 1000 + i * 2000, i));
const live = [
  ...Array.from({ length: 660 }, (_, i) => rate(now - 3_600_000 + 300 + i * 5000, i)),
  ...Array.from({ length: 600 }, (_, i) => rate(now - 300_000 + 250 + i * 500, i)),
];
const byTime = (a: RateSample, b: RateSample) => a.at - b.at;

async function summary(): Promise<void> {
  const b = new Bench({ time: 1500, warmupTime: 200 });
  b.add('plain sort', () => [...history, ...live].sort(byTime));
  b.add('mergeRateHistory + thinRates', () => thinRates(mergeRateHistory(history, live), now));
  await b.run();
  const ms = (name: string) => (b.getTask(name)?.result as { period?: number } | undefined)?.period ?? 0;
  const sort = ms('plain sort');
  const step = ms('mergeRateHistory + thinRates');
  console.log(`Rate history: ${history.length} host samples beside ${live.length} live ones`);
  console.table([
    { step: 'plain sort of the same samples', ms: Number(sort.toFixed(3)), 'times the sort': 1, limit: '' },
    {
      step: 'mergeRateHistory then thinRates',
      ms: Number(step.toFixed(3)),
      'times the sort': Number((step / sort).toFixed(2)),
      limit: '≤ 3×',
    },
  ]);
}

await summary();

describe('rate history of an hour', () => {
  bench('mergeRateHistory + thinRates', () => {
    thinRates(mergeRateHistory(history, live), now);
  });
});
