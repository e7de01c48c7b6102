/*
 * Drives the controller of the user's own servers through its public methods and checks the result
 * in `state`, in the stored preference and in the requests that were sent. Each test starts on a
 * new memory platform whose outside HTTP is handed to Node, so fetches from the loopback provider,
 * with their redirects and limits, really run. Time is faked only where a test depends on waits or
 * ages. A controller reads the store in its constructor, so preferences must be seeded before
 * `controller()` is called. The share code suite redeems against a backend harness; elsewhere the
 * gateway just rejects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { NodeOutsideHttp } from '../../platform/node/outside_http';
import { type OutsideHttpBackend, OutsideHttpException, resetPlatform } from '../../platform/platform';
import { type Harness, startHarness } from '../../test_support/api_harness';
import { CoreGateway } from '../core_api/core_gateway';
import { SharedSubscription, SharingOverview } from '../core_api/models';
import {
  CustomServerController,
  type CustomServersDeps,
  isBlockedHost,
  type SharingGateway,
} from './custom_server_controller';
import { subscriptionFetchTimings } from './subscription_fetch';
import {
  type SubscriptionServer,
  sampleLinks,
  startSubscriptionServer,
} from './test_fixtures/subscription_server';

/**
 * The part after `#` is only the display name: the first test expects code DE and city "Frankfurt
 * (Reality)" from it, and a duplicate case swaps it to show that it plays no part in the link's
 * identity.
 */
const frankfurt =
  'vless://7d41aa3e-1b2c-4c8b-9a6e-0b1d2c3e4f50@de1.example.com:443?security=reality&pbk=abc&sni=www.example.com&type=tcp#%F0%9F%87%A9%F0%9F%87%AA%20Frankfurt%20(Reality)';
const headers = { 'x-hwid': 'install-1', 'x-device-os': 'android' };
/**
 * Compared as exact strings, so another spelling of a loopback address, such as 127.1, gets no
 * exemption.
 */
const servedHosts = new Set(['127.0.0.2', '127.0.0.3']);

let server: SubscriptionServer;
let platform: MemoryPlatform;
/**
 * Counts the controller's requests for a link sync; adds marked `fromSync` must leave it
 * unchanged.
 */
let scheduled: number;
let connection: { active: boolean; selectedId: string | undefined; disconnects: number };

beforeAll(async () => {
  server = await startSubscriptionServer();
});
afterAll(() => server.close());

/**
 * Puts the values straight into the platform's data and loads the store afterwards, so a
 * controller made next finds them as if left by an earlier run. Keys that are not passed keep what
 * they hold.
 */
async function freshPrefs(values: Record<string, string> = {}): Promise<void> {
  for (const [key, value] of Object.entries(values))
    platform.preferences.data.set(key, { kind: 'string', value });
  PrefsStore.init(await AppPreferences.load(platform.preferences));
}

beforeEach(async () => {
  platform = installMemoryPlatform();
  // The memory platform still records each request, which lets a test prove that none was made,
  // even to a host the provider does not serve.
  platform.outsideHttp.delegate = new NodeOutsideHttp();
  AppLogger.init();
  await freshPrefs();
  scheduled = 0;
  connection = { active: false, selectedId: undefined, disconnects: 0 };
  // The provider lives for the whole run, so its log is emptied in place; otherwise `requests[0]`
  // would belong to an earlier test.
  server.requests.length = 0;
});

afterEach(() => {
  // Tests that fake the clock do not restore it themselves; a clock left frozen would stall the
  // timers of the next test.
  vi.useRealTimers();
  PrefsStore.resetForTests();
  resetPlatform();
});

/**
 * A plain `Error` is not an `AppException`, so a share code sent here by mistake would end as
 * "unreachable".
 */
const unusedGateway: SharingGateway = {
  redeemShare: () => Promise.reject(new Error('no backend')),
  sharing: () => Promise.reject(new Error('no backend')),
};

function controller(gateway: SharingGateway = unusedGateway): CustomServerController {
  const deps: CustomServersDeps = {
    gateway: () => gateway,
    subscriptionHeaders: async () => headers,
    platformInfo: async () => ({ platform: 'android-tv', model: 'Living room' }),
    // Built anew at each call from the current variable, so a test may replace `connection` after
    // the controller exists. `active` and `selectedId` are the values at that moment, while
    // `disconnect` counts on the object in place when it runs.
    connection: () => ({
      active: connection.active,
      selectedId: connection.selectedId,
      disconnect: async () => {
        connection.disconnects += 1;
      },
    }),
    scheduleLinkSync: () => {
      scheduled += 1;
    },
    // Compared without the name, which is why the same link ending in `#Renamed` is a duplicate
    // although no group holds it.
    personalLinks: async () => ['trojan://secret@personal.example.com:443#Mine'],
    sharedGroupName: () => 'ORVANTA · shared',
    // The provider of these tests serves on two loopback addresses; every other local host stays blocked.
    isBlockedHost: (host) => !servedHosts.has(host) && isBlockedHost(host),
  };
  return new CustomServerController(deps);
}

/**
 * Null when nothing has been written yet, since the missing text is replaced by the JSON word
 * `null`.
 */
function stored(): unknown {
  return JSON.parse(PrefsStore.getString(PrefKeys.customServers) ?? 'null');
}

describe('adding share links', () => {
  it('adds a runnable link as its own group, stores it and asks for a sync', async () => {
    const c = controller();
    // The blanks and the line break are trimmed before anything else, so the stored link is the
    // bare one.
    expect(await c.addFromLink(`  ${frankfurt}\n`)).toBeUndefined();
    expect(c.state).toHaveLength(1);
    expect(c.state[0]).toMatchObject({
      name: 'Germany · Frankfurt (Reality)',
      link: frankfurt,
      shared: false,
    });
    expect(c.state[0].servers[0]).toMatchObject({ code: 'DE', city: 'Frankfurt (Reality)', isCustom: true });
    expect(scheduled).toBe(1);
    expect((stored() as { link: string }[])[0].link).toBe(frankfurt);
    expect(
      await c.addFromLink('trojan://pw@Host.Example.com:443#TROJAN', { fromSync: true }),
    ).toBeUndefined();
    // A label that is just the scheme in capitals says nothing about the server, so
    // `_linkGroupName` falls back to the host in lower case.
    expect(c.state[1].name).toBe('host.example.com');
    expect(scheduled).toBe(1);
  });

  // Every row runs against a list that already holds the Frankfurt link, so a refused text must
  // leave exactly one group. Identity is checked before the scheme. `SSR` is refused by the
  // controller's own set, whereas `tuic` is not in that set and gets "unsupported" from the
  // engine's reading of the link.
  it.each([
    ['the same link', 'duplicate', frankfurt],
    ['the same link under another name', 'duplicate', frankfurt.replace(/#.*/, '#Other')],
    ['a personal location', 'duplicate', 'trojan://secret@personal.example.com:443#Renamed'],
    ['blanks', 'invalid', '   '],
    ['text without a scheme', 'invalid', 'frankfurt server'],
    ['an unknown scheme', 'invalid', 'gopher://example.com'],
    ['a link that does not read', 'invalid', 'vless://no-user-here'],
    ['a scheme the engine cannot run', 'unsupported', 'SSR://abc'],
    [
      'a protocol the engine cannot run',
      'unsupported',
      'tuic://7d41aa3e-1b2c-4c8b-9a6e-0b1d2c3e4f50:p@t.example.com:443',
    ],
    ['a Shadowsocks cipher the engine does not know', 'unsupported', 'ss://rc4-md5:pw@s.example.com:8388'],
    ['a user id the engine cannot read', 'invalid', `vless://${'u'.repeat(31)}@v.example.com:443`],
  ])('%s gives %s', async (_name, result, text) => {
    const c = controller();
    await c.addFromLink(frankfurt);
    expect(await c.addFromLink(text)).toBe(result);
    expect(c.state).toHaveLength(1);
  });

  it('takes the list back when the store refuses it', async () => {
    const c = controller();
    await c.addFromLink(frankfurt);
    // The first group is stored already. The second is published before its write fails, so
    // `_commit` has to take it out of the list again, and the failed add must not ask for a sync.
    platform.preferences.failWrites = new Error('QuotaExceededError');
    expect(await c.addFromLink(`${server.origin}/clash`)).toBe('store_full');
    expect(c.state.map((g) => g.link)).toEqual([frankfurt]);
    expect(scheduled).toBe(1);
  });
});

describe('link identity', () => {
  // For http and https the key drops scheme, user info, port, trailing slashes and fragment, and
  // puts the host in lower case. The first row thus loses `:8443`, `//` and `#x` but keeps
  // `token=1`. The `?` is there even without a query. Any other text is only cut at its first `#`.
  it.each([
    ['https://Sub.Example.com:8443/path//?token=1#x', 'sub.example.com/path?token=1'],
    ['http://sub.example.com/path', 'sub.example.com/path?'],
    ['https://user:pw@[::1]/', '::1?'],
    ['vless://id@host:1?x=1#Name', 'vless://id@host:1?x=1'],
    ['not a uri#frag', 'not a uri'],
  ])('%s has the key %s', (link, key) => {
    expect(CustomServerController.sameLinkKey(link)).toBe(key);
  });

  it.each([
    ['192.168.1.5', true],
    ['172.20.0.1', true],
    ['10.0.0.1', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['', true],
    ['172.32.0.1', false],
    ['127.0.0.2', true],
  ])('host %j blocked: %s', (host, blocked) => {
    expect(isBlockedHost(host)).toBe(blocked);
  });
});

describe('subscription addresses', () => {
  // These limits sit in one object shared by the module and run on the real clock here. Shortened,
  // they keep a silent provider from holding a test for ten seconds; they must be put back,
  // because the suite of slow providers relies on the long values.
  beforeEach(() => {
    subscriptionFetchTimings.connectMs = 500;
    subscriptionFetchTimings.receiveMs = 300;
  });
  afterEach(() => {
    subscriptionFetchTimings.connectMs = 10_000;
    subscriptionFetchTimings.receiveMs = 10_000;
  });

  it('reads a Clash subscription with its provider headers', async () => {
    const c = controller();
    expect(await c.addFromLink(`${server.origin}/clash`)).toBeUndefined();
    const g = c.state[0];
    // `used` is the sum of the download and upload figures in the provider's header, not a figure
    // of its own.
    expect(g).toMatchObject({ name: 'North Provider', used: 300, total: 1000, interval: 6 });
    expect(g.support).toBe('https://t.me/north_vpn_bot');
    expect(g.expire?.toISOString()).toBe('2030-03-17T17:46:40.000Z');
    // A server that cannot be used stays in the list with `online` false instead of being dropped.
    expect(g.servers.map((s) => [s.code, s.city, s.online])).toEqual([
      ['FI', 'Helsinki', true],
      ['', 'Snell box', false],
    ]);
    expect(server.requests[0].headers).toMatchObject(headers);
    // The provider is told about the device but must not receive any sign-in credentials.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['/singbox', 'Провайдер'],
    ['/base64', 'South Support'],
    ['/plain', '127.0.0.2'],
    ['/junk-headers', '127.0.0.2'],
    ['/bad-utf8', '127.0.0.2'],
  ])('names the group of %s %s', async (path, name) => {
    const c = controller();
    expect(await c.addFromLink(`${server.origin}${path}`)).toBeUndefined();
    // Without usable traffic figures `used` stays undefined; a 0 would claim that nothing was
    // used.
    expect(c.state[0]).toMatchObject({ name, used: undefined, interval: undefined });
  });

  // Three redirects are followed and a fourth is one too many. The body cap is 2 × 1024 × 1024 =
  // 2097152 characters: that length passes and one more is "too_large", with the same count for
  // both kinds of text. `/endless` can only give a result because reading stops at the cap rather
  // than at the end of the body.
  it.each([
    ['/redirect/3', undefined],
    ['/redirect/4', 'unreachable'],
    ['/hop/other', undefined],
    ['/relative', undefined],
    ['/hop/local', 'blocked'],
    ['/no-location', 'unreachable'],
    ['/ftp-location', 'unreachable'],
    ['/status/500', 'unreachable'],
    ['/status/404', 'unreachable'],
    ['/html', 'empty'],
    ['/cut', 'unreachable'],
    ['/silent', 'unreachable'],
    ['/endless', 'too_large'],
    ['/big?chars=2097152&unit=ascii', undefined],
    ['/big?chars=2097152&unit=two', undefined],
    ['/big?chars=2097153&unit=ascii', 'too_large'],
    ['/big?chars=2097153&unit=two', 'too_large'],
  ])('%s gives %s', async (path, result) => {
    const c = controller();
    expect(await c.addFromLink(`${server.origin}${path}`)).toBe(result);
    expect(c.state).toHaveLength(result === undefined ? 1 : 0);
  });

  it('sends the device headers on every hop, to the other address too', async () => {
    await controller().addFromLink(`${server.origin}/hop/other`);
    // The second entry shows that the redirect really crossed to another address, where headers
    // could have been dropped.
    expect(server.requests.map((r) => [r.address, r.path])).toEqual([
      ['127.0.0.2', '/hop/other'],
      ['127.0.0.3', '/plain'],
    ]);
    for (const r of server.requests) expect(r.headers).toMatchObject(headers);
  });

  it.each([
    'http://192.168.1.5/sub',
    'https://172.20.0.1/sub',
    'http://10.0.0.1/sub',
    'http://localhost:8080/sub',
    'http://[::1]/sub',
    'http://127.1:8080/sub',
    'http://0x7f000001/sub',
    'http://[::ffff:127.0.0.1]/sub',
    'http://169.254.169.254/latest/meta-data',
    'http://3232235777/sub',
  ])('%s is blocked without a request', async (address) => {
    expect(await controller().addFromLink(address)).toBe('blocked');
    // Looked up on the platform and not on the provider, which would never see a request to these
    // hosts.
    expect(platform.outsideHttp.requests).toHaveLength(0);
  });

  // The first address is allowed, so the host has to be checked again for each redirect target,
  // after the answer that names it and before the next request.
  it.each(['127.1', '2130706433', '0177.0.0.1', '[::ffff:7f00:1]', '0.0.0.0', '10.0.0.1', '[fe80::1]'])(
    'a redirect to %s is blocked before that hop is asked for',
    async (host) => {
      const c = controller();
      expect(await c.addFromLink(`${server.origin}/hop/to?host=${host}`)).toBe('blocked');
      expect(platform.outsideHttp.requests.map((r) => r.url)).toEqual([
        `${server.origin}/hop/to?host=${host}`,
      ]);
      expect(c.state).toEqual([]);
    },
  );

  it('two adds of one address at once make one group', async () => {
    const c = controller();
    // All four calls collect the known links while the list is still empty, so the early duplicate
    // check stops none of them. The second of each pair is caught in `_commit`, which checks the
    // list as it is by then.
    const results = await Promise.all([
      c.addFromLink(`${server.origin}/clash`),
      c.addFromLink(`${server.origin}/clash`, { fromSync: true }),
      c.addFromLink(frankfurt),
      c.addFromLink(frankfurt),
    ]);
    expect(results).toEqual([undefined, 'duplicate', undefined, 'duplicate']);
    // Groups stand in the order they were committed: the plain link waits for no provider and gets
    // in before the subscription that was asked for first.
    expect(c.state.map((g) => g.link)).toEqual([frankfurt, `${server.origin}/clash`]);
    expect((stored() as unknown[]).length).toBe(2);
  });

  it('an add whose caller lost interest during the fetch commits nothing', async () => {
    const c = controller();
    let wanted = true;
    const adding = c.addFromLink(`${server.origin}/plain`, { fromSync: true, stillWanted: () => wanted });
    // Set while the fetch is still under way. `stillWanted` is asked only at the commit, so the
    // answer arrives and is then dropped without touching the list or the store.
    wanted = false;
    expect(await adding).toBe('unreachable');
    expect(c.state).toEqual([]);
    expect(PrefsStore.getString(PrefKeys.customServers)).toBeNull();
  });

  it('knows a subscription whose every server is known already', async () => {
    const c = controller();
    for (const link of sampleLinks) await c.addFromLink(link);
    expect(await c.addFromLink(`${server.origin}/plain`)).toBe('duplicate');
    expect(await c.addFromLink(`${server.origin}/clash`)).toBeUndefined();
    // Scheme, trailing slash and fragment are not part of the key, so this is known before any
    // fetch is tried.
    expect(await c.addFromLink(`${server.origin.replace('http', 'https')}/clash/#x`)).toBe('duplicate');
  });

  it('refreshes in place, keeps a group whose fetch failed, and knows "Http://" addresses', async () => {
    const c = controller();
    // `slice(4)` cuts the lower-case `http` off the origin, leaving `://` and the host behind the
    // capitalised scheme.
    const address = `Http${server.origin.slice(4)}/plain`;
    expect(await c.addFromLink(address)).toBeUndefined();
    const first = c.state[0];
    expect(first.isSubscriptionUrl).toBe(true);
    await c.refreshGroup(first.id);
    // A refresh builds a new group under the old id, so whatever refers to the group by id still
    // finds it.
    expect(c.state[0].id).toBe(first.id);
    expect(c.state[0].updated!.getTime()).toBeGreaterThanOrEqual(first.updated!.getTime());
    expect(server.requests.filter((r) => r.path === '/plain')).toHaveLength(2);
    platform.outsideHttp.delegate = null;
    const before = c.state[0];
    await c.refreshAll();
    // Compares the object itself: a failed fetch must not even replace the group with an equal
    // copy.
    expect(c.state[0]).toBe(before);
  });
});

describe('the stored document', () => {
  // A group that reads without complaint. `extra` is spread last, so a case can break or replace
  // any single field, `servers` and `v` included.
  const good = (id: string, link: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Group ${id}`,
    link,
    v: 2,
    servers: [{ id: `${id}-s`, label: 'Germany', proto: 'Berlin', link: 'vless://a@b:1', flag: 'DE' }],
    ...extra,
  });

  it('writes what it reads back', async () => {
    const c = controller();
    await c.addFromLink(`${server.origin}/clash`);
    await c.addFromLink(frankfurt);
    const text = PrefsStore.getString(PrefKeys.customServers)!;
    await freshPrefs({ [PrefKeys.customServers]: text });
    const again = controller();
    // Compares whole groups, so a field that the writer or the reader forgets shows up here.
    expect(again.state).toEqual(c.state);
    expect(PrefsStore.getString(PrefKeys.customServersUnread)).toBeNull();
  });

  it('skips only what cannot be read and keeps the text aside', async () => {
    // Positions count from 0 in this array, and the warnings below use them. Group `d` reads well
    // but has the same key as `a` once host case and trailing slash are ignored, so `build` drops
    // it. Group `e` has that address too and stays, because shared groups are not compared.
    const text = JSON.stringify([
      good('a', 'https://a.example/sub'),
      { id: 7, name: 'bad id', servers: [] },
      good('b', 'https://b.example/sub', { used: 'lots' }),
      good('c', 'vless://c@c.example:1', {
        servers: [
          { id: 1 },
          { id: 'ok', label: 'L', proto: 'P', link: 'vless://x@y:1', flag: '', off: true },
        ],
      }),
      'not an object',
      good('d', 'https://A.example/sub/'),
      good('e', 'https://a.example/sub', { shared: true }),
    ]);
    await freshPrefs({ [PrefKeys.customServers]: text });
    const warnings: string[] = [];
    vi.spyOn(AppLogger, 'warn').mockImplementation((m: string) => void warnings.push(m));
    const c = controller();
    expect(c.state.map((g) => g.id)).toEqual(['a', 'c', 'e']);
    expect(c.state[1].servers.map((s) => [s.id, s.online])).toEqual([['ok', false]]);
    // Neither the bare string at position 4 nor the duplicate `d` is reported as skipped.
    expect(warnings.filter((w) => w.includes('skipped'))).toEqual([
      'own servers: skipped the unreadable group 1',
      'own servers: skipped the unreadable group 2',
      'own servers: skipped the unreadable server 0 of group 3',
    ]);
    // The constructor starts this write without waiting for it, so the text appears some time
    // after the controller is ready.
    await vi.waitFor(() => expect(PrefsStore.getString(PrefKeys.customServersUnread)).toBe(text));
    await c.removeGroup('e');
    expect((stored() as unknown[]).length).toBe(2);
    expect(PrefsStore.getString(PrefKeys.customServersUnread)).toBe(text);
  });

  // The last two are valid JSON but not a list, and they count as damage just like text that does
  // not parse.
  it.each(['not json', '{"id": "a"}', '42'])(
    'an unreadable document %j is an empty list, kept aside',
    async (text) => {
      await freshPrefs({ [PrefKeys.customServers]: text });
      expect(controller().state).toEqual([]);
      await vi.waitFor(() => expect(PrefsStore.getString(PrefKeys.customServersUnread)).toBe(text));
    },
  );

  it('reads every whole group of a document cut short, and tells once', async () => {
    const text = JSON.stringify([
      good('a', 'https://a.example/sub'),
      good('b', 'https://b.example/sub'),
      good('c', 'https://c.example/sub'),
    ]);
    // The three groups are equally long, so a cut at 80% falls about 2.4 groups in: two are whole
    // and the third is broken.
    const cut = text.slice(0, Math.floor(text.length * 0.8));
    await freshPrefs({ [PrefKeys.customServers]: cut });
    const c = controller();
    expect(c.state.map((g) => g.id)).toEqual(['a', 'b']);
    expect(c.storeReadWhole).toBe(false);
    // Asking clears the flag, so the second call in the same array already gets false.
    expect([c.takeUnreadNotice(), c.takeUnreadNotice()]).toEqual([true, false]);
    // The next controller compares the stored text with those kept aside, so this write has to be
    // finished first; otherwise the same damage would be told again.
    await vi.waitFor(() => expect(PrefsStore.getString(PrefKeys.customServersUnread)).toBe(cut));
    // Read again after a restart, the same damage is neither kept twice nor told again.
    expect(controller().takeUnreadNotice()).toBe(false);
    // A change by the user makes the list the one they mean, so missing groups may count as
    // removed from here on.
    await c.removeGroup('b');
    expect(c.storeReadWhole).toBe(true);
    expect(c.state.map((g) => g.id)).toEqual(['a']);
  });

  it('skips a damaged group inside the text and keeps the ones after it', async () => {
    // The middle entry holds a raw NUL character where a key should be, so the text as a whole is
    // not JSON and the reader has to pick up again behind it.
    const text = `[${JSON.stringify(good('a', 'https://a.example/sub'))},{"id":"b",\u0000},${JSON.stringify(good('c', 'https://c.example/sub'))}]`;
    await freshPrefs({ [PrefKeys.customServers]: text });
    expect(controller().state.map((g) => g.id)).toEqual(['a', 'c']);
  });

  it('keeps the three newest damaged texts aside, never overwriting an earlier one', async () => {
    const texts = ['[{"id":"1"', '[{"id":"2"', '[{"id":"3"', '[{"id":"4"'];
    for (const text of texts) {
      platform.preferences.data.set(PrefKeys.customServers, { kind: 'string', value: text });
      PrefsStore.init(await AppPreferences.load(platform.preferences));
      const c = controller();
      expect(c.takeUnreadNotice()).toBe(true);
      // The newest place is written last, after the older texts have moved on, so once it holds
      // this text the whole shift is done.
      await vi.waitFor(() =>
        expect(platform.preferences.data.get(PrefKeys.customServersUnread)?.value).toBe(text),
      );
    }
    const kept = [
      PrefKeys.customServersUnread,
      PrefKeys.customServersUnreadEarlier,
      PrefKeys.customServersUnreadEarliest,
    ].map((k) => PrefsStore.getString(k));
    // The fourth damage pushes the first text out; the other three each moved on by one place.
    expect(kept).toEqual(['[{"id":"4"', '[{"id":"3"', '[{"id":"2"']);
  });

  it('derives notes and support from placeholder servers', async () => {
    // The first two servers point at addresses nobody can connect to and only carry a message in
    // their name. One becomes a note, the other a support link, and neither stays in the server
    // list.
    const text = JSON.stringify([
      good('a', 'https://a.example/sub', {
        servers: [
          { id: 'p1', link: 'vless://x@0.0.0.0:1#Pay%20by%20Friday' },
          { id: 'p2', link: 'vless://x@127.0.0.1:1#t.me%2Fhelp_bot' },
          { id: 's', link: 'vless://x@real.example:1' },
        ],
      }),
    ]);
    await freshPrefs({ [PrefKeys.customServers]: text });
    const g = controller().state[0];
    expect(g.servers.map((s) => s.id)).toEqual(['s']);
    expect(g.notes).toEqual(['Pay by Friday']);
    expect(g.support).toBe('https://t.me/help_bot');
  });

  it('refreshes stale subscriptions 3 s after it is read: no "v": 2 means never fetched', async () => {
    // Only these are faked, so the rest of Node's scheduling keeps running and the requests to the
    // provider can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const now = Date.now();
    const twelveHoursAgo = new Date(now - 12 * 3_600_000).toISOString();
    const elevenHoursAgo = new Date(now - 11 * 3_600_000).toISOString();
    // Twelve hours without a refresh is stale and eleven is not, so `fresh` is left alone. `v1` is
    // as young as `fresh`, but its older version number makes it due at once.
    const text = JSON.stringify([
      good('old', `${server.origin}/plain`, { updated: twelveHoursAgo }),
      good('fresh', `${server.origin}/clash`, { updated: elevenHoursAgo }),
      good('v1', `${server.origin}/base64`, { v: 1, updated: elevenHoursAgo }),
    ]);
    await freshPrefs({ [PrefKeys.customServers]: text });
    const c = controller();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // With a faked clock each poll also moves that clock on by the interval; a small step keeps it
    // well short of the fetch's time limits.
    await vi.waitFor(() => expect(c.state.find((g) => g.id === 'v1')?.name).toBe('South Support'), {
      interval: 5,
    });
    expect(server.requests.map((r) => r.path)).toEqual(['/plain', '/base64']);
  });
});

describe('share codes', () => {
  let h: Harness;
  let gateway: CoreGateway;
  // Twelve characters four times over, 48 in all; the demo and unknown tokens below have the same
  // length, so it is the account that decides each result.
  const ownerToken = 'Own3rT0ken_-'.repeat(4);

  beforeAll(async () => {
    h = await startHarness();
    await h.signInDemo();
    // Signed in as the demo account, while the codes redeemed belong to the owner created below;
    // redeeming the demo account's own token is the "share_own" case.
    gateway = new CoreGateway(h.api);
    const state = h.backend.state;
    const demo = state.findByEmail(h.backend.demo.email)!;
    const owner = state.createAccount('owner@orvanta.example', 'owner-password', 'en');
    owner.subscription = { ...demo.subscription!, id: 'sub-owner' };
    owner.shareToken = ownerToken;
  });
  afterAll(() => h.close());
  // One fault below repeats without end and would break every later redemption.
  afterEach(() => h.backend.faults.clear());

  const code = (token: string) => `https://share.example/v1/share/${token}`;

  it('adds a shared group, replaces it on a second redemption, and reconciles it with the overview', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const c = controller(gateway);
    expect(await c.addFromLink(code(ownerToken))).toBeUndefined();
    const g = c.state[0];
    expect(g).toMatchObject({ shared: true, interval: undefined, updated: undefined });
    expect(g.name.startsWith('ORVANTA')).toBe(true);
    expect(g.servers.length).toBeGreaterThan(0);
    expect(h.backend.state.requests.at(-1)?.rawBody).toContain('"device_name":"Living room"');
    // A shared group is not a duplicate: the new one takes the place of the group with the same
    // address and keeps its id.
    expect(await c.addFromLink(code(ownerToken))).toBeUndefined();
    expect(c.state.map((x) => x.id)).toEqual([g.id]);

    connection = { active: true, selectedId: g.servers[0].id, disconnects: 0 };
    const absent = new SharingOverview(undefined, []);
    // 60 s after the redemption is within the grace of 120 s, so an overview that does not list
    // the group yet must not remove it.
    vi.advanceTimersByTime(60_000);
    await c.syncShared(absent);
    expect(c.state).toHaveLength(1);
    expect(connection.disconnects).toBe(0);
    // Matched by address. Its list of links is empty, so the sync takes the new name but keeps the
    // servers the group already has.
    const entry = new SharedSubscription('Pro', 'active', undefined, g.link, 3, 1, undefined, 0n, []);
    await c.syncShared(new SharingOverview(undefined, [entry]));
    expect(c.state[0]).toMatchObject({ id: g.id, name: 'ORVANTA Pro', servers: g.servers });
    // 60 + 61 = 121 s, past the grace: the group goes, and because the selected server is one of
    // its own, the connection is ended once.
    vi.advanceTimersByTime(61_000);
    await c.syncShared(absent);
    expect(c.state).toEqual([]);
    expect(connection.disconnects).toBe(1);
  });

  it.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])(
    'the grace of a just-redeemed group lasts 120 s when the wall clock is set %s an hour',
    async (_, shiftMs) => {
      vi.useFakeTimers({ toFake: ['Date', 'performance'] });
      const c = controller(gateway);
      expect(await c.addFromLink(code(ownerToken))).toBeUndefined();
      const absent = new SharingOverview(undefined, []);
      // Moves only the wall clock. The grace is measured on the monotonic one, so 119 s still
      // keeps the group and 121 s removes it, whichever way the hour went.
      vi.setSystemTime(Date.now() + shiftMs);
      vi.advanceTimersByTime(119_000);
      await c.syncShared(absent);
      expect(c.state).toHaveLength(1);
      vi.advanceTimersByTime(2000);
      await c.syncShared(absent);
      expect(c.state).toEqual([]);
    },
  );

  it.each([
    ['its own code', 'share_own', () => h.backend.state.findByEmail(h.backend.demo.email)!, undefined],
    ['an unknown code', 'share_invalid', () => undefined, undefined],
    ['the device limit', 'share_limit', undefined, { status: 403, body: { code: 'device_limit_reached' } }],
    ['a 404', 'share_inactive', undefined, { status: 404, body: { code: 'gone' } }],
    ['a 422', 'share_inactive', undefined, { status: 422, body: { code: 'inactive' } }],
    ['a dropped connection', 'unreachable', undefined, { drop: true, count: Infinity }],
  ])('%s gives %s', async (_name, result, account, fault) => {
    let token = ownerToken;
    // Rows with an account function choose the token: the account's own, given one if it has none,
    // or one that belongs to nobody. Fault rows use the owner's valid token, so only the fault can
    // make them fail.
    if (account) {
      const a = account();
      token = a ? (a.shareToken ??= 'D3moT0ken_-x'.repeat(4)) : 'Unkn0wnT0ken'.repeat(4);
    }
    if (fault) h.backend.faults.add({ path: '/share/redeem', ...fault });
    expect(await controller(gateway).addFromLink(code(token))).toBe(result);
  });
});

describe('slow providers', () => {
  // A provider on the memory platform that sends one byte every 5 s, on the test's clock.
  const trickling: OutsideHttpBackend = {
    // One byte every 5 s never leaves a gap as long as the 10 s receive limit, so only the bound
    // on the whole exchange can end this body. Other addresses still go to Node.
    async get(request) {
      if (!request.url.includes('slow')) return new NodeOutsideHttp().get(request);
      async function* body() {
        for (;;) {
          await new Promise((resolve) => setTimeout(resolve, 5_000));
          // An abort is noticed when the current 5 s wait is over, not in the middle of it.
          if (request.signal.aborted) throw new OutsideHttpException('aborted');
          yield new Uint8Array([0x61]);
        }
      }
      return { status: 200, headers: new Map(), body: body() };
    },
  };

  beforeEach(() => {
    platform.outsideHttp.delegate = trickling;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('an answer that trickles ends at the whole-exchange bound', async () => {
    const c = controller();
    const adding = c.addFromLink('https://slow.example.com/sub');
    await vi.advanceTimersByTimeAsync(subscriptionFetchTimings.exchangeMs - 1);
    let settled = false;
    void adding.then(() => {
      settled = true;
    });
    // Moves no time but lets pending promise callbacks run, so `settled` would be true by now if
    // the add had ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await adding).toBe('unreachable');
    expect(platform.outsideHttp.requests[0].signal.aborted).toBe(true);
  });

  it.each(['refreshAll', 'refreshStale'] as const)(
    '%s does not make a group wait behind a slow one',
    async (refresh) => {
      // 13 hours is past the stale age, which `refreshStale` needs; `refreshAll` takes
      // subscriptions of any age.
      const old = new Date(Date.now() - 13 * 3_600_000).toISOString();
      const group = (id: string, link: string) => ({ id, name: id, link, v: 2, updated: old, servers: [] });
      await freshPrefs({
        [PrefKeys.customServers]: JSON.stringify([
          group('slow', 'https://slow.example.com/sub'),
          group('normal', `${server.origin}/plain`),
        ]),
      });
      const c = controller();
      const running = c[refresh]();
      // Both groups start without servers, so two here and none in the slow one show that the
      // normal group was published while the other was still waiting.
      await vi.waitFor(() => expect(c.state.find((g) => g.id === 'normal')?.servers).toHaveLength(2));
      expect(c.state.find((g) => g.id === 'slow')?.servers).toHaveLength(0);
      // Ends the slow fetch at its bound; on the faked clock `running` would otherwise never
      // settle.
      await vi.advanceTimersByTimeAsync(subscriptionFetchTimings.exchangeMs);
      await running;
    },
  );
});
