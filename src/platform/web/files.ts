// Files over @capacitor/filesystem. The app sees absolute "/"-paths under two
// roots: "/data" is Directory.Data (application support) and "/cache" is
// Directory.Cache (temporary). Contents always cross as base64, so bytes and
// texts read back the same on a device and in the browser's IndexedDB store.
// Changes to one file run one after another, so appends keep their order.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { errorMessage } from '../../toolkit/error_message';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { bufferedSink, sliceChunks } from '../file_sinks';
import {
  defaultReadChunkSize,
  type FileEntry,
  type FileSink,
  type FilesBackend,
  type SinkMode,
} from '../platform';

export const SUPPORT_ROOT = '/data';
export const TEMP_ROOT = '/cache';

const ROOTS: Record<string, Directory> = { data: Directory.Data, cache: Directory.Cache };

export class PathOutsideAppFoldersException extends Error {
  constructor(readonly path: string) {
    super(`Path is outside the application folders: ${path}`);
    this.name = 'PathOutsideAppFoldersException';
  }
}

/** Where an app path lives. Relative parts and "." or ".." segments are refused. */
export function resolveAppPath(path: string): { directory: Directory; path: string } {
  if (!path.startsWith('/')) throw new PathOutsideAppFoldersException(path);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\')))
    throw new PathOutsideAppFoldersException(path);
  const directory = parts.length ? ROOTS[parts[0]] : undefined;
  if (!directory) throw new PathOutsideAppFoldersException(path);
  return { directory, path: parts.slice(1).join('/') };
}

const utf8 = new TextEncoder();
const sinkBufferBytes = 1024 * 1024;

const utf8Decoder = new TextDecoder();

/** File data as the plugin hands it back: base64, possibly as a data URL. */
function dataToBytes(text: string): Uint8Array {
  return base64ToBytes(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
}

/** Failures that mean "not there" carry the code "ENOENT", as the memory backend's do. */
function mapError(error: unknown, path: string): Error {
  const message = errorMessage(error);
  if (/does not exist|not exist|no such file|not found/i.test(message)) {
    return Object.assign(new Error(`No such file or directory: ${path}`), { code: 'ENOENT' });
  }
  return error instanceof Error ? error : new Error(message);
}

export class CapacitorFiles implements FilesBackend {
  private readonly _queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly _fs: FilesystemPlugin = Filesystem,
    private readonly _native: boolean = Capacitor.isNativePlatform(),
  ) {}

  async applicationSupportDir(): Promise<string> {
    return SUPPORT_ROOT;
  }

  async temporaryDir(): Promise<string> {
    return TEMP_ROOT;
  }

  async mkdirs(path: string): Promise<void> {
    const at = resolveAppPath(path);
    if (at.path === '') return;
    try {
      await this._fs.mkdir({ ...at, recursive: true });
    } catch (error) {
      const stat = await this._fs.stat(at).catch(() => null);
      if (stat?.type !== 'directory') throw mapError(error, path);
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const at = resolveAppPath(dir);
    const base = dir.replace(/\/+$/, '');
    try {
      const { files } = await this._fs.readdir(at);
      return files.map((f) => ({
        path: `${base}/${f.name}`,
        isFile: f.type === 'file',
        modifiedMs: Number(f.mtime),
      }));
    } catch (error) {
      throw mapError(error, dir);
    }
  }

  async exists(path: string): Promise<boolean> {
    const at = resolveAppPath(path);
    if (at.path === '') return true;
    try {
      await this._fs.stat(at);
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const at = resolveAppPath(path);
    await this._queues.get(path);
    try {
      const { data } = await this._fs.readFile(at);
      if (typeof data === 'string') return dataToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async readText(path: string): Promise<string> {
    return utf8Decoder.decode(await this.readBytes(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = resolveAppPath(path);
    const data = bytesToBase64(bytes);
    return this._serial(path, async () => {
      await this._fs.writeFile({ ...at, data, recursive: false }).catch((e) => {
        throw mapError(e, path);
      });
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8.encode(text));
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = resolveAppPath(path);
    const data = bytesToBase64(bytes);
    return this._serial(path, async () => {
      await this._fs.appendFile({ ...at, data }).catch((e) => {
        throw mapError(e, path);
      });
    });
  }

  /** The platform's writes are on storage when they complete, so `flush` asks for nothing more. */
  appendText(path: string, text: string, _flush?: boolean): Promise<void> {
    return this.appendBytes(path, utf8.encode(text));
  }

  async size(path: string): Promise<number> {
    const at = resolveAppPath(path);
    // The browser store reports the length of the base64 text, not of the bytes.
    if (!this._native) return (await this.readBytes(path)).length;
    await this._queues.get(path);
    try {
      return (await this._fs.stat(at)).size;
    } catch (error) {
      throw mapError(error, path);
    }
  }

  delete(path: string): Promise<void> {
    const at = resolveAppPath(path);
    return this._serial(path, async () => {
      await this._fs.deleteFile(at).catch((e) => {
        throw mapError(e, path);
      });
    });
  }

  rename(from: string, to: string): Promise<void> {
    const source = resolveAppPath(from);
    const target = resolveAppPath(to);
    return this._serial(from, async () => {
      await this._queues.get(to);
      // Not every platform's rename replaces an existing file.
      await this._fs.deleteFile(target).catch(() => {});
      await this._fs
        .rename({
          from: source.path,
          directory: source.directory,
          to: target.path,
          toDirectory: target.directory,
        })
        .catch((e) => {
          throw mapError(e, from);
        });
    });
  }

  /**
   * Writes are gathered up to `sinkBufferBytes` before each append, since every append of the
   * plugin is a round trip (and in the browser store rewrites the whole file).
   */
  async openSink(path: string, mode: SinkMode): Promise<FileSink> {
    resolveAppPath(path);
    if (mode === 'truncate' || !(await this.exists(path))) await this.writeBytes(path, new Uint8Array());
    return bufferedSink(path, (bytes) => this.appendBytes(path, bytes), sinkBufferBytes);
  }

  async *readChunks(path: string, chunkSize = defaultReadChunkSize): AsyncIterable<Uint8Array> {
    if (!this._native) {
      // The browser store keeps each file as one base64 value: it can only be read whole.
      yield* sliceChunks(await this.readBytes(path), chunkSize);
      return;
    }
    const at = resolveAppPath(path);
    await this._queues.get(path);
    const queue: Array<Uint8Array | Error | null> = [];
    let wake: (() => void) | null = null;
    const push = (item: Uint8Array | Error | null) => {
      queue.push(item);
      wake?.();
      wake = null;
    };
    this._fs
      .readFileInChunks({ ...at, chunkSize }, (chunk, err) => {
        if (err) push(mapError(err, path));
        else if (chunk === null) push(null);
        else if (typeof chunk.data === 'string') push(dataToBytes(chunk.data));
      })
      .catch((e) => push(mapError(e, path)));
    for (;;) {
      if (!queue.length) await new Promise<void>((resolve) => (wake = resolve));
      const item = queue.shift()!;
      if (item === null) return;
      if (item instanceof Error) throw item;
      if (item.length) yield item;
    }
  }

  private _serial(path: string, op: () => Promise<void>): Promise<void> {
    const previous = this._queues.get(path) ?? Promise.resolve();
    const next = previous.then(op, op);
    const settled = next.catch(() => {});
    this._queues.set(path, settled);
    settled.then(() => {
      if (this._queues.get(path) === settled) this._queues.delete(path);
    });
    return next;
  }
}
