/*
 * Checks how the manifest is read and when it is asked for. The first group passes literal JSON to
 * the parsers and compares the results, with no server. The second group drives the providers
 * against a local backend that is shared by all its tests, while the platform, clock, container
 * and list of requested addresses are new for each test. Schedule time moves when a test advances
 * the stepping clock, but replies arrive in real time, hence the `vi.waitFor` around results. A
 * test that starts from another manifest sets it before listening, because listening starts the
 * first check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { StandInUpdates } from '../../../dev/backend/updates';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { SteppingClock } from '../../test_support/stepping_clock';
import type { AsyncValue } from '../../toolkit/async_value';
import { resetClock, setClock } from '../../toolkit/clock';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { type DownloadFetch, downloadFetchProvider, platformFetch } from './download_fetch';
import { parseBuild, RollbackInfo, UpdateInfo } from './update_info';
import {
  _fetchManifest,
  availableUpdateProvider,
  checkResultFor,
  installedRollbackProvider,
  manifestByteLimit,
  manifestUrls,
  manifestUrlsProvider,
  rollbackOfferProvider,
} from './update_service';

const SHA = 'a'.repeat(64);
const https = (name: string) => `https://dl.example/${name}`;

describe('reading the manifest', () => {
  type Row = [name: string, json: Record<string, unknown>, build: number, expected: string];
  // expected: "none" (no manifest), "current" (checked, no update), or "update <code> <name> <mandatory>"
  const rows: Row[] = [
    ['the installed build is the manifest build', { versionCode: 120, url: https('a') }, 120, 'current'],
    [
      'a build below the minimum must update',
      { versionCode: 125, minVersionCode: 121, url: https('a') },
      120,
      'update 125  true',
    ],
    [
      'a build at the minimum may update',
      { versionCode: 125, minVersionCode: 120, url: https('a') },
      120,
      'update 125  false',
    ],
    [
      'an unknown build is never forced',
      { versionCode: 1, minVersionCode: 9, url: https('a') },
      0,
      'update 1  false',
    ],
    [
      'a fraction is cut off, a number name becomes text',
      { versionCode: 12.7, versionName: 42, url: https('a') },
      3,
      'update 12 42 false',
    ],
    ['mirrors alone make no update', { versionCode: 9, url: '', mirrors: [https('m')] }, 3, 'current'],
    ['an absent or null key takes its default', { versionCode: null, versionName: null }, 3, 'current'],
    ['a text version number means no manifest', { versionCode: '131', url: https('a') }, 3, 'none'],
    [
      'a text minimum means no manifest',
      { versionCode: 131, minVersionCode: 'x', url: https('a') },
      3,
      'none',
    ],
    [
      'a version beyond the exact integers means no manifest',
      { versionCode: 2 ** 60, url: https('a') },
      3,
      'none',
    ],
    ['a negative version is never newer', { versionCode: -5, url: https('a') }, 3, 'current'],
    [
      'texts for arrays and objects read as empty',
      { versionCode: 9, url: https('a'), notes: 'x', abis: 'y', mirrors: 5 },
      3,
      'update 9  false',
    ],
  ];
  // `checked` is looked at first because a missing manifest and a current build both carry a null
  // update. An empty version name leaves two spaces in the text. For build 120 with version 125
  // and minimum 121, 125 > 120 gives an update and 120 < 121 makes it mandatory, hence "update 125
  // true".
  it.each(rows)('%s', (_n, json, build, expected) => {
    const r = checkResultFor(json, build);
    const text = !r.checked
      ? 'none'
      : r.update
        ? `update ${r.update.versionCode} ${r.update.versionName} ${r.update.mandatory}`
        : 'current';
    expect(text).toBe(expected);
  });

  it('keeps https mirrors only, as one text or array items', () => {
    const read = (mirrors: unknown) => UpdateInfo.fromJson({ mirrors }).mirrors;
    expect(read(https('m'))).toEqual([https('m')]);
    expect(read('http://dl.example/m')).toEqual([]);
    expect(
      read([https('a'), 'http://dl.example/b', 'HTTPS://dl.example/c', ' https://x', 7, https('d')]),
    ).toEqual([https('a'), https('d')]);
  });

  it('trims notes, drops blanks and non-texts, and falls back by language', () => {
    const info = UpdateInfo.fromJson({ notes: { de: ['  Neu  ', ' ', 3], en: 'not a list', ru: [] } });
    // A language whose value is not a list gets no key, while an empty list keeps its key.
    expect([...info.notes.keys()]).toEqual(['de', 'ru']);
    expect(info.notesFor('de')).toEqual(['Neu']);
    // English is absent and the Russian list is empty, so an empty list does not end the fallback
    // and the German notes are returned.
    expect(info.notesFor('en')).toEqual(['Neu']);
    const es = UpdateInfo.fromJson({ notes: { de: ['Deutsch'], ru: ['Русский'] } });
    // Russian wins although German comes first in the object, so the order of keys in the manifest
    // does not decide the fallback.
    expect(es.notesFor('es')).toEqual(['Русский']);
    expect(UpdateInfo.fromJson({}).notesFor('en')).toEqual([]);
  });

  it('keeps "__proto__" as a language or ABI like any other key', () => {
    // The text goes through `JSON.parse` because that makes `__proto__` an own key; written in an
    // object literal, it would set the prototype and the reader would see no such entry.
    const info = UpdateInfo.fromJson(
      JSON.parse(`{"versionCode":2,"notes":{"__proto__":["x"]},"abis":{"__proto__":["${https('p')}"]},
        "abiChecksums":{"__proto__":{"sha256":"${SHA}","size":5}}}`),
    );
    expect(info.notesFor('__proto__')).toEqual(['x']);
    expect(info.downloadUrls(['__proto__'])).toEqual([{ url: https('p'), sha256: SHA, size: 5 }]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('lists the first supported ABI with addresses, then url, then mirrors, each once', () => {
    const expect1 = { sha256: SHA, size: 10 };
    const info = UpdateInfo.fromJson({
      url: https('A'),
      mirrors: [https('C'), https('A')],
      abis: { X: [], Y: [https('A'), https('B')], Z: [https('Z')] },
      sha256: SHA.toUpperCase(),
      size: 10,
      abiChecksums: { Y: expect1, Z: expect1 },
    });
    // X has an empty list and is passed over, Y is taken, and Z is not consulted once Y has
    // matched. A occurs under Y, as `url` and as a mirror, but keeps just its first place. C stays
    // although the top-level checksum is upper-case, so letter case does not make a checksum
    // malformed.
    expect(info.downloadUrls(['X', 'Y', 'Z']).map((s) => s.url)).toEqual([
      https('A'),
      https('B'),
      https('C'),
    ]);
    expect(info.downloadUrls(['X', 'Y'])[0]).toEqual({ url: https('A'), ...expect1 });
  });

  it('keeps https addresses without a size or checksum, and holds the others to what the manifest gives', () => {
    const base = { url: https('A'), mirrors: [https('M')], abis: { Y: [https('Y')] } };
    const sources = (extra: Record<string, unknown>) =>
      UpdateInfo.fromJson({ ...base, ...extra }).downloadUrls(['Y']);
    // The manifest's own format: addresses alone.
    expect(sources({})).toEqual([{ url: https('Y') }, { url: https('A') }, { url: https('M') }]);
    // The top-level checksum and size cover `url` and the mirrors but not the address under the
    // ABI, which may point to a different file.
    expect(sources({ sha256: SHA, size: 10 })).toEqual([
      { url: https('Y') },
      { url: https('A'), sha256: SHA, size: 10 },
      { url: https('M'), sha256: SHA, size: 10 },
    ]);
    // An absent field is not a malformed one: Y is held to its size alone, the other two to their
    // checksum alone.
    expect(sources({ sha256: SHA, abiChecksums: { Y: { size: 3 } } })).toEqual([
      { url: https('Y'), size: 3 },
      { url: https('A'), sha256: SHA },
      { url: https('M'), sha256: SHA },
    ]);
  });

  it.each([
    { sha256: 'abc', size: 10 },
    { sha256: SHA, size: -1 },
    { sha256: SHA, size: 0 },
    { sha256: SHA, size: '10' },
    { sha256: SHA, size: 2 ** 60 },
    { sha256: 5 },
  ])('drops the addresses a malformed checksum or size vouches for: %j', (bad) => {
    // A malformed value removes just the addresses it covers. At the top level that is `url`,
    // leaving Y; under `abiChecksums` it is Y, leaving `url`.
    const info = UpdateInfo.fromJson({ url: https('A'), abis: { Y: [https('Y')] }, ...bad });
    expect(info.downloadUrls(['Y']).map((s) => s.url)).toEqual([https('Y')]);
    const abi = UpdateInfo.fromJson({ url: https('A'), abis: { Y: [https('Y')] }, abiChecksums: { Y: bad } });
    expect(abi.downloadUrls(['Y']).map((s) => s.url)).toEqual([https('A')]);
  });

  it('drops plain-http addresses, with or without a checksum', () => {
    for (const extra of [{}, { sha256: SHA, size: 10 }]) {
      const info = UpdateInfo.fromJson({
        url: 'http://dl.example/a',
        mirrors: ['http://m.example/a'],
        ...extra,
      });
      expect(info.downloadUrls([])).toEqual([]);
    }
  });

  it('reads a rollback only for a later build with an address', () => {
    const r = RollbackInfo.fromJson({
      fromVersionCode: 130,
      versionCode: 131,
      url: https('r'),
      sha256: SHA,
      size: 4,
    });
    expect(r).toMatchObject({ fromVersionCode: 130, versionCode: 131 });
    expect(r!.asUpdate.downloadUrls([])).toEqual([{ url: https('r'), sha256: SHA, size: 4 }]);
    expect(r!.asUpdate).toMatchObject({ mandatory: false, minVersionCode: 0 });
    // In turn: a target below the build it replaces, a starting build of 0, which stands for an
    // unknown build, an empty address, and a value that is not an object.
    for (const bad of [
      { fromVersionCode: 130, versionCode: 129, url: https('r') },
      { fromVersionCode: 0, versionCode: 1, url: https('r') },
      { fromVersionCode: 1, versionCode: 2, url: '' },
      'rollback',
    ]) {
      expect(RollbackInfo.fromJson(bad)).toBeNull();
    }
    // A version of the wrong type throws where an unusable rollback gives null; `rollbackFrom`
    // catches the throw and reports no rollback.
    expect(() => RollbackInfo.fromJson({ fromVersionCode: 'x', versionCode: 2, url: 'u' })).toThrow();
  });

  it('reads build numbers that are decimal integers only', () => {
    // "1.0" gives 0 rather than 1, so a leading number is not enough. 0 is also what the service
    // uses when the platform's version lookup fails, and such a build is not forced to update.
    expect([
      parseBuild('131'),
      parseBuild(' 7 '),
      parseBuild('1.0'),
      parseBuild(''),
      parseBuild('x'),
    ]).toEqual([131, 7, 0, 0, 0]);
  });
});

describe('over HTTP', () => {
  let backend: RunningBackend;
  let updates: StandInUpdates;
  let p: MemoryPlatform;
  let clk: SteppingClock;
  let container: ProviderContainer;
  let fetches: string[];

  // The address is recorded before the request goes out, so attempts on a dead host count too. A
  // check that finds no manifest therefore adds two entries, one per host.
  const counting: DownloadFetch = (url, init) => {
    fetches.push(url);
    return platformFetch(url, init);
  };

  beforeAll(async () => {
    updates = await StandInUpdates.start();
    backend = await startBackend({ primaryPort: 0, fallbackPort: 0, extensions: [updates] });
  });
  afterAll(async () => {
    await backend.close();
    await updates.close();
  });

  beforeEach(() => {
    p = installMemoryPlatform();
    p.appInfo.versionInfo = { versionName: '1.0', buildNumber: '120', packageName: 'app.orvanta.tv' };
    clk = new SteppingClock();
    setClock(clk);
    fetches = [];
    container = new ProviderContainer({ overrides: overrides(counting) });
    updates.manifest = { versionCode: 125, versionName: '1.5', url: https('a'), sha256: SHA, size: 10 };
  });
  // The container goes first: disposing it clears the pending timer through the current clock and
  // ends the lifecycle subscription, so both must still be the test's own. The primary listener is
  // restarted since a test may have stopped it.
  afterEach(async () => {
    container.dispose();
    await backend.restartListener('primary');
    resetClock();
    resetPlatform();
  });

  // A function rather than a constant, because the backend's origins exist only after `beforeAll`
  // has run.
  const overrides = (fetch: DownloadFetch) => [
    overrideWithValue(downloadFetchProvider, fetch),
    overrideWithValue(manifestUrlsProvider, manifestUrls(backend.primaryOrigin, backend.fallbackOrigin)),
  ];

  function published(): Array<UpdateInfo | null> {
    const seen: Array<UpdateInfo | null> = [];
    container.listen(
      availableUpdateProvider,
      (v: AsyncValue<UpdateInfo | null>) => {
        // The loading state has no value and is skipped, so a null in the list is a published "no
        // update".
        if (v.hasValue) seen.push(v.valueOrNull);
      },
      { fireImmediately: true },
    );
    return seen;
  }

  it('asks the main host when the download host is down', async () => {
    await backend.stopListener('primary');
    const seen = published();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]?.versionCode).toBe(125);
    expect(fetches.map((u) => new URL(u).origin)).toEqual([backend.primaryOrigin, backend.fallbackOrigin]);
    expect(fetches[1]).toMatch(/\/downloads\/version-tv\.json\?t=\d+$/);
  });

  it('publishes none after a failed first check, the update 60 s later, and keeps it when a check fails', async () => {
    updates.manifest = null;
    const seen = published();
    await vi.waitFor(() => expect(seen).toEqual([null]));
    updates.manifest = { versionCode: 125, url: https('a') };
    clk.advance(59_000);
    // The failed first check asked both hosts, and at 59 s the retry is not yet due.
    expect(fetches).toHaveLength(2);
    clk.advance(1_000);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]?.versionCode).toBe(125);
    updates.manifest = '[1, 2]';
    // A failed check after the first publishes nothing to wait for, so its end is seen by the 60 s
    // timer it arms. Advancing the clock before that timer exists would not trigger the next
    // check.
    const shortTimers = () => clk.requested.filter((ms) => ms === 60_000).length;
    const armedBefore = shortTimers();
    clk.advance(600_000);
    // The failed check publishes nothing and arms the short timer when it ends.
    await vi.waitFor(() => expect(shortTimers()).toBe(armedBefore + 1));
    // Two requests from the failed check, one from the successful one, then two more because an
    // array is no manifest and the second host is asked as well.
    expect(fetches).toHaveLength(5);
    expect(seen).toHaveLength(2);
    clk.advance(60_000);
    await vi.waitFor(() => expect(fetches).toHaveLength(7));
  });

  it('checks on a resume more than 30 s after the last check began', async () => {
    const seen = published();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    clk.advance(20_000);
    p.appInfo.setState('paused');
    p.appInfo.setState('resumed');
    // An unwanted check cannot be waited for, so a short real delay gives it time to reach the
    // fetch.
    await new Promise((r) => setTimeout(r, 30));
    expect(fetches).toHaveLength(1);
    // Now 31 s after the first check began. The ignored resume did not move that starting point,
    // since only a check that runs sets it.
    clk.advance(11_000);
    p.appInfo.setState('resumed');
    await vi.waitFor(() => expect(fetches).toHaveLength(2));
  });

  it('treats a manifest with a text version as no manifest and goes on checking', async () => {
    updates.manifest = { versionCode: 'soon', url: https('a') };
    const seen = published();
    await vi.waitFor(() => expect(seen).toEqual([null]));
    updates.manifest = { versionCode: 130, url: https('a') };
    clk.advance(60_000);
    await vi.waitFor(() => expect(seen.at(-1)?.versionCode).toBe(130));
  });

  // Both hosts serve the same body, so null means each was refused. The oversized one is valid
  // JSON: 262,144 bytes of padding plus 10 of wrapping exceed the limit by 10, so its size alone
  // rules it out.
  it.each([
    ['not an object', '"text"'],
    ['an array', '[]'],
    ['not JSON', '{"versionCode": 1'],
    ['oversized', `{"pad":"${'x'.repeat(manifestByteLimit)}"}`],
  ])('gives no manifest for a body that is %s', async (_n, body) => {
    updates.manifest = body;
    await expect(
      _fetchManifest({
        fetch: platformFetch,
        urls: manifestUrls(backend.primaryOrigin, backend.fallbackOrigin),
      }),
    ).resolves.toBeNull();
  });

  it('offers a rollback from the installed build and recognises a rolled-back one', async () => {
    updates.manifest = { rollback: { fromVersionCode: 130, versionCode: 131, url: https('r') } };
    // Each build gets its own container, so no result computed for the previous build is reused.
    const read = async (build: string) => {
      p.appInfo.versionInfo = { versionName: 'x', buildNumber: build, packageName: 'p' };
      const c = new ProviderContainer({ overrides: overrides(platformFetch) });
      const offer = await c.read(rollbackOfferProvider.future);
      const installed = await c.read(installedRollbackProvider.future);
      c.dispose();
      return [offer?.versionCode ?? null, installed?.versionCode ?? null];
    };
    // The rollback leads from 130 to 131: build 130 matches `fromVersionCode` and is offered it,
    // while build 131 matches `versionCode` and counts as already rolled back.
    expect(await read('130')).toEqual([131, null]);
    expect(await read('131')).toEqual([null, 131]);
    updates.manifest = null;
    expect(await read('130')).toEqual([null, null]);
  });
});
