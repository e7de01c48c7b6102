/*
 * Pins down how the in-memory file system and URL opener behave. Each test gets a new
 * `MemoryFiles` under a fake clock, so nothing carries over and modification times can be compared
 * exactly. Most tests create their folder first, because a write does not create its parent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, MemoryUrls } from './memory';

let files: MemoryFiles;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  files = new MemoryFiles();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('memory files', () => {
  it('creates the application folders on first use and every parent of a folder', async () => {
    const support = await files.applicationSupportDir();
    // The trailing slash must not leak into stored paths, and `logs` must come into being as the
    // parent of `old`.
    await files.mkdirs(`${support}/logs/old/`);
    expect(await files.exists(`${support}/logs`)).toBe(true);
    expect((await files.list(support)).map((e) => [e.path, e.isFile])).toEqual([[`${support}/logs`, false]]);
  });

  it('lists files and folders of one level only, with their times', async () => {
    await files.mkdirs('/d/sub/deeper');
    await files.writeText('/d/a.txt', 'a');
    // `b.txt` is written five seconds later, yet `/d/sub` still lists with time 0: a folder does
    // not take on the time of its contents.
    vi.advanceTimersByTime(5_000);
    await files.writeText('/d/sub/b.txt', 'b');
    const listed = await files.list('/d');
    expect(listed).toEqual([
      { path: '/d/a.txt', isFile: true, modifiedMs: 1_000_000 },
      { path: '/d/sub', isFile: false, modifiedMs: 0 },
    ]);
  });

  it('writes need the parent folder; a missing file or folder raises ENOENT', async () => {
    await expect(files.writeText('/nowhere/a.txt', 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.readText('/nowhere/a.txt')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.list('/nowhere')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.size('/nowhere/a.txt')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.delete('/nowhere/a.txt')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('appends in order, replaces on write and counts bytes, not characters', async () => {
    await files.mkdirs('/d');
    // Both appends start before either is awaited, so the text must follow the order of the calls.
    await Promise.all([files.appendText('/d/l', 'eins\n'), files.appendText('/d/l', 'zwei ✓\n')]);
    expect(await files.readText('/d/l')).toBe('eins\nzwei ✓\n');
    // The check mark takes three bytes in UTF-8, so the size is 5 + 9 = 14 although the text has
    // 12 characters.
    expect(await files.size('/d/l')).toBe(new TextEncoder().encode('eins\nzwei ✓\n').length);
    await files.writeText('/d/l', 'neu');
    expect(await files.readText('/d/l')).toBe('neu');
  });

  it('hands out copies of bytes, so callers cannot change the stored file', async () => {
    await files.mkdirs('/d');
    const bytes = new Uint8Array([1, 2, 3]);
    await files.writeBytes('/d/b', bytes);
    // Changing the array after the write tests the copy made on the way in; changing `read` tests
    // the copy on the way out.
    bytes[0] = 9;
    const read = await files.readBytes('/d/b');
    read[1] = 9;
    expect(await files.readBytes('/d/b')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('touch sets a file time; failMkdirs makes folder creation fail', async () => {
    await files.mkdirs('/d');
    await files.writeText('/d/a', 'x');
    files.touch('/d/a', 42);
    expect((await files.list('/d'))[0].modifiedMs).toBe(42);
    files.failMkdirs = new Error('read-only');
    // The support folder is made on request, so the failure set for `mkdirs` surfaces here too.
    await expect(files.applicationSupportDir()).rejects.toThrow('read-only');
  });
});

describe('memory files: streams and renames', () => {
  it('a sink holds its writes until flushed, appends or starts over, and reads come back in chunks', async () => {
    await files.mkdirs('/d');
    await files.writeBytes('/d/f', new Uint8Array([1, 2]));
    const sink = await files.openSink('/d/f', 'append');
    await sink.write(new Uint8Array([3, 4, 5]));
    // The three new bytes still wait in the sink, so the file keeps its 2 bytes until `flush`
    // brings it to 5.
    expect(await files.size('/d/f')).toBe(2);
    await sink.flush();
    expect(await files.size('/d/f')).toBe(5);
    await sink.write(new Uint8Array([6]));
    // Closing also writes what is pending, which is how the 6 reaches the file without a flush.
    await sink.close();
    await expect(sink.write(new Uint8Array([7]))).rejects.toThrow('closed');
    const chunks: number[][] = [];
    for await (const c of files.readChunks('/d/f', 4)) chunks.push([...c]);
    expect(chunks).toEqual([
      [1, 2, 3, 4],
      [5, 6],
    ]);
    const fresh = await files.openSink('/d/f', 'truncate');
    // Nothing is written here, so the size of 0 comes from opening with `truncate` alone.
    await fresh.close();
    expect(await files.size('/d/f')).toBe(0);
  });

  it('rename replaces the target and needs the source', async () => {
    await files.mkdirs('/d');
    await files.writeText('/d/a', 'new');
    await files.writeText('/d/b', 'old');
    await files.rename('/d/a', '/d/b');
    expect(await files.readText('/d/b')).toBe('new');
    expect(await files.exists('/d/a')).toBe(false);
    await expect(files.rename('/d/a', '/d/c')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('memory urls', () => {
  // The last case has an accepted scheme but no host, and must be refused with the same message.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'mailto:a@b.c', 'http://'])(
    'refuses %s',
    async (url) => {
      const urls = new MemoryUrls();
      await expect(urls.open(url)).rejects.toThrow('Only http and https');
      // A refused address must not be recorded as opened.
      expect(urls.opened).toEqual([]);
    },
  );
});
