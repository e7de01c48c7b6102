// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CapacitorFiles, resolveAppPath } from './files';

// The real web Filesystem plugin, over an in-memory IndexedDB.
const files = new CapacitorFiles();

describe('files over the Filesystem plugin', () => {
  it('maps the two roots and refuses paths outside them', () => {
    expect(resolveAppPath('/data/logs/a.log')).toEqual({ directory: 'DATA', path: 'logs/a.log' });
    expect(resolveAppPath('/cache/x')).toEqual({ directory: 'CACHE', path: 'x' });
    // `/data/../cache/a` would still end up inside a root, yet it is refused: dot segments are
    // rejected, not resolved. A bare `/` names no root.
    for (const bad of ['/etc/passwd', 'data/a', '/data/../cache/a', '/data/./a', '/', '']) {
      expect(() => resolveAppPath(bad)).toThrow('outside the application folders');
    }
  });

  it('writes, reads back bytes and UTF-8 texts, and reports byte sizes', async () => {
    const dir = `${await files.applicationSupportDir()}/w`;
    await files.mkdirs(dir);
    // The repeat is deliberate: creating a directory that already exists must succeed.
    await files.mkdirs(dir);
    await files.writeText(`${dir}/t.txt`, 'Grüße ✓');
    // 255 never occurs in valid UTF-8, so these bytes would be damaged if they passed through text
    // on the way.
    await files.writeBytes(`${dir}/b.bin`, new Uint8Array([0, 255, 10, 13]));
    await expect(files.readText(`${dir}/t.txt`)).resolves.toBe('Grüße ✓');
    await expect(files.readBytes(`${dir}/b.bin`)).resolves.toEqual(new Uint8Array([0, 255, 10, 13]));
    // The text has 7 characters but 11 bytes: two each for ü and ß, three for ✓. A size taken from
    // the stored base64 would be wrong as well.
    await expect(files.size(`${dir}/t.txt`)).resolves.toBe(new TextEncoder().encode('Grüße ✓').length);
    // Sorted so that the test does not depend on the order of the listing.
    const listed = (await files.list(dir)).map((e) => [e.path, e.isFile]).sort();
    expect(listed).toEqual([
      [`${dir}/b.bin`, true],
      [`${dir}/t.txt`, true],
    ]);
  });

  it('keeps the order of appends started together', async () => {
    const path = `${await files.temporaryDir()}/order.log`;
    // Starts all twenty without waiting in between. Each call joins the file's queue before it
    // returns, so the order of calls becomes the order of lines; overlapping appends could
    // overwrite each other.
    await Promise.all(Array.from({ length: 20 }, (_, i) => files.appendText(path, `line ${i}\n`)));
    const text = await files.readText(path);
    expect(text.split('\n').filter(Boolean)).toEqual(Array.from({ length: 20 }, (_, i) => `line ${i}`));
  });

  it('reports a missing file with the code ENOENT and deletes files', async () => {
    const path = '/data/gone.txt';
    await expect(files.readText(path)).rejects.toMatchObject({ code: 'ENOENT' });
    await files.writeText(path, 'x');
    await expect(files.exists(path)).resolves.toBe(true);
    await files.delete(path);
    await expect(files.exists(path)).resolves.toBe(false);
    // Deleting a missing file is an error for the caller, not a silent success.
    await expect(files.delete(path)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
