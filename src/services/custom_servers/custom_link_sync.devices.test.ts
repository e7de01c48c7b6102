// Two devices of one account, each with its own stores (a fresh module graph
// per device), against one stand-in backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import type { Device } from './test_fixtures/link_sync_device';

/**
 * The name goes into the fragment only, so two links with the same n and different names point to
 * the same server and share one sync key.
 */
const link = (n: number, name = `Node ${n}`) =>
  `trojan://secret-${n}@n${n}.example.com:443#${encodeURIComponent(name)}`;

let backend: RunningBackend;
let devices: Device[];

/**
 * The module reset has to come before the import: the stores are module-level singletons, and
 * without it a second device would share the first one's preferences and session. Each device is
 * recorded so that afterEach can dispose it.
 */
async function device(): Promise<Device> {
  vi.resetModules();
  const { startDevice } = await import('./test_fixtures/link_sync_device');
  const d = await startDevice(backend);
  devices.push(d);
  return d;
}

/**
 * addFromLink reports a problem as its result, so undefined here means the link was added.
 */
async function add(d: Device, n: number, name?: string): Promise<void> {
  expect(await d.servers().addFromLink(link(n, name), { fromSync: true })).toBeUndefined();
}

/**
 * Looks the group up by the part before the fragment, so it is found under whatever name it was
 * added.
 */
async function remove(d: Device, n: number): Promise<void> {
  const g = d.servers().state.find((x) => x.link.startsWith(link(n).split('#')[0]));
  await d.servers().removeGroup(g!.id, { fromSync: true });
}

/**
 * Counts every PUT that reached the backend since the test began, including those answered with a
 * 409.
 */
const puts = () => backend.state.requests.filter((r) => r.method === 'PUT').length;
/**
 * Reduces links to their host labels, sorted, so that neither names nor the order of groups matter
 * in a comparison.
 */
const hosts = (d: Device) =>
  d
    .links()
    .map((l) => /@(n\d+)\./.exec(l)?.[1])
    .sort();
/**
 * Looked up anew at each call, so an assertion sees the document as it is after the latest write.
 */
const remote = () => backend.state.findByEmail(backend.demo.email)!.links;
/**
 * Leaves tombstones out: a removed link stays in the document as an entry with a removal time.
 */
const liveRemote = () =>
  (remote().entries as { link: string; removed?: string }[])
    .filter((e) => e.removed === undefined)
    .map((e) => /@(n\d+)\./.exec(e.link)?.[1])
    .sort();

beforeEach(async () => {
  devices = [];
  // Tokens age by the real clock, whatever time a test sets for the links.
  const realStart = performance.timeOrigin + performance.now();
  backend = await startBackend({ primaryPort: 0, fallbackPort: 0, now: () => realStart + performance.now() });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const d of devices) d.dispose();
  await backend.close();
});

describe('two devices of one account', () => {
  it('converge on both sides through additions, a removal, a later re-add and a real conflict', async () => {
    const a = await device();
    const b = await device();
    await add(a, 1);
    await add(a, 2);
    // This matches the server A added as n2, so the merge must end with one n2 entry and three
    // hosts, not four.
    await add(b, 2, 'Same server, other name');
    await add(b, 3);
    await a.linkSync().sync();
    await b.linkSync().sync();
    expect(hosts(b)).toEqual(['n1', 'n2', 'n3']);

    // A's first run came before B's upload, so it takes a second run for A to learn of n3.
    await a.linkSync().sync();
    expect(hosts(a)).toEqual(['n1', 'n2', 'n3']);
    // A's saved document still lists n1 as live, so its absence becomes a tombstone in A's next
    // run, and B's run applies that tombstone.
    await remove(a, 1);
    await a.linkSync().sync();
    await b.linkSync().sync();
    expect(hosts(b)).toEqual(['n2', 'n3']);

    // B re-adds the link later; its PUT is held back while A writes, so B's first write conflicts.
    await add(b, 1, 'Back again');
    await add(a, 4);
    backend.faults.add({ path: '/me/custom-links', method: 'PUT', delayMs: 300 });
    const before = puts();
    const held = b.linkSync().sync();
    // Waiting for the PUT to arrive proves that B has already read the old version, so A's write
    // in between is sure to make B's version stale.
    await vi.waitFor(() => expect(puts()).toBe(before + 1));
    await a.linkSync().sync();
    await held;
    // B.s held write met A's newer version: a 409, a new read and a second write.
    expect(puts()).toBe(before + 3);

    // Two rounds, so that each device also reads what the other wrote in the first one.
    for (const d of [a, b, a, b]) await d.linkSync().sync();
    expect(hosts(a)).toEqual(['n1', 'n2', 'n3', 'n4']);
    expect(hosts(b)).toEqual(hosts(a));
    expect(liveRemote()).toEqual(hosts(a));
    // Every run writes, so the last one to run holds the newest version; the entries agree.
    expect(b.saved()?.version).toBe(remote().version);
    // Compares only the host and whether the entry is live. Times and versions are left out
    // because A's saved version is older than the one B wrote last.
    const shape = (entries: { link: string; removed?: string }[] | undefined) =>
      (entries ?? []).map((e) => [/@(n\d+)\./.exec(e.link)?.[1], e.removed === undefined]).sort();
    const remoteEntries = remote().entries as { link: string; removed?: string }[];
    expect(shape(a.saved()?.entries)).toEqual(shape(remoteEntries));
    expect(shape(b.saved()?.entries)).toEqual(shape(remoteEntries));
  });

  it('drops tombstones of 60 days, keeps those just under', async () => {
    // Only Date is faked: real timers keep running, so requests to the backend still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-01-01T00:00:00Z');
    vi.setSystemTime(start);
    const a = await device();
    await add(a, 1);
    await a.linkSync().sync();
    await remove(a, 1);
    await a.linkSync().sync();
    // The tombstone carries the start time. One millisecond before the 60 days are over the cutoff
    // lies at start - 1, and the tombstone is later than that, so it stays. At the full 60 days
    // the cutoff equals the start time and the entry goes, since only removals strictly after the
    // cutoff are kept.
    vi.setSystemTime(start + 5_184_000_000 - 1);
    await a.linkSync().sync();
    expect(remote().entries).toHaveLength(1);
    vi.setSystemTime(start + 5_184_000_000);
    await a.linkSync().sync();
    expect(remote().entries).toHaveLength(0);
    expect(a.saved()?.entries).toEqual([]);
  });

  it('applies and saves nothing after three conflicts in a row', async () => {
    const a = await device();
    const b = await device();
    await add(a, 1);
    await a.linkSync().sync();
    const savedBefore = b.saved();
    // Three conflicts use up all attempts of one run, which then ends without a version and
    // returns before it touches the groups or the saved document. The next run meets no fault and
    // catches up.
    backend.faults.add({ path: '/me/custom-links', method: 'PUT', status: 409, count: 3 });
    await b.linkSync().sync();
    expect(b.links()).toEqual([]);
    expect(b.saved()).toEqual(savedBefore);
    await b.linkSync().sync();
    expect(hosts(b)).toEqual(['n1']);
  });

  it('sign-out removes only the synced links', async () => {
    const a = await device();
    await add(a, 1);
    await a.linkSync().sync();
    // Added after the run, so n2 is not in the saved document, and forgetAccountLinks goes by that
    // document alone.
    await add(a, 2);
    await a.signOutEpoch();
    await a.linkSync().forgetAccountLinks();
    expect(hosts(a)).toEqual(['n2']);
    expect(a.saved()).toBeNull();
  });

  it('a run still going at sign-out brings nothing back and saves nothing', async () => {
    const a = await device();
    const b = await device();
    await add(b, 5);
    await b.linkSync().sync();
    await add(a, 1);
    await a.linkSync().sync();
    // The account still holds both links, so a run that carried on after the slow read would add
    // them again once forgetAccountLinks had removed them.
    backend.faults.add({ path: '/me/custom-links', method: 'GET', delayMs: 200 });
    const running = a.linkSync().sync();
    await a.signOutEpoch();
    await a.linkSync().forgetAccountLinks();
    await running;
    expect(a.links()).toEqual([]);
    expect(a.saved()).toBeNull();
  });

  it('a run that spans a sign-out and the next sign-in sends nothing for either account', async () => {
    const a = await device();
    const b = await device();
    await add(b, 5);
    await b.linkSync().sync();
    await add(a, 1);
    backend.faults.add({ path: '/me/custom-links', method: 'GET', delayMs: 300 });
    // The count is taken first so that the wait below can tell this run's read from earlier ones.
    // The sign-out then surely falls while the read is under way.
    const gets = backend.state.requestsTo('GET', '/me/custom-links').length;
    const before = puts();
    const running = a.linkSync().sync();
    await vi.waitFor(() =>
      expect(backend.state.requestsTo('GET', '/me/custom-links')).toHaveLength(gets + 1),
    );
    await a.signOutEpoch();
    await a.linkSync().forgetAccountLinks();
    // Being signed in again does not revive the old run: it compares the session epoch it began
    // with, not whether some session exists.
    await a.signIn(backend.trial);
    await running;
    expect(puts()).toBe(before);
    expect(backend.state.findByEmail(backend.trial.email)!.links.entries).toEqual([]);
    // The link never synced stays this device's own; the old account's link did not arrive.
    expect(hosts(a)).toEqual(['n1']);
    expect(a.saved()).toBeNull();
  });

  it('switching the sync off during a run sends nothing after it and keeps the document removed', async () => {
    const a = await device();
    await add(a, 1);
    backend.faults.add({ path: '/me/custom-links', method: 'GET', delayMs: 300 });
    const gets = backend.state.requestsTo('GET', '/me/custom-links').length;
    const running = a.linkSync().sync();
    await vi.waitFor(() =>
      expect(backend.state.requestsTo('GET', '/me/custom-links')).toHaveLength(gets + 1),
    );
    // setEnabled cancels the run before it stores the switch, so the delayed read leads to no PUT
    // and no saved document.
    await a.linkSync().setEnabled(false);
    await running;
    expect(puts()).toBe(0);
    expect(a.saved()).toBeNull();
    expect(liveRemote()).toEqual([]);
  });

  it('a signed-out device asks nothing of the account', async () => {
    const a = await device();
    await add(a, 1);
    await a.signOutEpoch();
    // Counts requests of every kind, so even a read of the link document would fail the test.
    const before = backend.state.requests.length;
    await a.linkSync().sync();
    expect(backend.state.requests.length).toBe(before);
    expect(a.saved()).toBeNull();
  });

  it('a list read from a damaged store removes nothing anywhere and gets its links back', async () => {
    const a = await device();
    const b = await device();
    for (const n of [1, 2, 3]) await add(a, n);
    await a.linkSync().sync();
    await b.linkSync().sync();
    // Cut short on disk: the next start reads only the groups that came through whole.
    const text = a.platform.preferences.data.get('custom_servers')!.value as string;
    a.dispose();
    vi.resetModules();
    const { restartDevice } = await import('./test_fixtures/link_sync_device');
    // The restarted device keeps the platform and with it the saved document, which still lists
    // three live links. Normally the missing ones would become tombstones; because the list was
    // not read whole they stay live and are added back.
    const again = await restartDevice(backend, a.platform, text.slice(0, Math.floor(text.length * 0.8)));
    devices.push(again);
    expect(again.servers().storeReadWhole).toBe(false);
    expect(hosts(again).length).toBeLessThan(3);
    await again.linkSync().sync();
    expect(liveRemote()).toEqual(['n1', 'n2', 'n3']);
    expect(hosts(again)).toEqual(['n1', 'n2', 'n3']);
    // B would lose links here if the damaged device had sent a single tombstone.
    await b.linkSync().sync();
    expect(hosts(b)).toEqual(['n1', 'n2', 'n3']);
  });

  it('a change the user makes during a run is the later event', async () => {
    const a = await device();
    const b = await device();
    await add(a, 2);
    await a.linkSync().sync();
    await b.linkSync().sync();
    await add(b, 1);
    await b.linkSync().sync();
    // Leaves the account with n2 live and a tombstone for n1, which A has not seen yet.
    await remove(b, 1);
    await b.linkSync().sync();
    // While A's write is held back, its user adds the link B removed and removes the other one.
    backend.faults.add({ path: '/me/custom-links', method: 'PUT', delayMs: 200 });
    const before = puts();
    const running = a.linkSync().sync();
    await vi.waitFor(() => expect(puts()).toBe(before + 1));
    // Both keys now differ from what A held when its run began, so the run skips them when it
    // applies the merged document. It still saves n2 as live and n1 as removed, and from that the
    // rerun derives the opposite: a tombstone for n2 and a fresh addition of n1, both later than
    // the old events.
    await remove(a, 2);
    await add(a, 1, 'Wanted after all');
    // Asked for during the run: it runs again once the run is over.
    await a.linkSync().sync();
    await running;
    // The rerun is started without being awaited, so its effect has to be polled for.
    await vi.waitFor(() => expect(liveRemote()).toEqual(['n1']));
    await vi.waitFor(() => expect(a.saved()?.version).toBe(remote().version));
    await b.linkSync().sync();
    expect(hosts(a)).toEqual(['n1']);
    expect(hosts(b)).toEqual(['n1']);
  });
});
