// The system's one log, usable from the first line of start-up: a ring of the
// most recent lines, the daily file (FileLog) and the console. Every line is
// stripped of secrets before any of them sees it.

import { clock } from '../../toolkit/clock';
import { writeDiagnosticExport } from './diagnostic_export';
import { FileLog } from './file_log';
import { redactSecrets } from './redact';
import { formatLogTimestamp } from './timestamp';

const ringCapacity = 1000;

type Echo = 'debug' | 'info' | 'warn' | 'error';

export class AppLogger {
  /** The node the tunnel runs on; set by the connection manager only. */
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

  static _log(line: string, echo: Echo | null, urgent = false): void {
    try {
      const clean = redactSecrets(String(line));
      AppLogger._record(clean, urgent);
      if (echo) consolePrint(echo, clean);
    } catch {
      // Logging never fails its caller.
    }
  }

  /** Adds the node tag, hands the line to the file and appends it to the ring. */
  static _record(line: string, urgent = false): void {
    const tag = AppLogger.nodeTag;
    const tagged = tag ? `[@${tag}] ${line}` : line;
    FileLog.write(tagged, urgent);
    AppLogger._buffer.push(`${formatLogTimestamp(clock().now())} ${tagged}`);
    while (AppLogger._buffer.length > ringCapacity) AppLogger._buffer.shift();
  }

  /** Writes the diagnostic export to the temporary folder and answers its path. */
  static exportToFile(): Promise<string> {
    return writeDiagnosticExport(AppLogger.ringLines());
  }

  /** The lines in the ring, oldest first. */
  static ringLines(): string[] {
    return [...AppLogger._buffer];
  }

  static resetForTests(): void {
    AppLogger.nodeTag = null;
    AppLogger._buffer = [];
    AppLogger._debugEcho = true;
  }
}

function consolePrint(level: Echo, line: string): void {
  console[level](line);
}
