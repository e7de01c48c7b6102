// The backend client's JSON reader on answers near the 4-MB cap, beside a
// plain JSON.parse of the same text: a locations answer of integers and texts
// only (the native reader serves it), and the same answer with one decimal in
// it (the lossless reader must read it all).
import { Bench } from 'tinybench';
import { bench, describe } from 'vitest';
import { maxResponseBytes } from '../src/core/api/exchange_adapter';
import { decodeJson } from '../src/core/api/json_codec';

function locations(targetBytes: number): string {
  const items: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const item = JSON.stringify({
      id: `node-${i}`,
      node_code: `ams-${i}`,
      region: 'nl',
      status: 'online',
      connection_test: { host: `n${i}.example.com`, port: 443, timeout_ms: 3000, test_targets: ['a', 'b'] },
      bytes_total: 9_000_000_000 + i,
    });
    items.push(item);
    size += item.length + 1;
  }
  return `{"locations":[${items.join(',')}]}`;
}

const plain = locations(maxResponseBytes - 64 * 1024);
const withDecimal = plain.replace('"timeout_ms":3000', '"timeout_ms":3000.5');

async function summary(): Promise<void> {
  const b = new Bench({ time: 1500, warmupTime: 200 });
  b.add('JSON.parse', () => JSON.parse(plain));
  b.add('decodeJson, integers only', () => decodeJson(plain));
  b.add('decodeJson, one decimal', () => decodeJson(withDecimal));
  await b.run();
  const ms = (name: string) => (b.getTask(name)?.result as { period?: number } | undefined)?.period ?? 0;
  const base = ms('JSON.parse');
  console.log(`Backend JSON reader on a locations answer of ${(plain.length / 1024 / 1024).toFixed(1)} MB`);
  console.table(
    ['JSON.parse', 'decodeJson, integers only', 'decodeJson, one decimal'].map((name) => ({
      reader: name,
      ms: Number(ms(name).toFixed(1)),
      'times JSON.parse': Number((ms(name) / base).toFixed(1)),
    })),
  );
}

await summary();

describe('backend JSON reader', () => {
  bench('decodeJson, integers only', () => {
    decodeJson(plain);
  });
  bench('decodeJson, one decimal', () => {
    decodeJson(withDecimal);
  });
});
