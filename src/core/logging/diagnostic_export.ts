// The diagnostic export: the recent log lines grouped by connection node, with the app's
// version and the VPN service's own log, written to one file the support screen shares.
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { clock } from '../../toolkit/clock';
import { FileLog } from './file_log';
import { redactSecrets } from './redact';
import { formatLogTimestamp } from './timestamp';

const rule = '-'.repeat(60);
const exportName = 'orvanta-diagnostic-log.txt';
const taggedLine = /^(\S+) \[@([^\]]+)\] (.*)$/;

/**
 * Writes the export to the temporary folder and answers its path. The lines come from the log
 * file when there is one, else from `ringLines`.
 */
export async function writeDiagnosticExport(ringLines: readonly string[]): Promise<string> {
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
    const answer = await new MethodChannel(Channels.vpnState).invoke('engineLog');
    if (typeof answer === 'string') engineLog = redactSecrets(answer);
  } catch {
    // No engine log from the host: the export goes without it.
  }
  const recent = await FileLog.recentLines();
  const lines = recent.length > 0 ? recent : [...ringLines];
  const body = groupLogByNode(lines.map(redactSecrets));
  const tail = engineLog ? `\n\n${rule}\nVPN service log\n${rule}\n${engineLog}` : '';
  await files.writeText(target, header + body + tail);
  return target;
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
