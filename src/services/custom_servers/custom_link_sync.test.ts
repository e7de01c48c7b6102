/*
 * Checks the link sync from its pure functions up to the timing of its runs. Merging and the local
 * view are tested on entries dated by day numbers and compared as short strings, and the document
 * reader is fed raw JSON text. The last group builds a CustomLinkSync on an in-memory platform
 * with fake timers and a counting API. Its stores are global, so each test sets them up before
 * creating the sync and resets them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys, SecureKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { decodeJson } from '../core_api/json_forms';
import {
  CustomLinkSync,
  LinkDoc,
  LinkDocUnreadable,
  LinkEntry,
  localLinkEntries,
  mergeLinkEntries,
} from './custom_link_sync';
import type { CustomServerController } from './custom_server_controller';

/**
 * Day 0 is 1 January 2026 UTC, so t(1) is the 2026-01-02 seen in the written JSON. Negative days
 * lie before it.
 */
const t = (day: number) => new Date(Date.UTC(2026, 0, 1) + day * 86_400_000);
const live = (link: string, added: number) => new LinkEntry(link, t(added));
const gone = (link: string, added: number, removed: number) => new LinkEntry(link, t(added), t(removed));
/**
 * Prints an entry as link@added, followed by -removed for a tombstone, in days: gone('a', 1, 3)
 * becomes a@1-3. An added time of epoch zero prints as nothing.
 */
const view = (entries: LinkEntry[]) =>
  entries.map(
    (e) =>
      `${e.link}@${e.added.getTime() === 0 ? '' : (e.added.getTime() - t(0).getTime()) / 86_400_000}${e.removed ? `-${(e.removed.getTime() - t(0).getTime()) / 86_400_000}` : ''}`,
  );

describe('mergeLinkEntries', () => {
  // Each row holds name, local entries, remote entries and the expected merge. In the ties both
  // events fall on day 3; they are tried from both sides because local entries are visited first
  // and a plain "later wins" would favour whichever came first. Merging at day 10 keeps every
  // tombstone young enough to stay.
  it.each([
    ['the later addition wins', [live('a#1', 1)], [live('a#2', 2)], ['a#2@2']],
    ['a later removal wins', [live('a', 1)], [gone('a', 1, 3)], ['a@1-3']],
    ['a later re-add beats the tombstone', [live('a', 5)], [gone('a', 1, 3)], ['a@5']],
    ['a tie goes to the removal, from the remote side', [live('a', 3)], [gone('a', 1, 3)], ['a@1-3']],
    ['a tie goes to the removal, from the local side', [gone('a', 1, 3)], [live('a', 3)], ['a@1-3']],
    [
      'one link under several fragments is one entry',
      [],
      [live('v://x#A', 1), live('v://x#B', 2)],
      ['v://x#B@2'],
    ],
    [
      'keys keep the order they first appear in',
      [live('b', 1)],
      [live('a', 1), live('b', 2)],
      ['b@2', 'a@1'],
    ],
  ])('%s', (_name, local, remote, merged) => {
    expect(view(mergeLinkEntries(local, remote, t(10)))).toEqual(merged);
  });

  it('drops tombstones of 60 days or more and never a live entry', () => {
    const now = t(100);
    // Its removal time equals the cutoff, and only later ones are kept. The entry below is one
    // millisecond younger and survives, while the live one from day -500 has no age limit.
    const exactly = new LinkEntry('a', t(0), new Date(now.getTime() - 5_184_000_000));
    const under = new LinkEntry('b', t(0), new Date(now.getTime() - 5_184_000_000 + 1));
    expect(mergeLinkEntries([exactly, under, live('c', -500)], [], now).map((e) => e.link)).toEqual([
      'b',
      'c',
    ]);
  });
});

describe('localLinkEntries', () => {
  it('tombstones what went, revives what came back, adds what is new', () => {
    // Four histories in one list: "back" is matched despite its new fragment and takes over the
    // new link text and day 9, while "still-gone" keeps its old removal time. Saved entries keep
    // their order and new links follow.
    const saved = [live('kept', 1), live('went', 1), gone('back#old', 1, 2), gone('still-gone', 1, 2)];
    const entries = localLinkEntries(saved, ['new', 'back#new', 'kept'], t(9));
    expect(view(entries)).toEqual(['kept@1', 'went@1-9', 'back#new@9', 'still-gone@1-2', 'new@9']);
  });

  // Only the tombstoning is switched off: "lost" stays live with its old date, but "back" is still
  // revived and "new" still added.
  it('takes no absence for a removal when the list was not read whole', () => {
    const saved = [live('kept', 1), live('lost', 1), gone('back', 1, 2)];
    const entries = localLinkEntries(saved, ['kept', 'back', 'new'], t(9), { removals: false });
    expect(view(entries)).toEqual(['kept@1', 'lost@1', 'back@9', 'new@9']);
  });
});

describe('reading the document', () => {
  // The version past 2^53 must keep its last digit, which a plain number would lose. In the last
  // row only "b" counts: its unreadable removal date is dropped, so it reads as a live entry.
  it.each([
    ['not an object', '[1, 2]', 0n, 0],
    ['no version', '{"entries": []}', 0n, 0],
    ['a decimal version', '{"version": 7.9, "entries": []}', 7n, 0],
    ['a version past 2^53', '{"version": 9007199254740993, "entries": []}', 9007199254740993n, 0],
    ['entries that are not a list', '{"version": 1, "entries": {"link": "x"}}', 1n, 0],
    [
      'entries without link or date',
      '{"version": 1, "entries": [{"link": "", "added": "2026-01-01T00:00:00Z"}, {"link": "a"}, 5, {"link": "b", "added": "2026-01-01T00:00:00Z", "removed": "soon"}]}',
      1n,
      1,
    ],
  ])('%s', (_name, text, version, count) => {
    const doc = LinkDoc.fromJson(decodeJson(text));
    expect(doc.version).toBe(version);
    expect(doc.entries).toHaveLength(count);
  });

  it('refuses a version of another type', () => {
    expect(() => LinkDoc.fromJson({ version: '3', entries: [] })).toThrow(LinkDocUnreadable);
  });

  it('writes UTC times, "removed" only when set', () => {
    expect(new LinkDoc(2n, [gone('a', 1, 2), live('b', 1)]).toJson()).toEqual({
      version: 2n,
      entries: [
        { link: 'a', added: '2026-01-02T00:00:00.000Z', removed: '2026-01-03T00:00:00.000Z' },
        { link: 'b', added: '2026-01-02T00:00:00.000Z' },
      ],
    });
  });
});

describe('when runs start', () => {
  let runs: number;
  let sync: CustomLinkSync;

  beforeEach(async () => {
    vi.useFakeTimers();
    const p = installMemoryPlatform();
    AppLogger.init();
    PrefsStore.init(await AppPreferences.load(p.preferences));
    SecureStore.init(p.secureStorage);
    // Without a token sync() returns before it reaches the API, and the run counter would stay at
    // 0.
    await SecureStore.write(SecureKeys.accessToken, 'signed-in');
    runs = 0;
    // With no groups and an empty remote document a run has nothing to apply, so these tests see
    // timing alone.
    const servers = { state: [], storeReadWhole: true } as unknown as CustomServerController;
    sync = new CustomLinkSync({
      // The PUT succeeds at the first attempt, so each run reads the document once and the counter
      // equals the number of runs.
      api: () => ({
        customLinks: async () => {
          runs += 1;
          return { version: 0, entries: [] };
        },
        putCustomLinks: async () => 1n,
      }),
      servers: () => servers,
    });
  });
  afterEach(() => {
    sync.dispose();
    vi.useRealTimers();
    PrefsStore.resetForTests();
    SecureStore.resetForTests();
    resetPlatform();
  });

  // The second call at 1.5 s replaces the first timer, which moves the start from 2 s to 3.5 s. At
  // 3.499 s nothing has run; the last millisecond starts the run.
  it('runs once, 2 s after the last change', async () => {
    sync.schedule();
    await vi.advanceTimersByTimeAsync(1_500);
    sync.schedule();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(1);
  });

  it('starts nothing with the switch off, and runs nothing in guest mode', async () => {
    await sync.setEnabled(false);
    sync.schedule();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(vi.getTimerCount()).toBe(0);
    // Switching on runs at once instead of going through the timer, hence the count of 1. Guest
    // mode is checked in sync(), not in schedule(), so the timer below still fires but leads to no
    // run.
    await sync.setEnabled(true);
    expect(runs).toBe(1);
    await PrefsStore.setBool(PrefKeys.guestMode, true);
    sync.schedule();
    await vi.advanceTimersByTimeAsync(2_000);
    await sync.sync();
    expect(runs).toBe(1);
  });

  it('switching off forgets the saved document', async () => {
    await sync.sync();
    expect(PrefsStore.getString(PrefKeys.customLinksSynced)).not.toBeNull();
    await sync.setEnabled(false);
    expect(PrefsStore.getString(PrefKeys.customLinksSynced)).toBeNull();
  });

  it('calls during a run collapse into one rerun', async () => {
    // Not awaited, so the next call begins before this one has its token and no run is registered
    // yet. The second check, after the token has been read, is what stops two runs from going side
    // by side.
    const first = sync.sync();
    await sync.sync();
    await sync.sync();
    await first;
    await vi.waitFor(() => expect(runs).toBe(2));
    // Gives a third run time to show itself before the count is checked again.
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toBe(2);
  });
});
