/*
 * Checks the file log against an in-memory platform and a fake clock, so file names, time stamps,
 * pruning ages and the buffer delay are all exact. FileLog keeps its state in static members, so
 * it is reset before and after each test, or one test's path, timer or buffer would reach the
 * next. Tests usually call `initAt` first, write lines, await `flush` and then read the stored
 * bytes back. Failures and slow disks are staged by replacing a method of the platform's files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { FileLog } from './file_log';

const dir = '/data/app_support/logs';
const day = 86_400_000;
/**
 * Months count from 0, so 4 is May. The parts are local time, so the expected day 20260507 and
 * hour 10:30 hold in any time zone.
 */
const start = new Date(2026, 4, 7, 10, 30, 0, 0).getTime();
const file = `${dir}/orvanta-20260507.log`;

let p: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  p = installMemoryPlatform();
  FileLog.resetForTests();
});

afterEach(() => {
  FileLog.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

function content(path = file): string {
  const f = p.files.files.get(path);
  return f ? new TextDecoder().decode(f.bytes) : '';
}

/**
 * Puts a file straight into the store, bypassing the platform's methods; `modifiedMs` is the age
 * that pruning sees.
 */
function seed(path: string, text: string, modifiedMs = start): void {
  p.files.dirs.add(dir);
  p.files.files.set(path, { bytes: new TextEncoder().encode(text), modifiedMs });
}

describe('initAt', () => {
  it('names the file after the start day and creates the folder', async () => {
    await FileLog.initAt(dir);
    expect(FileLog.path).toBe(file);
    expect(p.files.dirs.has(dir)).toBe(true);
  });

  it('keeps the first file when called again', async () => {
    await FileLog.initAt(dir);
    // Two days on, a fresh start would pick 20260509; the unchanged path shows the second call
    // takes neither the new day nor the new folder.
    vi.setSystemTime(start + 2 * day);
    await FileLog.initAt('/elsewhere');
    expect(FileLog.path).toBe(file);
  });

  it('leaves file logging off when the folder cannot be made', async () => {
    p.files.failMkdirs = new Error('read-only');
    await FileLog.initAt(dir);
    expect(FileLog.path).toBeNull();
    FileLog.write('lost');
    await FileLog.flush({ sync: true });
    expect(p.files.files.size).toBe(0);
  });

  // The age limit falls after 7 days 23 hours and by 8 days exactly. `old.log` lacks the usual
  // name prefix and still goes, so the extension decides.
  it.each([
    ['a .log file 7 days 23 hours old survives', 'old.log', 7 * day + 23 * 3_600_000, true],
    ['a .log file 8 days old is deleted', 'old.log', 8 * day, false],
    ['a file of another extension is never touched', 'old.txt', 30 * day, true],
  ])('pruning: %s', async (_name, name, age, survives) => {
    seed(`${dir}/${name}`, 'x\n', start - age);
    await FileLog.initAt(dir);
    expect(p.files.files.has(`${dir}/${name}`)).toBe(survives);
  });
});

describe('write and flush', () => {
  it('appends each line at once while unbuffered, in order', async () => {
    await FileLog.initAt(dir);
    FileLog.write('one');
    FileLog.write('two');
    await FileLog.flush({ sync: true });
    expect(content()).toBe('2026-05-07T10:30:00.000 one\n2026-05-07T10:30:00.000 two\n');
  });

  it('gathers buffered lines and writes them 500 ms after the first', async () => {
    await FileLog.initAt(dir);
    FileLog.buffered = true;
    FileLog.write('a');
    await vi.advanceTimersByTimeAsync(300);
    FileLog.write('b');
    // 300 + 199 = 499 ms, one short of the delay. Had the second write restarted the timer,
    // nothing would be due until 800 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(content()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await FileLog.flush();
    expect(content().split('\n').filter(Boolean)).toHaveLength(2);
    expect(FileLog._timer).toBeNull();
  });

  it('writes an urgent line and everything pending before it at once', async () => {
    await FileLog.initAt(dir);
    FileLog.buffered = true;
    FileLog.write('before');
    FileLog.write('[OV][error] boom', true);
    await FileLog.flush();
    expect(content()).toContain('before\n');
    expect(content()).toContain('boom\n');
    expect(FileLog._timer).toBeNull();
  });

  it('drops text whose append fails and goes on with the next', async () => {
    await FileLog.initAt(dir);
    const append = p.files.appendText.bind(p.files);
    let calls = 0;
    p.files.appendText = async (path, text) => {
      calls += 1;
      if (calls === 1) throw new Error('disk full');
      return append(path, text);
    };
    FileLog.write('lost');
    FileLog.write('kept');
    await FileLog.flush({ sync: true });
    expect(content()).toBe('2026-05-07T10:30:00.000 kept\n');
  });

  it('keeps appends in order when an earlier one is slow', async () => {
    await FileLog.initAt(dir);
    const append = p.files.appendText.bind(p.files);
    let first = true;
    p.files.appendText = async (path, text) => {
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 50));
      }
      return append(path, text);
    };
    FileLog.write('1');
    FileLog.write('2');
    // Not awaited yet: the 50 ms delay runs on the fake clock, so awaiting here before advancing
    // it would never finish.
    const done = FileLog.flush({ sync: true });
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(
      content()
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(' ')[1]),
    ).toEqual(['1', '2']);
  });
});

describe('recentLines', () => {
  it('is empty while no file is set', async () => {
    expect(await FileLog.recentLines()).toEqual([]);
  });

  it('reads only the two newest files, splitting every line ending', async () => {
    // Both seeded files share one modification time, so the date in the name has to decide which
    // is newer. With today's file, 20260502 and 20260507 are read.
    seed(`${dir}/orvanta-20260501.log`, 'oldest\n');
    seed(`${dir}/orvanta-20260502.log`, 'a\r\nb\rc\n\n');
    await FileLog.initAt(dir);
    FileLog.buffered = true;
    FileLog.write('pending');
    // The buffered line is expected although no flush was called, so reading has to include
    // pending text.
    const lines = await FileLog.recentLines();
    expect(lines.slice(0, 3)).toEqual(['a', 'b', 'c']);
    expect(lines[3]).toMatch(/ pending$/);
    expect(lines).toHaveLength(4);
  });

  it('keeps the last 4,000 of 5,000 lines', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => `line ${i}`).join('\n');
    seed(file, `${many}\n`);
    await FileLog.initAt(dir);
    const lines = await FileLog.recentLines();
    expect(lines).toHaveLength(4000);
    expect(lines[0]).toBe('line 1000');
    expect(lines[3999]).toBe('line 4999');
  });

  it('answers empty when the folder cannot be read', async () => {
    await FileLog.initAt(dir);
    // Replaced only after `initAt`, so the failure hits the read alone.
    p.files.list = async () => {
      throw new Error('gone');
    };
    expect(await FileLog.recentLines()).toEqual([]);
  });
});
