// The system's one log: a ring of recent lines, the daily file and the console.

import { clock } from '../../toolkit/clock';
import { FileLog } from './file_log';
import { formatLogTimestamp } from './timestamp';

const ringCapacity = 1000;

export class AppLogger {
  static nodeTag: string | null = null;
  static _buffer: string[] = [];
  static _debugEcho = true;

  /** Turns the debug echo off; start-up calls it before anything else. */
  static init(): void {
    AppLogger._debugEcho = false;
  }

  static debug(message: string): void {
    AppLogger._log(`[OV] ${message}`, AppLogger._debugEcho ? 'debug' : null);
  }

  static info(message: string): void {
    AppLogger._log(`[OV] ${message}`, 'info');
  }

  static warn(message: string): void {
    AppLogger._log(`[OV][warn] ${message}`, 'warn');
  }

  static error(message: string): void {
    AppLogger._log(`[OV][error] ${message}`, 'error', true);
  }

  static _log(line: string, echo: 'debug' | 'info' | 'warn' | 'error' | null, urgent = false): void {
    try {
      AppLogger._record(line, urgent);
      if (echo) console[echo](line);
    } catch {
      // Logging never fails its caller.
    }
  }

  static _record(line: string, urgent = false): void {
    const tag = AppLogger.nodeTag;
    const tagged = tag ? `[@${tag}] ${line}` : line;
    FileLog.write(tagged, urgent);
    AppLogger._buffer.push(`${formatLogTimestamp(clock().now())} ${tagged}`);
    while (AppLogger._buffer.length > ringCapacity) AppLogger._buffer.shift();
  }

  static resetForTests(): void {
    AppLogger.nodeTag = null;
    AppLogger._buffer = [];
    AppLogger._debugEcho = true;
  }
}
