// The temporary folder of a browser page in the Origin Private File System. Unlike the
// Filesystem plugin's browser store, which keeps a file as one base64 value and re-encodes all of
// it on every append, a file here is written as a stream and read back in slices, so a download of
// tens of megabytes costs about what fetching it costs.

import {
  defaultReadChunkSize,
  type FileEntry,
  type FileSink,
  type FilesBackend,
  type SinkMode,
} from '../platform';
import { PathOutsideAppFoldersException, resolveAppPath, TEMP_ROOT } from './files';

/**
 * Maps app paths to handles in the browser's private file system and offers the usual file
 * operations on them. A path is first checked and split into folders and a last name, then walked
 * folder by folder from a "cache" directory, and a lookup that finds nothing becomes an ENOENT
 * error. All writing goes through one sink, which the whole-file, append and copying-rename
 * operations share. A second backend at the end holds no files itself and picks between two others
 * by path. The interfaces here describe just the handle methods this code relies on.
 */
interface Writable {
  write(data: Uint8Array | { type: 'seek'; position: number }): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface FileHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<Writable>;
  move?(parent: DirHandle, name: string): Promise<void>;
}

interface DirHandle {
  kind: 'directory';
  name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
  values(): AsyncIterable<FileHandle | DirHandle>;
}

type StorageWithRoot = { getDirectory?: () => Promise<DirHandle> };

/** The page's private file system, or null where the browser has none. */
export function opfsRoot(): (() => Promise<DirHandle>) | null {
  // Every step is optional, so a runtime without `navigator` or `storage` gives null rather than a
  // throw. `get.call(storage)` keeps the receiver, which the browser method needs once it is
  // detached from its object.
  const storage = (globalThis as { navigator?: { storage?: StorageWithRoot } }).navigator?.storage;
  const get = storage?.getDirectory;
  return typeof get === 'function' ? () => get.call(storage) : null;
}

/**
 * Carries the code Node uses for a missing file, so a failure can be told by `code` rather than by
 * its text.
 */
function enoent(path: string): Error {
  return Object.assign(new Error(`No such file or directory: ${path}`), { code: 'ENOENT' });
}

/**
 * TypeMismatchError means the name exists as the other kind, a folder where a file was asked for
 * or the reverse; it counts as missing too.
 */
function isMissing(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function splitPath(path: string): { dirs: string[]; name: string } {
  const at = resolveAppPath(path);
  // The slash in the prefix matters: "/cache/a" passes, while "/cache2/a" merely begins with the
  // same letters and is refused.
  if (!path.startsWith(`${TEMP_ROOT}/`) && path !== TEMP_ROOT) throw new PathOutsideAppFoldersException(path);
  // Empty segments are dropped, so "a//b/" gives dirs ["a"] and name "b". With no segments left
  // the name is '', which the callers treat as the folder root.
  const parts = at.path.split('/').filter((p) => p !== '');
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1] ?? '' };
}

/** Files under "/cache" in the private file system; other paths are refused. */
export class OpfsFiles implements FilesBackend {
  constructor(private readonly _root: () => Promise<DirHandle>) {}

  async applicationSupportDir(): Promise<string> {
    throw new PathOutsideAppFoldersException('/data');
  }

  async temporaryDir(): Promise<string> {
    return TEMP_ROOT;
  }

  /**
   * Creates every missing folder on the way; those already there are simply opened, so repeating
   * the call is harmless.
   */
  async mkdirs(path: string): Promise<void> {
    const { dirs, name } = splitPath(path);
    await this._dir(name ? [...dirs, name] : dirs, true, path);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const { dirs, name } = splitPath(dir);
    const handle = await this._dir(name ? [...dirs, name] : dirs, false, dir);
    // Trailing slashes go first, so listing "/cache/a/" yields "/cache/a/x" and not "/cache/a//x".
    const base = dir.replace(/\/+$/, '');
    const out: FileEntry[] = [];
    for await (const entry of handle.values()) {
      // A directory handle offers no modification time, so folders report 0.
      const modifiedMs = entry.kind === 'file' ? (await entry.getFile()).lastModified : 0;
      out.push({ path: `${base}/${entry.name}`, isFile: entry.kind === 'file', modifiedMs });
    }
    return out;
  }

  /**
   * Looks for a file first and then for a folder of that name. Failed lookups answer false, but a
   * path outside the temporary folder still throws, because the split happens before the try.
   */
  async exists(path: string): Promise<boolean> {
    const { dirs, name } = splitPath(path);
    try {
      const parent = await this._dir(dirs, false, path);
      if (!name) return true;
      await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openSink(path, 'truncate');
    await sink.write(bytes);
    await sink.close();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * Opens and closes a sink for each call, so the bytes are committed when the promise resolves.
   * For many small pieces, one open sink avoids reopening the file each time.
   */
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openSink(path, 'append');
    await sink.write(bytes);
    await sink.close();
  }

  appendText(path: string, text: string): Promise<void> {
    return this.appendBytes(path, new TextEncoder().encode(text));
  }

  async size(path: string): Promise<number> {
    return (await (await this._file(path, false)).getFile()).size;
  }

  async delete(path: string): Promise<void> {
    const { dirs, name } = splitPath(path);
    const parent = await this._dir(dirs, false, path);
    try {
      // Asking for a file handle first keeps folders from being removed: a folder's name fails
      // here and ends as ENOENT.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      throw isMissing(error) ? enoent(path) : error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._file(from, false);
    const target = splitPath(to);
    const parent = await this._dir(target.dirs, false, to);
    if (typeof source.move === 'function') {
      // Clears an existing target before the move; the rejection when there is none is ignored.
      await parent.removeEntry(target.name).catch(() => {});
      await source.move(parent, target.name);
      return;
    }
    // Without `move` the file is copied chunk by chunk, so it is never held in memory whole. The
    // source is deleted only after the sink has closed, so a failed copy leaves it in place.
    const sink = await this.openSink(to, 'truncate');
    try {
      for await (const chunk of this.readChunks(from)) await sink.write(chunk);
    } finally {
      await sink.close();
    }
    await this.delete(from);
  }

  /** The browser commits a writable's bytes on close; flushing closes it and opens it again after them. */
  async openSink(path: string, mode: SinkMode): Promise<FileSink> {
    // The file itself is created here, before any bytes are committed, but its parent folder must
    // already exist.
    const handle = await this._file(path, true);
    let writable: Writable | null = await handle.createWritable({ keepExistingData: mode === 'append' });
    // A new writable starts at position 0 even when it keeps the old data, so without this seek an
    // append would overwrite the beginning.
    if (mode === 'append') await writable.seek((await handle.getFile()).size);
    let closed = false;
    let written = false;
    // Continues after a flush at the committed end: appending 20 bytes to a file of 100 and
    // flushing makes it 120, and the next write starts at 120.
    const reopen = async () => {
      writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek((await handle.getFile()).size);
    };
    return {
      write: async (bytes) => {
        if (closed) throw new Error(`Sink closed: ${path}`);
        if (!writable) await reopen();
        await writable!.write(bytes);
        written = true;
      },
      flush: async () => {
        // With nothing written since the last flush there is nothing to commit, so the writable
        // stays open.
        if (closed || !writable || !written) return;
        const w = writable;
        // Cleared before the await, so a `close` arriving meanwhile does not close the same
        // writable twice. The next write sees null and reopens.
        writable = null;
        written = false;
        await w.close();
      },
      close: async () => {
        // A second close does nothing, and a close right after a flush finds no writable left to
        // commit.
        if (closed) return;
        closed = true;
        const w = writable;
        writable = null;
        await w?.close();
      },
    };
  }

  /**
   * Being a generator, it opens the file at the first iteration, so a missing file fails there and
   * not at the call. A size of 10 with chunks of 4 yields 4, 4 and 2 bytes; an empty file yields
   * nothing. `chunkSize` must be above zero for the loop to advance.
   */
  async *readChunks(path: string, chunkSize = defaultReadChunkSize): AsyncIterable<Uint8Array> {
    const file = await (await this._file(path, false)).getFile();
    for (let at = 0; at < file.size; at += chunkSize) {
      yield new Uint8Array(await file.slice(at, at + chunkSize).arrayBuffer());
    }
  }

  /**
   * `create` governs just the folders in `parts`; the "cache" directory itself is made on demand
   * even for reads. `path` serves only the error text.
   */
  private async _dir(parts: string[], create: boolean, path: string): Promise<DirHandle> {
    let dir = await this._root();
    dir = await dir.getDirectoryHandle('cache', { create: true });
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (error) {
        throw isMissing(error) ? enoent(path) : error;
      }
    }
    return dir;
  }

  /**
   * `create` applies to the file alone, never to its parents, so a missing folder is ENOENT even
   * when writing. A path without a name, the root itself, is refused the same way.
   */
  private async _file(path: string, create: boolean): Promise<FileHandle> {
    const { dirs, name } = splitPath(path);
    if (!name) throw enoent(path);
    const parent = await this._dir(dirs, false, path);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      throw isMissing(error) ? enoent(path) : error;
    }
  }
}

/** Paths under "/cache" go to `temp`, every other path to `main`. */
export class SplitFiles implements FilesBackend {
  constructor(
    private readonly _main: FilesBackend,
    private readonly _temp: FilesBackend,
  ) {}

  /**
   * Uses the same test as `splitPath`, so a path sent to an `OpfsFiles` is not turned away by its
   * prefix check.
   */
  private _for(path: string): FilesBackend {
    return path === TEMP_ROOT || path.startsWith(`${TEMP_ROOT}/`) ? this._temp : this._main;
  }

  applicationSupportDir(): Promise<string> {
    return this._main.applicationSupportDir();
  }
  temporaryDir(): Promise<string> {
    return this._temp.temporaryDir();
  }
  mkdirs(path: string): Promise<void> {
    return this._for(path).mkdirs(path);
  }
  list(dir: string): Promise<FileEntry[]> {
    return this._for(dir).list(dir);
  }
  exists(path: string): Promise<boolean> {
    return this._for(path).exists(path);
  }
  readText(path: string): Promise<string> {
    return this._for(path).readText(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this._for(path).readBytes(path);
  }
  writeText(path: string, text: string): Promise<void> {
    return this._for(path).writeText(path, text);
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._for(path).writeBytes(path, bytes);
  }
  appendText(path: string, text: string, flush?: boolean): Promise<void> {
    return this._for(path).appendText(path, text, flush);
  }
  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._for(path).appendBytes(path, bytes);
  }
  size(path: string): Promise<number> {
    return this._for(path).size(path);
  }
  delete(path: string): Promise<void> {
    return this._for(path).delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    // One backend can rename within itself. Between two, the whole file is read into memory and
    // written to the target, and the source is deleted last, so a failed write loses nothing.
    if (this._for(from) === this._for(to)) return this._for(from).rename(from, to);
    await this._for(to).writeBytes(to, await this._for(from).readBytes(from));
    await this._for(from).delete(from);
  }
  openSink(path: string, mode: SinkMode): Promise<FileSink> {
    return this._for(path).openSink(path, mode);
  }
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array> {
    return this._for(path).readChunks(path, chunkSize);
  }
}
