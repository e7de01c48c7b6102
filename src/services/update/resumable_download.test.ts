/*
 * Runs the resumable downloader against a real HTTP server on the loopback, with files kept in
 * memory and time kept by a test clock. One server lives for the whole run, while the platform,
 * the clock, the answer script and the log of Range headers start afresh for each test. A table
 * row seeds a part file, scripts the server's faults and states what must follow: the requests
 * made, the part files left, the error and the time spent pausing. The tests after the table cover
 * progress, replacing a target, an address nobody answers and an empty address list.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { SteppingClock } from '../../test_support/stepping_clock';
import { resetClock, setClock } from '../../toolkit/clock';
import { _key, partFileFor, ResumableDownloader } from './resumable_download';
import { type Answer, type FileServer, patterned, startFileServer } from './test_fixtures/file_server';
import type { DownloadSource } from './update_info';

/**
 * The offsets and ranges in the table are worked out from this size: six cuts of 1,500 bytes reach
 * 9,000, so the seventh request asks for "bytes=9000-" and brings the last 1,000.
 */
const SIZE = 10_000;
const content = patterned(SIZE);
const digest = bytesToHex(sha256(content));
const dir = '/cache/apk_staging';
const target = `${dir}/orvanta-7.apk`;

let server: FileServer;
let p: MemoryPlatform;
let clk: SteppingClock;

// The port is known only once the server listens, so the table names addresses by path and full
// URLs are built inside the tests.
beforeAll(async () => {
  server = await startFileServer(content);
});
afterAll(() => server.close());

beforeEach(async () => {
  p = installMemoryPlatform();
  await p.files.mkdirs(dir);
  clk = new SteppingClock(1_000_000, 1_000);
  setClock(clk);
  // The request handler reads `script` from this same object at each request, so assigning a new
  // array takes effect.
  server.script = [];
  server.ranges.length = 0;
});
afterEach(() => {
  resetClock();
  resetPlatform();
});

/**
 * `over` is spread last, so an explicit `size: undefined` removes the default and stands for a
 * manifest that gives no size.
 */
const source = (path: string, over: Partial<DownloadSource> = {}): DownloadSource => ({
  url: server.url(path),
  sha256: digest,
  size: SIZE,
  ...over,
});

function status(code: number): Answer {
  return (_req, res) => {
    res.statusCode = code;
    res.end('nope');
  };
}

/** A 206 (or 200) whose head and body the test writes. */
function raw(code: number, headers: Record<string, string | number>, body: Uint8Array): Answer {
  // Only the headers given here are announced: without a Content-Length the body goes out chunked,
  // and the downloader starts with a total of 0 until the manifest's size fills it in.
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(code, headers);
    res.end(body);
  };
}

function parts(): string[] {
  return [...p.files.files.keys()].filter((k) => k.endsWith('.part')).sort();
}

/**
 * Named by the same function the downloader uses, so the seed is found and its length becomes the
 * resume offset.
 */
async function seedPart(path: string, bytes: Uint8Array): Promise<void> {
  await p.files.writeBytes(partFileFor(target, server.url(path)), bytes);
}

describe('part files', () => {
  it('are named by the FNV-1a key of the address', () => {
    // A fixed value, because a changed key would leave earlier part files unfound after a restart.
    // The hash of "abc" is 0x1a47e90b, or 440,920,331, which is 7aigaz in base 36.
    expect(_key('abc')).toBe('7aigaz');
    expect(partFileFor('/x/orvanta-1.apk', 'abc')).toBe('/x/orvanta-1.apk.7aigaz.part');
  });
});

/**
 * Without `error` the download must succeed. Left-out `ranges` and `pausedMs` go unchecked, but a
 * left-out `partsLeft` means that no part file may remain.
 */
interface Case {
  name: string;
  /** Bytes already in the first address's part file. */
  seed?: Uint8Array;
  /**
   * One answer is used up per request; once they run out the server serves the content properly,
   * so an empty script is a server without faults.
   */
  script: Answer[];
  /** How many addresses are offered (paths /a, /b). */
  addresses?: number;
  overrides?: Partial<DownloadSource>;
  error?: string | RegExp;
  ranges?: string[];
  /** Part files left, by address path. */
  partsLeft?: string[];
  /** Clock time the pauses took. */
  pausedMs?: number;
}

/**
 * Pauses follow from the retry limits, as the last attempt throws before its pause. Four 404s add
 * no bytes, so the stall limit of 4 ends them after three pauses, 3,000 ms. Cuts after 100 new
 * bytes reset the stall count each time, so only the limit of 40 attempts stops them, after 39
 * pauses and with 4,000 bytes kept.
 */
const cases: Case[] = [
  {
    name: 'a 206 from 5,000 appends to the part file',
    seed: content.subarray(0, 5_000),
    script: [],
    ranges: ['bytes=5000-'],
  },
  {
    name: 'a 206 starting at 4,000 gives the address up and the next starts from 0',
    seed: content.subarray(0, 5_000),
    script: [{ wrongContentRange: true }],
    addresses: 2,
    ranges: ['bytes=5000-', ''],
  },
  {
    name: 'a 206 whose total is "*" gives the address up',
    seed: content.subarray(0, 5_000),
    script: [raw(206, { 'Content-Range': 'bytes 5000-9999/*' }, content.subarray(5_000))],
    error: 'ResumableDownloader: bad Content-Range: bytes 5000-9999/*',
    partsLeft: [],
  },
  {
    name: 'a 200 that ignores the Range rewrites the part file from the first byte',
    seed: patterned(5_000, 99),
    script: [{ ignoreRange: true }],
    ranges: ['bytes=5000-'],
  },
  {
    name: 'a 416 deletes the part file and starts again from 0',
    seed: patterned(SIZE, 3),
    script: [],
    ranges: ['bytes=10000-', ''],
    pausedMs: 1_000,
  },
  {
    name: 'a connection that drops after new bytes each time still completes',
    script: Array.from({ length: 6 }, () => ({ cutAfter: 1_500 })),
    ranges: ['', 'bytes=1500-', 'bytes=3000-', 'bytes=4500-', 'bytes=6000-', 'bytes=7500-', 'bytes=9000-'],
  },
  {
    name: 'the 40th failed attempt gives the address up and keeps its part file',
    script: Array.from({ length: 40 }, () => ({ cutAfter: 100 })),
    error: /./,
    partsLeft: ['/a'],
    pausedMs: 39_000,
  },
  {
    name: 'four 404s in a row give the address up after about 3 s of pauses',
    script: [status(404), status(404), status(404), status(404)],
    addresses: 2,
    ranges: ['', '', '', '', ''],
    pausedMs: 3_000,
  },
  {
    name: 'more bytes than the expected size without a length give the address up',
    script: [raw(200, {}, patterned(SIZE + 50))],
    error: 'ResumableDownloader: longer than announced',
    partsLeft: [],
  },
  {
    name: 'an announced length other than the expected size gives the address up',
    script: [raw(200, { 'Content-Length': 150 }, patterned(150))],
    error: /size 150 differs from the expected 10000/,
  },
  {
    name: 'a body that ends short without a length is resumed',
    script: [raw(200, {}, content.subarray(0, 6_000))],
    ranges: ['', 'bytes=6000-'],
  },
  {
    name: 'a 200 without a length completes at the expected size',
    script: [raw(200, {}, content)],
    ranges: [''],
  },
  {
    name: 'a file whose checksum differs is deleted and the next address is tried',
    script: [raw(200, { 'Content-Length': SIZE }, patterned(SIZE, 8))],
    addresses: 2,
    ranges: ['', ''],
    partsLeft: [],
  },
  {
    name: 'a redirect gives the address up at once; the next address is not redirected to',
    script: [
      (_req, res) => {
        // The fetch hands the 302 back instead of following it, and the downloader treats it as
        // fatal: no retry and no pause, so just one request per address.
        res.writeHead(302, { Location: 'http://plain.example/a.apk' });
        res.end();
      },
    ],
    addresses: 2,
    ranges: ['', ''],
    pausedMs: 0,
  },
  {
    name: 'a redirect at the only address fails and leaves no part file',
    script: [raw(301, { Location: '/b' }, new Uint8Array())],
    error: 'ResumableDownloader: redirect refused (HTTP 301)',
    partsLeft: [],
    pausedMs: 0,
  },
  {
    name: 'without a size or checksum in the manifest, the announced length holds',
    script: [raw(200, { 'Content-Length': SIZE }, content)],
    overrides: { size: undefined, sha256: undefined },
    ranges: [''],
  },
  {
    name: 'without a size in the manifest, a body that ends short of its announced length is resumed',
    script: [raw(200, { 'Content-Length': SIZE }, content.subarray(0, 4_000))],
    overrides: { size: undefined },
    ranges: ['', 'bytes=4000-'],
  },
  {
    name: 'without a size in the manifest, the checksum still decides',
    script: [raw(200, { 'Content-Length': SIZE }, patterned(SIZE, 8))],
    overrides: { size: undefined },
    error: 'ResumableDownloader: checksum mismatch',
    partsLeft: [],
  },
  {
    name: 'a wrong checksum at the only address fails and leaves no target',
    script: [raw(200, { 'Content-Length': SIZE }, patterned(SIZE, 8))],
    error: 'ResumableDownloader: checksum mismatch',
    partsLeft: [],
  },
];

describe('download', () => {
  it.each(cases)('$name', async (c) => {
    if (c.seed) await seedPart('/a', c.seed);
    // Copied because the server shifts answers off the array, which would empty the table's row.
    server.script = [...c.script];
    const sources = ['/a', '/b'].slice(0, c.addresses ?? 1).map((x) => source(x, c.overrides));
    const progress: Array<[number, number]> = [];
    const start = clk.now();
    const run = new ResumableDownloader().download(sources, target, (r, t) => progress.push([r, t]));
    if (c.error) {
      await expect(run).rejects.toThrow(c.error);
      expect(p.files.files.has(target)).toBe(false);
    } else {
      await run;
      expect(p.files.files.get(target)?.bytes).toEqual(content);
      expect(progress.at(-1)).toEqual([SIZE, SIZE]);
      // The total must be right from the first chunk on, whether it came from Content-Range,
      // Content-Length or the manifest.
      expect(progress.every(([, t]) => t === SIZE)).toBe(true);
    }
    if (c.ranges) expect(server.ranges).toEqual(c.ranges);
    // Both lists are sorted, so the order in which part files were created does not matter.
    const left = (c.partsLeft ?? []).map((x) => partFileFor(target, server.url(x))).sort();
    expect(parts()).toEqual(left);
    if (c.pausedMs !== undefined) expect(clk.now() - start).toBe(c.pausedMs);
  });

  it('reports progress from the resumed offset', async () => {
    await seedPart('/a', content.subarray(0, 5_000));
    const seen: number[] = [];
    await new ResumableDownloader().download([source('/a')], target, (r) => seen.push(r));
    // Strictly greater, since the first chunk is added to the 5,000 before progress is reported.
    expect(seen[0]).toBeGreaterThan(5_000);
    expect(seen.at(-1)).toBe(SIZE);
  });

  it('replaces a target that is already there', async () => {
    await p.files.writeBytes(target, patterned(20, 1));
    await new ResumableDownloader().download([source('/a')], target, () => {});
    expect(p.files.files.get(target)?.bytes).toEqual(content);
  });

  it('gives an address that never answers up at once, keeping its part file, and takes the next', async () => {
    // Port 1 needs privileges to listen on: nothing answers there.
    const silent = 'http://127.0.0.1:1/orvanta.apk';
    // These 10 bytes must survive: a failed connection is not a fatal error, and only fatal ones
    // delete the part file.
    await p.files.writeBytes(partFileFor(target, silent), content.subarray(0, 10));
    const start = clk.now();
    await new ResumableDownloader().download(
      [{ url: silent, sha256: digest, size: SIZE }, source('/a')],
      target,
      () => {},
    );
    expect(p.files.files.get(target)?.bytes).toEqual(content);
    expect(clk.now() - start).toBe(0);
    expect(parts()).toEqual([partFileFor(target, silent)]);
  });

  it('fails at once without addresses and touches nothing', async () => {
    // The check comes before any file or network access, and as the method is async it shows as a
    // rejection, not a direct throw.
    await expect(new ResumableDownloader().download([], target, () => {})).rejects.toThrow(
      'no download URLs',
    );
    expect(server.ranges).toEqual([]);
  });
});
