// The download benchmark's page: the same bytes fetched into memory, streamed into the staging
// folder in the page's private file system (the sink the downloader writes through), read back
// and hashed as the downloader verifies, and the whole download as the installer runs it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { installMemoryPlatform } from '../../src/platform/memory';
import { setPlatform } from '../../src/platform/platform';
import { OpfsFiles, opfsRoot } from '../../src/platform/web/opfs_files';
import { bodyChunks } from '../../src/services/update/download_fetch';
import { ResumableDownloader } from '../../src/services/update/resumable_download';

const root = opfsRoot();
if (!root) throw new Error('no private file system');
const files = new OpfsFiles(root);
setPlatform({ ...installMemoryPlatform(), files });
const dir = '/cache/apk_staging';

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const bench = {
  memory: (url: string) =>
    timed(async () => {
      const r = await fetch(url, { cache: 'no-store' });
      if ((await r.arrayBuffer()).byteLength === 0) throw new Error('empty');
    }),
  staged: (url: string) =>
    timed(async () => {
      await files.mkdirs(dir);
      const r = await fetch(url, { cache: 'no-store' });
      const sink = await files.openSink(`${dir}/bench.part`, 'truncate');
      for await (const chunk of bodyChunks(r, 15_000, new AbortController())) await sink.write(chunk);
      await sink.close();
    }),
  verify: async (expected: string) => {
    let digest = '';
    const ms = await timed(async () => {
      const hash = sha256.create();
      for await (const chunk of files.readChunks(`${dir}/bench.part`)) hash.update(chunk);
      digest = bytesToHex(hash.digest());
    });
    if (digest !== expected) throw new Error('checksum differs');
    return ms;
  },
  download: (url: string, sha: string, size: number) =>
    timed(() =>
      new ResumableDownloader().download([{ url, sha256: sha, size }], `${dir}/orvanta-9.apk`, () => {}),
    ),
};

(window as unknown as { downloadBench: typeof bench }).downloadBench = bench;
