// The system's one log, usable from the first line of start-up: a ring of the
// most recent lines, the daily file (FileLog) and the console. Every line is
// stripped of secrets before any of them sees it.

import { MethodChannel } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { clock } from '../../toolkit/clock';
import { FileLog } from './file_log';
import { redactSecrets } from './redact';
import { formatLogTimestamp } from './timestamp';

const ringCapacity = 1000;
const rule = '-'.repeat(60);
const exportName = 'orvanta-diagnostic-log.txt';
const taggedLine = /^(\S+) \[@([^\]]+)\] (.*)$/;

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
  static async exportToFile(): Promise<string> {
    const files = platform().files;
    const target = `${(await files.temporaryDir()).replace(/\/+$/, '')}/${exportName}`;
    let version = 'unknown';
    try {
      const v = await platform().appInfo.version();
      version = `${v.versionName}+${v.buildNumber}`;
    } catch {
      // The export still helps without the version.
    }
    const header =
      `ORVANTA diagnostic log — exported ${formatLogTimestamp(clock().now())}\n` +
      `App version: ${version} (production)\n${rule}\n`;
    let engineLog = '';
    try {
      const answer = await new MethodChannel('app.orvanta/vpn_state').invoke('engineLog');
      if (typeof answer === 'string') engineLog = redactSecrets(answer);
    } catch {
      // No engine log from the host: the export goes without it.
    }
    const recent = await FileLog.recentLines();
    const lines = recent.length > 0 ? recent : [...AppLogger._buffer];
    const body = groupLogByNode(lines.map(redactSecrets));
    const tail = engineLog ? `\n\n${rule}\nVPN service log\n${rule}\n${engineLog}` : '';
    await files.writeText(target, header + body + tail);
    return target;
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

/** Sections the time-stamped lines: untagged ones first, then one section per node in order of appearance. */
export function groupLogByNode(lines: readonly string[]): string {
  const untagged: string[] = [];
  const nodes = new Map<string, string[]>();
  for (const line of lines) {
    const m = taggedLine.exec(line);
    if (!m) {
      untagged.push(line);
      continue;
    }
    let list = nodes.get(m[2]);
    if (!list) nodes.set(m[2], (list = []));
    list.push(`${m[1]} ${m[3]}`);
  }
  const sections: string[] = [];
  const add = (title: string, list: string[]) => {
    if (list.length > 0) sections.push(`=== ${title} (${list.length}) ===\n${list.join('\n')}`);
  };
  add('App (no tunnel)', untagged);
  for (const [node, list] of nodes) add(`Node: ${node}`, list);
  return sections.join('\n\n');
}
