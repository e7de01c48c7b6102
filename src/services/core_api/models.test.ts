/*
 * Checks the model classes against the JSON they read and write. Tables of literal bodies go
 * through `j`, which keeps number literals as written, into each class's `fromJson`, and the
 * resulting fields, defaults or thrown `ModelFormatException` are compared. Round-trip tests then
 * feed `toJson` output back to the reader, either as the map itself or through `encodeJson` and
 * `j`. The closing blocks repeat this with generated records and arbitrary JSON objects. Tests
 * that depend on the current time replace `Date` with a fixed instant before they read the model.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson, type JsonMap, ModelFormatException } from './json_forms';
import {
  AccessGrant,
  ConnectionTest,
  DeviceItem,
  DeviceLoginStart,
  LocationItem,
  PersonalAccess,
  Plan,
  PromoCheck,
  ServiceNotice,
  SharedAccess,
  SharedSubscription,
  ShareInfo,
  SharingOverview,
  SubscriptionInfo,
  TokenPair,
  TrialOffer,
  UsageSummary,
  UserProfile,
  VpnConfigResponse,
  WireguardConfig,
} from './models';

/** Decodes like a response body, so 5 and 5.0 stay apart. */
const j = (text: string) => decodeJson(text) as JsonMap;

// Some tests below fake `Date` and do not undo it themselves. Without this reset the frozen clock
// would leak into whichever test runs next, including when the faking test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('TokenPair', () => {
  // The snake_case key wins over the camelCase one, a null is skipped in favour of the next key,
  // and a `tokens` value that is not an object is ignored so the top level is read. The number 12
  // becomes the text '12', and a missing refresh token is an empty text, not undefined.
  it.each([
    ['{"tokens":{"accessToken":"a","refreshToken":"r"}}', 'a', 'r'],
    ['{"access_token":"a"}', 'a', ''],
    ['{"access_token":"a","accessToken":"b","refresh_token":"r"}', 'a', 'r'],
    ['{"access_token":null,"accessToken":"b"}', 'b', ''],
    ['{"tokens":"x","access_token":"a"}', 'a', ''],
    ['{"access_token":12}', '12', ''],
  ])('%s', (text, access, refresh) => {
    const t = TokenPair.fromJson(j(text));
    expect([t.accessToken, t.refreshToken]).toEqual([access, refresh]);
  });

  it('does not print its tokens', () => {
    expect(String(TokenPair.fromJson(j('{"access_token":"secret"}')))).not.toContain('secret');
  });
});

describe('UserProfile', () => {
  // `emailVerified` has three states: the text "true" is neither JSON true nor false and so reads
  // as undefined, while a real false is kept. `emailVerificationAvailable` has two, so the same
  // text gives false. A display name is trimmed first, so one made of blanks counts as absent. The
  // last row uses keys that also exist on every object's prototype.
  it.each([
    ['{"user":{"user_id":"u1"}}', { id: 'u1', role: 'user', status: 'active' }],
    ['{"id":"a","user_id":"b"}', { id: 'a' }],
    ['{"email_verified":"true"}', { emailVerified: undefined }],
    ['{"email_verified":false}', { emailVerified: false }],
    ['{"email_verification_available":"true"}', { emailVerificationAvailable: false }],
    ['{"display_name":"   "}', { displayName: undefined }],
    ['{"display_name":"  Ann Lee "}', { displayName: 'Ann Lee' }],
    ['{"avatar_url":""}', { avatarUrl: undefined }],
    ['{"constructor":"x","toString":"y"}', { id: '' }],
  ])('%s', (text, fields) => {
    // `toMatchObject` compares just the fields a row names, so each row stays limited to the rule
    // it demonstrates.
    expect(UserProfile.fromJson(j(text))).toMatchObject(fields);
  });

  // The first body has all the optional fields and the second has none, so both the written and
  // the omitted form of each optional key are covered.
  it.each([
    '{"id":"u","email":"e@x.example","email_verified":true,"display_name":"D","avatar_url":"https://a.example/x.png"}',
    '{"id":"u","email":"e@x.example"}',
  ])('round-trips %s', (text) => {
    const p = UserProfile.fromJson(j(text));
    expect(UserProfile.fromJson(p.toJson())).toEqual(p);
    // The second pass goes through JSON text, which proves that the written map can be serialised
    // and is still readable after decoding.
    expect(UserProfile.fromJson(j(encodeJson(p.toJson())))).toEqual(p);
  });

  it.each(['["x"]', '{"a":1}', '7', 'true'])(
    'an e-mail address given as %s makes the profile unreadable',
    (email) => {
      // The error's message contains the key, so an exception raised for some other field would
      // not satisfy this expectation.
      expect(() => UserProfile.fromJson(j(`{"id":"u","email":${email}}`))).toThrow(
        new ModelFormatException('email'),
      );
    },
  );

  // Array equality is sensitive to order, so this pins both the sequence of keys and the absence
  // of `email_verified`, `display_name` and `avatar_url` when they have no value.
  it('writes its keys in order, the optional ones only when present', () => {
    expect(Object.keys(UserProfile.fromJson(j('{"id":"u"}')).toJson())).toEqual([
      'id',
      'email',
      'role',
      'status',
      'email_verification_available',
    ]);
  });
});

describe('DeviceItem', () => {
  // The public id falls back to `id`, and `current` needs a real JSON true, so the text "true"
  // gives false. An unparsable date text and a numeric date both read as undefined without
  // rejecting the device.
  it.each([
    ['{"id":"d1"}', { id: 'd1', devicePublicId: 'd1', name: 'Device', current: false }],
    ['{"id":"d1","device_public_id":"p1","current":"true"}', { devicePublicId: 'p1', current: false }],
    [
      '{"current":true,"created_at":"2026-01-02T03:04:05Z"}',
      { current: true, createdAt: new Date('2026-01-02T03:04:05Z') },
    ],
    ['{"created_at":"soon","revoked_at":17}', { createdAt: undefined, revokedAt: undefined }],
  ])('%s', (text, fields) => {
    expect(DeviceItem.fromJson(j(text))).toMatchObject(fields);
  });

  it('round-trips with times as ISO texts with milliseconds', () => {
    const d = DeviceItem.fromJson(
      j(
        '{"id":"d","platform":"android-tv","name":"TV","created_at":"2026-01-02T03:04:05.5+01:00","revoked_at":null}',
      ),
    );
    const out = d.toJson();
    // The input is 03:04:05.5 at an offset of +01:00. Written in UTC that is 02:04:05.500Z,
    // because `toISOString` drops the offset and pads the fraction to three digits.
    expect(out.created_at).toBe('2026-01-02T02:04:05.500Z');
    // Absent times are written as null and their keys stay in the output, unlike the optional keys
    // of `UserProfile`, which are left out.
    expect(out.last_seen_at).toBeNull();
    expect(Object.keys(out)).toEqual([
      'id',
      'device_public_id',
      'platform',
      'name',
      'current',
      'created_at',
      'last_seen_at',
      'revoked_at',
    ]);
    expect(DeviceItem.fromJson(out)).toEqual(d);
  });
});

describe('DeviceLoginStart', () => {
  // Both figures accept an integer or a text holding a whole number, with blanks around it
  // trimmed. 5.0 is not an integer literal and "9e2" is not a run of digits, so each falls back to
  // its default: 3 for the interval and 600 for the expiry.
  it.each([
    ['{}', 600, 3],
    ['{"interval":"5"}', 600, 5],
    ['{"interval":5.0}', 600, 3],
    ['{"interval":" 7 ","expires_in":900}', 900, 7],
    ['{"expires_in":"9e2"}', 600, 3],
  ])('%s', (text, expiresIn, interval) => {
    const s = DeviceLoginStart.fromJson(j(text));
    expect([s.expiresIn, s.interval]).toEqual([expiresIn, interval]);
  });
});

describe('LocationItem', () => {
  // The keys that are present decide how an entry is read. A node takes code and country from its
  // upper-cased region and uses `node_code` as the city when none is given. A place without an id
  // gets one joined from the code as written and the city, hence 'de-Berlin' beside the code 'DE',
  // or '-Y' when there is no code. For places only a JSON false in `available` means offline, and
  // a ping must be an integer literal.
  it.each([
    [
      'a node',
      '{"id":"n1","region":"de","node_code":"fra-1","status":"ONLINE"}',
      { id: 'n1', code: 'DE', country: 'DE', city: 'fra-1', online: true, pingMs: undefined },
    ],
    [
      'a node by node_id',
      '{"node_id":"n2","connection_test":{"host":"h"},"online":true}',
      { id: 'n2', online: true },
    ],
    [
      'a node whose id and country are null',
      '{"id":null,"node_id":"n3","node_code":"c","region":"se","country":null,"city":null}',
      { id: 'n3', code: 'SE', country: 'SE', city: 'c' },
    ],
    [
      'a place without an id',
      '{"country":"Germany","city":"Berlin","code":"de"}',
      { id: 'de-Berlin', code: 'DE', country: 'Germany', city: 'Berlin', online: true },
    ],
    ['a place taken offline', '{"country":"Germany","city":"Berlin","available":false}', { online: false }],
    ['a place with "available" as a text', '{"country":"X","available":"false"}', { online: true }],
    ['a place with an integer ping', '{"country":"X","ping_ms":42}', { pingMs: 42 }],
    ['a place with 42.0', '{"country":"X","ping_ms":42.0}', { pingMs: undefined }],
    ['a place with the text 42', '{"country":"X","ping_ms":"42"}', { pingMs: undefined }],
    [
      'a bare entry',
      '{"region":"nl","code":"ams","status":"online"}',
      { id: 'ams', code: 'NL', country: 'NL', city: 'ams', online: true },
    ],
    [
      'a node with "node_code": null reads as a place',
      '{"node_code":null,"country":"X","city":"Y"}',
      { id: '-Y' },
    ],
  ])('%s', (_n, text, fields) => {
    const l = LocationItem.fromJson(j(text));
    // The row's fields are spread last, so a row may override these common expectations; otherwise
    // no decoded entry may claim to be automatic or custom, or to carry a link.
    expect(l).toMatchObject({ isAuto: false, isCustom: false, link: undefined, ...fields });
  });

  // A connection test that is not an object costs only the test itself. Once it is an object,
  // wrong types inside it reject the whole answer, as the next table shows.
  it('a connection test that is a text is dropped', () => {
    expect(
      LocationItem.fromJson(j('{"node_code":"x","connection_test":"h:1"}')).connectionTest,
    ).toBeUndefined();
  });

  it.each([
    ['sni', '{"sni":5}'],
    ['test_targets', '{"test_targets":"a"}'],
    ['node_id', '{"node_id":true}'],
  ])('a connection test with a wrong %s makes the answer unreadable', (key, ct) => {
    // The key in the error is the inner one, for example `sni` and not `connection_test`, so the
    // nested reader's exception must reach the caller unchanged.
    expect(() => LocationItem.fromJson(j(`{"node_code":"x","connection_test":${ct}}`))).toThrow(
      new ModelFormatException(key),
    );
  });

  // The flags, ping and link live only in memory: `toJson` does not carry them, so an entry
  // restored from stored JSON returns with them reset. Code that needs them after a reload has to
  // set them again.
  it('round-trips the node fields and loses ping, link and flags', () => {
    const written = new LocationItem({
      id: 'n',
      code: 'DE',
      country: 'Germany',
      city: 'Berlin',
      online: true,
      isAuto: true,
      pingMs: 12,
      isCustom: true,
      link: 'vless://x',
      connectionTest: LocationItem.fromJson(
        j('{"node_code":"c","connection_test":{"host":"h","port":"443","sni":"s","test_targets":[1,"t"]}}'),
      ).connectionTest,
    });
    const back = LocationItem.fromJson(j(encodeJson(written.toJson())));
    // The expected entry is a copy of the written one with just the four lost fields reset, so the
    // loss of any other field makes the comparison fail.
    expect(back).toEqual(
      new LocationItem({ ...written, isAuto: false, pingMs: undefined, isCustom: false, link: undefined }),
    );
    // The port came in as the text "443" and the first target as the number 1. Both are normalised
    // on the first read, to a number and a text, and must survive the second read in that form.
    expect(back.connectionTest?.port).toBe(443);
    expect(back.connectionTest?.testTargets).toEqual(['1', 't']);
  });
});

describe('access and configuration', () => {
  // Readiness needs the exact lower-case status 'ready' together with something to connect with.
  // An empty URL does not count, but a WireGuard peer with a public key does, even when its
  // endpoint is empty.
  it.each([
    ['ready without wireguard and an empty url', '{"config_status":"ready","connection_url":""}', false],
    [
      'ready with a peer that has a key and an empty endpoint',
      '{"config_status":"ready","wireguard":{"peer":{"public_key":"k","endpoint":""}}}',
      true,
    ],
    ['ready with a vless url', '{"config_status":"ready","connection_url":"vless://x"}', true],
    ['status in capitals', '{"config_status":"READY","connection_url":"vless://x"}', false],
    ['no status', '{"connection_url":"vless://x"}', false],
  ])('VpnConfigResponse %s: ready %s', (_n, text, ready) => {
    expect(VpnConfigResponse.fromJson(j(text)).isReady).toBe(ready);
  });

  // An empty `wireguard` object still produces a `WireguardConfig`, so its presence does not show
  // that it can be used; callers have to ask `hasUsablePeer`.
  it('defaults to pending and an empty wireguard object has no usable peer', () => {
    const c = VpnConfigResponse.fromJson(j('{"wireguard":{}}'));
    expect(c.configStatus).toBe('pending_runtime_config');
    expect(c.wireguard).toBeInstanceOf(WireguardConfig);
    expect(c.wireguard?.hasUsablePeer).toBe(false);
  });

  // Each row pairs a body with the key the error must name, which is the innermost offending one:
  // a numeric `sni` inside the node's connection test is reported as `sni`, two levels below
  // `node`. An array does not pass as the `peer` object, nor a single text as the `dns` list.
  it.each([
    ['peer', '{"wireguard":{"peer":[]}}'],
    ['connection_url', '{"connection_url":{}}'],
    ['grant', '{"grant":"g"}'],
    ['revoked_reason', '{"grant":{"revoked_reason":1}}'],
    ['raw_config', '{"raw_config":1}'],
    ['warnings', '{"warnings":"w"}'],
    ['share_url', '{"share_url":false}'],
    ['flow', '{"vless":{"flow":1}}'],
    ['label', '{"vless":{"label":{}}}'],
    ['dns', '{"wireguard":{"interface":{"dns":"1.1.1.1"}}}'],
    ['sni', '{"node":{"node_code":"x","connection_test":{"sni":1}}}'],
  ])('a wrong %s makes the configuration unreadable', (key, text) => {
    expect(() => VpnConfigResponse.fromJson(j(text))).toThrow(new ModelFormatException(key));
  });

  it('keeps the routing policy as plain JSON', () => {
    const c = VpnConfigResponse.fromJson(
      j('{"routing_policy":{"a":[1,2.5,{"b":null}]},"vless":{"port":"443"}}'),
    );
    // Decoding leaves numbers as `LosslessNumber` objects, which would not equal 1 and 2.5 here.
    // The policy therefore has to be converted to ordinary values at every depth, including the
    // null inside the nested array.
    expect(c.routingPolicy).toEqual({ a: [1, 2.5, { b: null }] });
    expect(c.vless?.port).toBe(443);
  });

  // Odd types in `status`, `expires_at` and `desired_revision` do not reject the grant here,
  // whereas a non-text `revoked_reason` does, as the table above shows.
  it('AccessGrant keeps only its id and validates the rest', () => {
    expect(AccessGrant.fromJson(j('{"id":"g","status":5,"expires_at":7,"desired_revision":"x"}')).id).toBe(
      'g',
    );
  });

  it('PersonalAccess keeps non-empty links as texts and round-trips', () => {
    const p = PersonalAccess.fromJson(
      j('{"credential_id":"c","links":["vless://a","",7],"subscription_url":"https://s"}'),
    );
    expect(p.links).toEqual(['vless://a', '7']);
    // With no status given, a personal access counts as 'ready', while a `VpnConfigResponse`
    // starts as pending. The two defaults are not interchangeable.
    expect(p.configStatus).toBe('ready');
    expect(PersonalAccess.fromJson(j(encodeJson(p.toJson())))).toEqual(p);
    expect(() => PersonalAccess.fromJson(j('{"subscription_url":1}'))).toThrow(ModelFormatException);
  });
});

describe('SubscriptionInfo', () => {
  // Months count from zero in `Date.UTC`, so this is noon UTC on 1 June 2026.
  const now = Date.UTC(2026, 5, 1, 12);

  // The first non-null key is chosen before its type is checked. `current_period_end` of 5
  // therefore gives no date and does not fall through to the valid `expires_at`, while a null
  // `device_limit_override` does let `device_limit` be used. The traffic rows sit on the signed
  // 64-bit edge: 9223372036854775807 is kept exactly, and one more reads as undefined.
  it.each([
    ['{"subscription":{"id":"in"},"id":"out"}', { id: 'in' }],
    ['{"subscription":"x","id":"out"}', { id: 'out' }],
    ['{"plan":"P"}', { planName: 'P' }],
    ['{"name":"N"}', { planName: 'N' }],
    ['{}', { planName: 'ORVANTA', status: 'unknown' }],
    ['{"current_period_end":5,"expires_at":"2026-07-01T00:00:00Z"}', { currentPeriodEnd: undefined }],
    ['{"device_limit_override":5,"device_limit":3}', { deviceLimit: 5 }],
    ['{"device_limit":"3"}', { deviceLimit: 3 }],
    ['{"device_limit":3.0}', { deviceLimit: undefined }],
    ['{"device_limit_override":null,"device_limit":3}', { deviceLimit: 3 }],
    ['{"traffic_limit_bytes":9223372036854775807}', { trafficLimitBytes: 9223372036854775807n }],
    ['{"traffic_limit_bytes":9223372036854775808}', { trafficLimitBytes: undefined }],
  ])('%s', (text, fields) => {
    expect(SubscriptionInfo.fromJson(j(text))).toMatchObject(fields);
  });

  it.each([
    ['trial', true],
    ['Trial', false],
    [null, false],
  ])('source %s: trial %s', (source, trial) => {
    expect(SubscriptionInfo.fromJson({ source }).isTrial).toBe(trial);
  });

  it('a source of another type makes it unreadable', () => {
    expect(() => SubscriptionInfo.fromJson(j('{"source":1}'))).toThrow(new ModelFormatException('source'));
  });

  // Being active depends on the status alone, in any letter case, so an 'active' subscription that
  // ended 1 ms ago is both active and expired. A 'canceled' one counts as expired although its end
  // is still ten days away, and 'past_due' without an end is neither.
  it.each([
    ['ACTIVE', undefined, true, false],
    ['Trialing', undefined, true, false],
    ['canceled', 10 * 86_400_000, false, true],
    ['active', -1, true, true],
    ['past_due', undefined, false, false],
  ])('status %s ending %s ms from now: active %s, expired %s', (status, offset, active, expired) => {
    // Only `Date` is faked, so real timers keep working for the test runner. The offsets in the
    // table are relative to `now` and mean nothing unless the model sees that same instant.
    vi.useFakeTimers({ toFake: ['Date'], now });
    const end = offset === undefined ? '' : `,"current_period_end":"${new Date(now + offset).toISOString()}"`;
    const s = SubscriptionInfo.fromJson(j(`{"status":"${status}"${end}}`));
    expect([s.isActive, s.isExpired]).toEqual([active, expired]);
  });

  // Partial days are dropped: 36 hours is 1.5 days and gives 1. An end in the past gives 0, never
  // a negative number.
  it.each([
    [36 * 3_600_000, 1],
    [-2 * 3_600_000, 0],
    [-1, 0],
    [0, 0],
  ])('daysRemaining %i ms before the end is %i', (offset, days) => {
    vi.useFakeTimers({ toFake: ['Date'], now });
    const s = new SubscriptionInfo({
      status: 'active',
      planName: 'x',
      currentPeriodEnd: new Date(now + offset),
    });
    // `Object.is` tells 0 from -0. Two hours past the end is about -0.083 days, which truncation
    // toward zero would turn into -0, so that result has to be normalised.
    expect(Object.is(s.daysRemaining, days)).toBe(true);
  });

  // With duplicate ids the first plan in the list wins, hence 'One' and not 'Dup'. When nothing
  // matches, the same instance comes back, which is why `toBe` is used. The last case has a
  // subscription id equal to a plan id but no `plan_id`, and that must not match.
  it('withPlanName takes the plan list name only for a matching plan id', () => {
    const plans = [
      Plan.fromJson(j('{"id":"p1","name":"One"}')),
      Plan.fromJson(j('{"id":"p1","name":"Dup"}')),
    ];
    const s = SubscriptionInfo.fromJson(j('{"plan_id":"p1","plan_name":"Own"}'));
    expect(s.withPlanName(plans).planName).toBe('One');
    const other = SubscriptionInfo.fromJson(j('{"plan_id":"p2"}'));
    expect(other.withPlanName(plans)).toBe(other);
    const noPlan = SubscriptionInfo.fromJson(j('{"id":"p1","plan_name":"Own"}'));
    expect(noPlan.withPlanName(plans)).toBe(noPlan);
  });

  // The body uses `expires_at`, `device_limit` and `traffic_limit_bytes`, but the writer emits
  // `current_period_end` and the two snapshot keys, so the reader has to understand both sets of
  // names. The traffic figure is above 2^53 and would lose digits if it passed through an ordinary
  // number.
  it('round-trips through its writer', () => {
    const s = SubscriptionInfo.fromJson(
      j(
        '{"id":"s","status":"active","source":"trial","plan_id":"p","plan_name":"P","expires_at":"2026-07-01T00:00:00.123Z","device_limit":4,"traffic_limit_bytes":12345678901234567,"manage_url":"https://m","grace_ends_at":"2026-07-08T00:00:00Z"}',
      ),
    );
    expect(SubscriptionInfo.fromJson(j(encodeJson(s.toJson())))).toEqual(s);
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'status',
      'plan_id',
      'plan_name',
      'current_period_end',
      'device_limit_snapshot',
      'traffic_limit_bytes_snapshot',
      'manage_url',
      'grace_ends_at',
      'source',
    ]);
    expect(SubscriptionInfo.fromJson(SubscriptionInfo.none.toJson())).toEqual(SubscriptionInfo.none);
  });
});

describe('plans, usage, trial and promo', () => {
  // The plan's code stands in for a missing name. The text "false" does not deactivate a plan,
  // only a JSON false switches a flag off, while a byte limit given as the text "10" is accepted.
  it('Plan defaults and round trip', () => {
    const p = Plan.fromJson(
      j('{"code":"m","is_active":"false","is_public":false,"traffic_limit_bytes":"10"}'),
    );
    expect(p).toMatchObject({
      name: 'm',
      currency: 'USD',
      interval: 'month',
      priceMinor: 0,
      isActive: true,
      isPublic: false,
    });
    expect(p.trafficLimitBytes).toBe(10n);
    expect(Plan.fromJson(j(encodeJson(p.toJson())))).toEqual(p);
    // Absent values still get a key: this plan sets few fields, yet all sixteen are written.
    expect(Object.keys(p.toJson())).toHaveLength(16);
  });

  // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold; it would
  // become 9007199254740992. Missing counters are 0n, but a missing limit stays undefined, so that
  // no limit is not mistaken for a limit of zero.
  it('UsageSummary keeps 64-bit counters exact and round-trips', () => {
    const u = UsageSummary.fromJson(
      j('{"subscription_id":"s","bytes_up":9007199254740993,"bytes_down":"2"}'),
    );
    expect([u.bytesUp, u.bytesDown, u.bytesTotal, u.limitBytes]).toEqual([
      9007199254740993n,
      2n,
      0n,
      undefined,
    ]);
    expect(UsageSummary.fromJson(j(encodeJson(u.toJson())))).toEqual(u);
    expect(UsageSummary.fromJson(u.toJson())).toEqual(u);
  });

  // The value for `bytes_down` is the smallest signed 64-bit integer, so it passes the range check
  // and is dropped for its sign alone. Negative counters become zero and negative limits become
  // undefined. An override of -5 is still the chosen key, so the valid `device_limit` of 3 is not
  // used in its place.
  it('negative counts and limits read as absent, everywhere they stand', () => {
    const u = UsageSummary.fromJson(
      j('{"bytes_up":-1,"bytes_down":-9223372036854775808,"bytes_total":"-2","limit_bytes":-5}'),
    );
    expect([u.bytesUp, u.bytesDown, u.bytesTotal, u.limitBytes]).toEqual([0n, 0n, 0n, undefined]);
    const sub = SubscriptionInfo.fromJson(
      j('{"device_limit_override":-5,"device_limit":3,"traffic_limit_bytes":-1}'),
    );
    expect([sub.deviceLimit, sub.trafficLimitBytes]).toEqual([undefined, undefined]);
    const plan = Plan.fromJson(
      j('{"device_limit":-1,"traffic_limit_bytes":-1,"concurrent_connection_limit":-2}'),
    );
    expect([plan.deviceLimit, plan.trafficLimitBytes, plan.concurrentConnectionLimit]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const trial = TrialOffer.fromJson(j('{"available":true,"device_limit":-1,"traffic_limit_bytes":-1}'));
    expect([trial.deviceLimit, trial.trafficLimitBytes]).toEqual([undefined, undefined]);
    const limits =
      '{"limits":{"device_limit":-5,"devices_used":-1,"traffic_limit_bytes":-1,"traffic_used_bytes":-1}}';
    for (const c of [ShareInfo.fromJson(j(limits)), SharedSubscription.fromJson(j(limits))]) {
      expect([c.deviceLimit, c.devicesUsed, c.trafficLimitBytes, c.trafficUsedBytes]).toEqual([
        undefined,
        0,
        undefined,
        0n,
      ]);
    }
  });

  // A fractional duration is cut toward zero, so 7.5 gives 7, whereas the integer readers used for
  // plan limits would treat a fraction as absent.
  it.each([
    ['{"available":true,"duration_days":7.5}', 7],
    ['{"available":true}', undefined],
  ])('TrialOffer %s', (text, days) => {
    const t = TrialOffer.fromJson(j(text));
    expect([t.available, t.durationDays]).toEqual([true, days]);
  });

  // These keys demand a JSON number. The text "7", which other models accept for their limits,
  // rejects the offer.
  it.each(['duration_days', 'traffic_limit_bytes', 'device_limit'])(
    'TrialOffer with %s as a text is unreadable',
    (key) => {
      expect(() => TrialOffer.fromJson(j(`{"${key}":"7"}`))).toThrow(new ModelFormatException(key));
    },
  );

  // Entries are taken in order. The one without a plan id, the bare text and the price 1.5 are
  // skipped, and "990" and " 990 " are read as whole numbers. Plan a is set to 990 and later
  // replaced by 100, keeping its first position in the map.
  it('PromoCheck builds the discounted prices', () => {
    const p = PromoCheck.fromJson(
      j(
        '{"code":"X","plans":[{"plan_id":"a","discounted_price_minor":"990"},{"discounted_price_minor":5},"x",{"plan_id":"b","discounted_price_minor":1.5},{"plan_id":"a","discounted_price_minor":100},{"plan_id":"t","discounted_price_minor":" 990 "}],"valid_until":"nope"}',
      ),
    );
    expect([...p.discountedPrices]).toEqual([
      ['a', 100],
      ['t', 990],
    ]);
    expect([p.discountType, p.isPercent, p.discountValue, p.currency]).toEqual([
      'percent',
      true,
      0,
      undefined,
    ]);
    expect(PromoCheck.fromJson(j('{"plans":{}}')).discountedPrices.size).toBe(0);
  });

  // The number 20260102 is turned into text and read as a compact ISO date without a zone, which
  // means midnight local time; the expected value is therefore built with the local `Date`
  // constructor and not `Date.UTC`.
  it('ServiceNotice reads its end from the text of any value', () => {
    const n = ServiceNotice.fromJson(j('{"id":5,"kind":null,"ends_at":20260102}'));
    expect([n.kind, n.title, n.endsAt?.getTime()]).toEqual(['info', '', new Date(2026, 0, 2).getTime()]);
    expect(ServiceNotice.fromJson(j('{"ends_at":true}')).endsAt).toBeUndefined();
  });

  it('ServiceNotice reads its end from a text', () => {
    const n = ServiceNotice.fromJson(j('{"title":"t","ends_at":"2026-01-01T00:00:00Z"}'));
    expect([n.kind, n.body, n.endsAt?.toISOString()]).toEqual(['info', '', '2026-01-01T00:00:00.000Z']);
  });
});

describe('sharing', () => {
  const now = Date.UTC(2026, 5, 1, 12);

  // Counters beside `limits` are ignored, so the first body yields only defaults. Inside it
  // numbers are truncated, giving 3 for 3.9, and 1e3 is accepted as 1000n although it is not an
  // integer literal.
  it('reads share counters only from "limits"', () => {
    const top = ShareInfo.fromJson(j('{"share_url":"u","device_limit":3,"devices_used":2}'));
    expect([top.deviceLimit, top.devicesUsed, top.trafficLimitBytes, top.trafficUsedBytes]).toEqual([
      undefined,
      0,
      undefined,
      0n,
    ]);
    const nested = ShareInfo.fromJson(
      j('{"limits":{"device_limit":3.9,"devices_used":2,"traffic_used_bytes":1e3}}'),
    );
    expect([nested.deviceLimit, nested.devicesUsed, nested.trafficUsedBytes]).toEqual([3, 2, 1000n]);
  });

  // Days are counted differently from `SubscriptionInfo`, where 36 hours gives 1: here 25 hours
  // already gives 2. Thirty minutes still gives 0, and exactly 24 hours gives 1.
  it.each([
    [25 * 3_600_000, 2],
    [30 * 60_000, 0],
    [24 * 3_600_000, 1],
    [-1, 0],
  ])('a shared subscription ending in %i ms has %i days left', (offset, days) => {
    vi.useFakeTimers({ toFake: ['Date'], now });
    const s = SharedSubscription.fromJson(
      j(`{"status":"active","expires_at":"${new Date(now + offset).toISOString()}"}`),
    );
    expect(s.daysRemaining).toBe(days);
  });

  // Unlike `SubscriptionInfo`, this status is case-sensitive and an end in the past makes the
  // subscription inactive. The end is placed one minute before or after the frozen clock.
  it.each([
    ['active', 1, true],
    ['Active', 1, false],
    ['active', -1, false],
  ])('status %s ending %i: active %s', (status, sign, active) => {
    vi.useFakeTimers({ toFake: ['Date'], now });
    const s = SharedSubscription.fromJson(
      j(`{"status":"${status}","expires_at":"${new Date(now + sign * 60_000).toISOString()}"}`),
    );
    expect(s.isActive).toBe(active);
  });

  // The number 3 in `received` is skipped without leaving a gap, so the entry with address b sits
  // at index 1. The lookup returns that very object, not a copy.
  it('SharingOverview reads own and received, and finds by address', () => {
    const o = SharingOverview.fromJson(
      j('{"own":"x","received":[{"subscription_url":"a","plan_name":"A"},3,{"subscription_url":"b"}]}'),
    );
    expect(o.own).toBeUndefined();
    expect(o.received.map((r) => r.planName)).toEqual(['A', '']);
    expect(o.receivedFor('b')).toBe(o.received[1]);
    expect(o.receivedFor('c')).toBeUndefined();
  });

  // The top-level 9 is ignored, and the text "1" inside `limits` is not a number, so `devicesUsed`
  // ends at 0. Without an end date the remaining days are undefined, which keeps unknown apart
  // from 0.
  it('SharedSubscription reads its counters only from "limits" and defaults its status', () => {
    const s = SharedSubscription.fromJson(
      j(
        '{"devices_used":9,"limits":{"device_limit":2.5,"devices_used":"1","traffic_limit_bytes":1e10},"links":["l",""]}',
      ),
    );
    expect([s.status, s.planName, s.expiresAt, s.deviceLimit, s.devicesUsed, s.trafficLimitBytes]).toEqual([
      'none',
      '',
      undefined,
      2,
      0,
      10_000_000_000n,
    ]);
    expect(s.links).toEqual(['l']);
    expect(s.isActive).toBe(false);
    expect(s.daysRemaining).toBeUndefined();
  });

  it('SharedAccess reads links and refuses a subscription address of another type', () => {
    expect(SharedAccess.fromJson(j('{"links":["a","",1]}')).links).toEqual(['a', '1']);
    expect(() => SharedAccess.fromJson(j('{"subscription_url":[]}'))).toThrow(ModelFormatException);
  });
});

describe('writers and readers agree on any record', () => {
  const text = fc.string({ maxLength: 12 });
  const optText = fc.option(text, { nil: undefined });
  const int = fc.option(fc.integer({ min: -1_000_000, max: 1_000_000 }), { nil: undefined });
  // Counts and limits are never negative: a negative figure reads as absent.
  const count = fc.option(fc.integer({ min: 0, max: 1_000_000 }), { nil: undefined });
  // The upper bound is the largest value the 64-bit readers accept; anything above it would read
  // back as undefined and break the round trip.
  const count64 = fc.option(fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }), { nil: undefined });
  // The range runs past year 9999 on purpose: `toISOString` then writes a signed six-digit year
  // such as +010000, which the date parser has to accept. Invalid dates are excluded because
  // `toISOString` throws on them.
  const date = fc.option(
    fc.date({
      min: new Date('0001-01-01T00:00:00Z'),
      max: new Date('+010000-12-31T23:59:59Z'),
      noInvalidDate: true,
    }),
    { nil: undefined },
  );
  /** Through JSON text, as a cache stores it. */
  const viaText = (m: JsonMap) => j(encodeJson(m));

  it('SubscriptionInfo', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: optText,
          status: text,
          source: optText,
          planId: optText,
          planName: text,
          currentPeriodEnd: date,
          deviceLimit: count,
          trafficLimitBytes: count64,
          manageUrl: optText,
          graceEndsAt: date,
        }),
        (f) => {
          const s = new SubscriptionInfo(f);
          expect(SubscriptionInfo.fromJson(viaText(s.toJson()))).toEqual(s);
        },
      ),
    );
  });

  it('Plan and UsageSummary', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: text,
          code: text,
          name: text,
          priceMinor: fc.integer(),
          currency: text,
          interval: text,
          deviceLimit: count,
          trafficLimitBytes: count64,
          concurrentConnectionLimit: count,
          isActive: fc.boolean(),
          isPublic: fc.boolean(),
          sortOrder: fc.integer(),
          description: text,
          durationDays: int,
          originalPriceMinor: int,
          badge: text,
        }),
        fc.tuple(
          text,
          // Halves of a total that still fits a signed 64-bit count.
          fc.bigInt({ min: 0n, max: 2n ** 62n - 1n }),
          fc.bigInt({ min: 0n, max: 2n ** 62n - 1n }),
          count64,
        ),
        (f, [sid, up, down, limit]) => {
          const p = new Plan(f);
          expect(Plan.fromJson(viaText(p.toJson()))).toEqual(p);
          // The total is the sum of the two counters, at most 2^63 - 2, so it stays inside the
          // signed 64-bit range.
          const u = new UsageSummary(sid, up, down, up + down, limit);
          expect(UsageSummary.fromJson(viaText(u.toJson()))).toEqual(u);
        },
      ),
    );
  });

  // The generators produce only values the reader leaves alone: codes are already upper-cased and
  // links are never empty, since the reader would change the first and drop the second. The flags,
  // ping and link are not generated because the writer loses them.
  it('LocationItem, ConnectionTest and PersonalAccess', () => {
    fc.assert(
      fc.property(
        fc.record({
          host: text,
          port: fc.integer({ min: 0, max: 65_535 }),
          nodeId: optText,
          nodeCode: optText,
          protocol: optText,
          transport: optText,
          security: optText,
          sni: optText,
          timeoutMs: int,
          testTargets: fc.array(text, { maxLength: 3 }),
        }),
        fc.record({
          id: text,
          code: text.map((s) => s.toUpperCase()),
          country: text,
          city: text,
          online: fc.boolean(),
        }),
        fc.boolean(),
        fc.tuple(text, optText, text, fc.array(fc.string({ minLength: 1, maxLength: 12 }), { maxLength: 3 })),
        (ct, place, withTest, [credentialId, subscriptionUrl, configStatus, links]) => {
          const test = new ConnectionTest(ct);
          expect(ConnectionTest.fromJson(viaText(test.toJson()))).toEqual(test);
          const location = new LocationItem({ ...place, connectionTest: withTest ? test : undefined });
          expect(LocationItem.fromJson(viaText(location.toJson()))).toEqual(location);
          const access = new PersonalAccess(credentialId, subscriptionUrl, configStatus, links);
          expect(PersonalAccess.fromJson(viaText(access.toJson()))).toEqual(access);
        },
      ),
    );
  });

  // Display names are trimmed and non-empty, and avatar addresses are never empty, because the
  // reader normalises other forms and the result would then differ from the original.
  it('DeviceItem and UserProfile', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: text,
          devicePublicId: text,
          platform: text,
          name: text,
          current: fc.boolean(),
          createdAt: date,
          lastSeenAt: date,
          revokedAt: date,
        }),
        fc.record({
          id: text,
          email: text,
          role: text,
          status: text,
          emailVerified: fc.option(fc.boolean(), { nil: undefined }),
          emailVerificationAvailable: fc.boolean(),
          displayName: fc.option(
            fc
              .string({ minLength: 1 })
              .map((s) => s.trim())
              .filter((s) => s !== ''),
            { nil: undefined },
          ),
          avatarUrl: fc.option(fc.constantFrom('https://a.example/x.png', 'b'), { nil: undefined }),
        }),
        (d, u) => {
          const device = new DeviceItem(d);
          expect(DeviceItem.fromJson(viaText(device.toJson()))).toEqual(device);
          const user = new UserProfile(u);
          expect(UserProfile.fromJson(viaText(user.toJson()))).toEqual(user);
        },
      ),
    );
  });
});

describe('readers on any JSON object', () => {
  // The static methods are stored detached from their classes and called as plain functions, so no
  // `fromJson` may rely on `this`.
  const readers: Array<[string, (m: JsonMap) => unknown]> = [
    ['TokenPair', TokenPair.fromJson],
    ['UserProfile', UserProfile.fromJson],
    ['DeviceItem', DeviceItem.fromJson],
    ['DeviceLoginStart', DeviceLoginStart.fromJson],
    ['LocationItem', LocationItem.fromJson],
    ['AccessGrant', AccessGrant.fromJson],
    ['VpnConfigResponse', VpnConfigResponse.fromJson],
    ['PersonalAccess', PersonalAccess.fromJson],
    ['SubscriptionInfo', SubscriptionInfo.fromJson],
    ['Plan', Plan.fromJson],
    ['UsageSummary', UsageSummary.fromJson],
    ['TrialOffer', TrialOffer.fromJson],
    ['PromoCheck', PromoCheck.fromJson],
    ['ServiceNotice', ServiceNotice.fromJson],
    ['ShareInfo', ShareInfo.fromJson],
    ['SharedAccess', SharedAccess.fromJson],
    ['SharingOverview', SharingOverview.fromJson],
  ];
  // Drawing keys from a small pool of names the readers look up makes random objects reach nested
  // readers often; fully random keys would nearly always be ignored.
  const keys = fc.constantFrom(
    ...[
      'id',
      'node_code',
      'connection_test',
      'country',
      'city',
      'region',
      'code',
      'status',
      'ping_ms',
      'sni',
      'port',
      'test_targets',
      'tokens',
      'user',
      'subscription',
      'limits',
      'plans',
      'plan_id',
      'discounted_price_minor',
      'expires_at',
      'device_limit',
      'wireguard',
      'peer',
      'vless',
      'grant',
      'node',
      'links',
      'received',
      'own',
      'source',
      'duration_days',
      'display_name',
      'created_at',
      'routing_policy',
      '__proto__',
    ],
  );
  /** Raw number literals that plain JSON.stringify cannot produce. */
  const literals = ['1e400', '-0', '1e-400', '5.0', '-9223372036854775809', '1234567890123456789012.5'];
  // Raw literals travel as texts wrapped in tildes, and ordinary texts containing a tilde are
  // filtered out so they cannot be taken for one. 1e400 matters because it becomes Infinity as a
  // number, and converting that to a bigint throws a RangeError.
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.string({ maxLength: 6 }).filter((t) => !t.includes('~')),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(...literals.map((l) => `~${l}~`), '2026-01-01T00:00:00Z', ' 7 ', ''),
  );
  // `tie` lets a value contain further values. The depth limit keeps generation finite, while
  // arrays and objects still turn up where a reader expects a scalar.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { maxDepth: 3 },
      leaf,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(keys, tie('value'), { maxKeys: 5 }),
    ),
  }));

  it('fail only with an unreadable-body error', () => {
    fc.assert(
      fc.property(fc.dictionary(keys, value, { maxKeys: 8 }), (obj) => {
        // Removing the quotes and tildes after serialising turns "~5.0~" into the bare literal
        // 5.0, a spelling `JSON.stringify` would have reduced to 5.
        const body = j(JSON.stringify(obj).replace(/"~([^~]*)~"/g, '$1'));
        for (const [name, read] of readers) {
          try {
            read(body);
          } catch (e) {
            // A soft expectation records the failure with the reader's name but does not throw, so
            // by itself it would let the property pass. The rethrow below is what makes fast-check
            // see the failure and shrink the body to a small example.
            expect.soft(e, name).toBeInstanceOf(ModelFormatException);
            if (!(e instanceof ModelFormatException)) throw e;
          }
        }
      }),
    );
  });
});
