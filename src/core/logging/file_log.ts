// The daily log file. The files backend is asynchronous, so appends go through
// one ordered queue; anything that reads the file back waits for it first.

import { platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { formatLogTimestamp } from './timestamp';

const msPerDay = 86_400_000;
const maxAgeDays = 7;
const flushDelayMs = 500;
const maxRecentLines = 4000;

function dirOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class FileLog {
  /** Off until start-up turns it on; then lines gather for one write per burst. */
  static buffered = false;
  static _pending = '';
  static _file: string | null = null;
  static _timer: TimerHandle | null = null;
  static _queue: Promise<void> = Promise.resolve();
  static _initializing: Promise<void> | null = null;

  /** The current file's full path, or null while file logging is off. */
  static get path(): string | null {
    return FileLog._file;
  }

  static _two(n: number): string {
    return String(n).padStart(2, '0');
  }

  /** Sets the day's file in `dir` and prunes old files; any failure leaves file logging off. */
  static initAt(dir: string): Promise<void> {
    if (FileLog._file) return Promise.resolve();
    if (!FileLog._initializing) {
      FileLog._initializing = FileLog._initAt(dir).finally(() => {
        FileLog._initializing = null;
      });
    }
    return FileLog._initializing;
  }

  static async _initAt(dir: string): Promise<void> {
    try {
      const files = platform().files;
      await files.mkdirs(dir);
      const now = clock().now();
      const d = new Date(now);
      const name = `orvanta-${d.getFullYear()}${FileLog._two(d.getMonth() + 1)}${FileLog._two(d.getDate())}.log`;
      await FileLog._prune(dir, now);
      FileLog._file = `${dir.replace(/\/+$/, '')}/${name}`;
    } catch {
      FileLog._file = null;
    }
  }

  /** Deletes ".log" files of `dir` that are more than 7 whole days old; listing failures propagate. */
  static async _prune(dir: string, now: number): Promise<void> {
    const files = platform().files;
    const entries = await files.list(dir);
    for (const entry of entries) {
      if (!entry.isFile || !entry.path.endsWith('.log')) continue;
      try {
        const ageDays = Math.floor((now - entry.modifiedMs) / msPerDay);
        if (ageDays > maxAgeDays) await files.delete(entry.path);
      } catch {
        // One unreadable or undeletable file does not stop the others.
      }
    }
  }

  /** Records one line; `urgent` lines (errors) reach the file without waiting for the buffer. */
  static write(line: string, urgent = false): void {
    if (!FileLog._file) return;
    const text = `${formatLogTimestamp(clock().now())} ${line}\n`;
    if (!FileLog.buffered) {
      void FileLog._append(text, true);
      return;
    }
    FileLog._pending += text;
    if (urgent) {
      void FileLog.flush({ sync: true });
      return;
    }
    if (!FileLog._timer) {
      FileLog._timer = clock().setTimeout(() => {
        FileLog._timer = null;
        void FileLog.flush();
      }, flushDelayMs);
    }
  }

  /** Hands pending text to the append queue; resolves once every queued append has settled. */
  static flush({ sync = false }: { sync?: boolean } = {}): Promise<void> {
    if (FileLog._timer) {
      clock().clearTimeout(FileLog._timer);
      FileLog._timer = null;
    }
    if (FileLog._pending) {
      const text = FileLog._pending;
      FileLog._pending = '';
      return FileLog._append(text, sync);
    }
    return FileLog._queue;
  }

  /** Queues one append after the earlier ones; a failure drops the text. */
  static _append(text: string, flush: boolean): Promise<void> {
    const file = FileLog._file;
    if (!file) return FileLog._queue;
    FileLog._queue = FileLog._queue
      .then(() => platform().files.appendText(file, text, flush))
      .catch(() => undefined);
    return FileLog._queue;
  }

  /** The last lines of the two newest log files; empty while file logging is off or on any failure. */
  static async recentLines(): Promise<string[]> {
    const file = FileLog._file;
    if (!file) return [];
    await FileLog.flush({ sync: true });
    try {
      const files = platform().files;
      const logs = (await files.list(dirOf(file)))
        .filter((e) => e.isFile && e.path.endsWith('.log'))
        .map((e) => e.path)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .slice(-2);
      const lines: string[] = [];
      for (const path of logs) {
        for (const line of (await files.readText(path)).split(/\r\n|\r|\n/)) {
          if (line !== '') lines.push(line);
        }
      }
      return lines.length > maxRecentLines ? lines.slice(-maxRecentLines) : lines;
    } catch {
      return [];
    }
  }

  static resetForTests(): void {
    if (FileLog._timer) clock().clearTimeout(FileLog._timer);
    FileLog._timer = null;
    FileLog.buffered = false;
    FileLog._pending = '';
    FileLog._file = null;
    FileLog._queue = Promise.resolve();
    FileLog._initializing = null;
  }
}
