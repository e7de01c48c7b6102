// The daily log file. Appends go through one ordered queue because the files
// backend is asynchronous; anything that reads the file back waits for it.

import { platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { formatLogTimestamp } from './timestamp';

export class FileLog {
  static buffered = false;
  static _pending = '';
  static _file: string | null = null;
  static _timer: TimerHandle | null = null;
  static _queue: Promise<void> = Promise.resolve();

  static get path(): string | null {
    return FileLog._file;
  }

  static _two(n: number): string {
    return String(n).padStart(2, '0');
  }

  /** Appends `line` with its time stamp; `urgent` lines skip the buffer. */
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
      }, 500);
    }
  }

  /** Hands pending text to the append queue; resolves once the queue has drained. */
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

  /** Queues an append; a failure drops the text. */
  static _append(text: string, flush: boolean): Promise<void> {
    const file = FileLog._file;
    if (!file) return FileLog._queue;
    FileLog._queue = FileLog._queue
      .then(() => platform().files.appendText(file, text, flush))
      .catch(() => undefined);
    return FileLog._queue;
  }

  static resetForTests(): void {
    if (FileLog._timer) clock().clearTimeout(FileLog._timer);
    FileLog._timer = null;
    FileLog.buffered = false;
    FileLog._pending = '';
    FileLog._file = null;
    FileLog._queue = Promise.resolve();
  }
}
