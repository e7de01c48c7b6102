/*
 * Tests the log from a single call through to the exported file, with the platform, the host
 * channel and the console replaced. One logged line is redacted, tagged, handed to the file and
 * the ring, and then echoed; the tests compare these outputs with each other. The clock is fake
 * and fixed at `start`, so time stamps can be compared as whole texts. The logger and the file log
 * keep static state, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChannelTransport, resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { AppLogger } from './app_logger';
import { groupLogByNode } from './diagnostic_export';
import { FileLog } from './file_log';

/**
 * Months count from zero, so 4 is May. Both this date and the expected stamps are in local time,
 * so the tests do not depend on the time zone.
 */
const start = new Date(2026, 4, 7, 10, 30, 0, 0).getTime();
const exportPath = '/data/tmp/orvanta-diagnostic-log.txt';
const dashes = '-'.repeat(60);

let p: MemoryPlatform;
let engineLog: () => Promise<unknown>;

/**
 * Answers the engine log request only. It calls through the `engineLog` variable each time, so a
 * test can swap the answer after the transport is installed.
 */
function hostTransport(): ChannelTransport {
  return {
    invoke: async (channel, method) => {
      if (channel === 'app.orvanta/vpn_state' && method === 'engineLog') return engineLog();
      throw new Error(`unexpected ${channel}.${method}`);
    },
    subscribe: () => () => {},
    setHostCallHandler: () => {},
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  p = installMemoryPlatform();
  // Null stands for no engine log, and the export then leaves that section out.
  engineLog = async () => null;
  setChannelTransport(hostTransport());
  AppLogger.resetForTests();
  FileLog.resetForTests();
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  AppLogger.resetForTests();
  FileLog.resetForTests();
  resetChannelTransport();
  resetPlatform();
  vi.useRealTimers();
});

const last = () => AppLogger.ringLines().at(-1);

describe('levels and echo', () => {
  it.each([
    ['debug', '[OV] m'],
    ['info', '[OV] m'],
    ['warn', '[OV][warn] m'],
    ['error', '[OV][error] m'],
  ] as const)('%s records %s with a time stamp and echoes the prefixed line', (level, line) => {
    AppLogger[level]('m');
    expect(last()).toBe(`2026-05-07T10:30:00.000 ${line}`);
    expect(console[level]).toHaveBeenCalledWith(line);
  });

  it('stops echoing debug lines after init but still records them', () => {
    AppLogger.init();
    AppLogger.debug('quiet');
    AppLogger.info('loud');
    expect(console.debug).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith('[OV] loud');
    expect(last()).toMatch(/\[OV\] loud$/);
    // Both lines are in the ring: `init` only stops the debug echo, and recording does not depend
    // on it.
    expect(AppLogger.ringLines()).toHaveLength(2);
  });

  it('never fails its caller, even when the console does', () => {
    vi.mocked(console.warn).mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => AppLogger.warn('x')).not.toThrow();
  });
});

describe('node tag', () => {
  it('prefixes recorded lines but not the echo', () => {
    AppLogger.nodeTag = 'Auto';
    AppLogger.warn('slow');
    // The tag is added while recording, after the echo's text is already fixed, so the console
    // gets the line without it.
    expect(last()).toBe('2026-05-07T10:30:00.000 [@Auto] [OV][warn] slow');
    expect(console.warn).toHaveBeenCalledWith('[OV][warn] slow');
  });

  it.each([null, ''])('adds nothing when the tag is %j', (tag) => {
    AppLogger.nodeTag = tag;
    AppLogger.info('x');
    expect(last()).toBe('2026-05-07T10:30:00.000 [OV] x');
  });
});

describe('ring', () => {
  it('holds exactly the last 1,000 lines', () => {
    // Logs 1,001 lines, n0 to n1000, so exactly one, n0, is pushed out. The space and the "$" in
    // the patterns keep "n1" from matching "n10".
    for (let i = 0; i <= 1000; i++) AppLogger.info(`n${i}`);
    expect(AppLogger.ringLines()).toHaveLength(1000);
    expect(AppLogger.ringLines()[0]).toMatch(/ n1$/);
    expect(last()).toMatch(/ n1000$/);
  });
});

describe('secrets', () => {
  it('are gone from the ring, the file, the console and the export', async () => {
    // The file log has to be open before the line is logged, or the file would not hold it.
    // Redaction happens once, ahead of all the outputs, and keeps the host and port readable.
    await FileLog.initAt('/data/app_support/logs');
    AppLogger.info('login password=hunter2 via vless://11111111-2222-4333-8444-555555555555@h:443');
    const exported = p.files.files.get(await AppLogger.exportToFile())!;
    const text = new TextDecoder().decode(exported.bytes);
    const fileText = new TextDecoder().decode(p.files.files.get(FileLog.path!)!.bytes);
    for (const sink of [last(), fileText, text, vi.mocked(console.info).mock.calls[0][0]]) {
      expect(sink).toContain('password=***');
      expect(sink).toContain('vless://***@h:443');
      expect(sink).not.toContain('hunter2');
      expect(sink).not.toContain('11111111-2222');
    }
  });

  it('are removed from the engine log in the export', async () => {
    // This text comes from the host and never passes through `AppLogger`, so the export has to
    // redact it separately.
    engineLog = async () => 'outbound trojan://pw@t.example.com:443 up';
    const text = new TextDecoder().decode(p.files.files.get(await AppLogger.exportToFile())!.bytes);
    expect(text).toContain('trojan://***@t.example.com:443');
  });
});

describe('error lines', () => {
  it('reach the file without waiting for the buffer', async () => {
    await FileLog.initAt('/data/app_support/logs');
    FileLog.buffered = true;
    AppLogger.info('context');
    AppLogger.error('crash');
    // Moving the timers by 0 ms lets the pending writes settle without the clock advancing, so a
    // delayed flush cannot be what wrote the file. The urgent error line brings the buffered
    // "context" line along.
    await vi.advanceTimersByTimeAsync(0);
    const fileText = new TextDecoder().decode(p.files.files.get(FileLog.path!)!.bytes);
    expect(fileText).toContain('[OV] context\n');
    expect(fileText).toContain('[OV][error] crash\n');
  });
});

describe('groupLogByNode', () => {
  it('sections untagged lines first, then nodes in order of first appearance', () => {
    const body = groupLogByNode([
      't1 [OV] start',
      't2 [@NL · Amsterdam] [OV] a1',
      't3 [@Auto] [OV] b1',
      't4 [@NL · Amsterdam] [OV] a2',
      't5 [OV] multi\nline',
    ]);
    // The counts are of entries, not of text lines: "t5" holds a line break and still counts once,
    // giving 2 for the app section. The tag moves into the section's title and is cut from the
    // lines.
    expect(body).toBe(
      '=== App (no tunnel) (2) ===\nt1 [OV] start\nt5 [OV] multi\nline' +
        '\n\n=== Node: NL · Amsterdam (2) ===\nt2 [OV] a1\nt4 [OV] a2' +
        '\n\n=== Node: Auto (1) ===\nt3 [OV] b1',
    );
  });

  it('leaves out empty sections', () => {
    expect(groupLogByNode(['t [@X] [OV] y'])).toBe('=== Node: X (1) ===\nt [OV] y');
    expect(groupLogByNode([])).toBe('');
  });
});

describe('exportToFile', () => {
  const header = `ORVANTA diagnostic log — exported 2026-05-07T10:30:00.000\nApp version: 1.0.0+1 (production)\n${dashes}\n`;

  it('holds only the header with no log file and an empty ring', async () => {
    expect(await AppLogger.exportToFile()).toBe(exportPath);
    expect(new TextDecoder().decode(p.files.files.get(exportPath)!.bytes)).toBe(header);
  });

  it('falls back to the ring, says unknown without a version, and appends the engine log', async () => {
    p.appInfo.versionInfo = new Error('no package info');
    engineLog = async () => 'engine line';
    AppLogger.info('hello');
    const text = new TextDecoder().decode(p.files.files.get(await AppLogger.exportToFile())!.bytes);
    // Only the version number changes in the header; the rest of that line stays when the version
    // cannot be read.
    expect(text).toBe(
      header.replace('1.0.0+1', 'unknown') +
        '=== App (no tunnel) (1) ===\n2026-05-07T10:30:00.000 [OV] hello' +
        `\n\n${dashes}\nVPN service log\n${dashes}\nengine line`,
    );
  });

  it('reads the file when there is one, pending lines included, and ignores a failing host', async () => {
    engineLog = async () => {
      throw new Error('no host');
    };
    await FileLog.initAt('/data/app_support/logs');
    FileLog.buffered = true;
    AppLogger.nodeTag = 'DE';
    AppLogger.info('on node');
    // Empties the ring and the tag, so the exported line can come only from the file. It is still
    // grouped under DE because the tag was written as part of the line.
    AppLogger.resetForTests();
    const text = new TextDecoder().decode(p.files.files.get(await AppLogger.exportToFile())!.bytes);
    expect(text).toBe(`${header}=== Node: DE (1) ===\n2026-05-07T10:30:00.000 [OV] on node`);
  });

  it('passes a failed write to the caller', async () => {
    p.files.writeText = async () => {
      throw new Error('no space');
    };
    // Unlike the logging calls, which swallow errors, the export rejects, so its caller learns
    // that no file was written.
    await expect(AppLogger.exportToFile()).rejects.toThrow('no space');
  });
});
