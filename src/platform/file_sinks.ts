// Pieces the file backends share: a sink that gathers writes and hands them on in one append, and
// the chunks of bytes already in memory.
import type { FileSink } from './platform';

/** Writes wait in the sink until `flush`, `close` or `limit` bytes gathered; then one `append` takes them. */
export function bufferedSink(
  path: string,
  append: (bytes: Uint8Array) => Promise<void>,
  limit: number,
): FileSink {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let closed = false;
  const flush = async () => {
    if (!pendingBytes) return;
    const all = new Uint8Array(pendingBytes);
    let at = 0;
    for (const c of pending) {
      all.set(c, at);
      at += c.length;
    }
    pending = [];
    pendingBytes = 0;
    await append(all);
  };
  return {
    write: async (bytes) => {
      if (closed) throw new Error(`Sink closed: ${path}`);
      pending.push(bytes.slice());
      pendingBytes += bytes.length;
      if (pendingBytes >= limit) await flush();
    },
    flush,
    close: async () => {
      if (closed) return;
      closed = true;
      await flush();
    },
  };
}

export function* sliceChunks(bytes: Uint8Array, chunkSize: number): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += chunkSize) yield bytes.subarray(at, at + chunkSize);
}
