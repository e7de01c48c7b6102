/*
 * Runs small hand-made server lists through buildPlaces and placeOf and compares the ids that come
 * out. Grouping, ranking and the choice among servers of one label are checked on plain arrays,
 * which are folded anew on each call. Frozen arrays take the path that keeps places between calls,
 * so those tests call again with the same array and would notice a result left over from an
 * earlier call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationItem } from '../core_api/models';
import { buildPlaces, placeOf, type ServerSection } from './server_catalog';

const loc = (
  id: string,
  city: string,
  { online = true, code = 'DE', link }: { online?: boolean; code?: string; link?: string } = {},
) => new LocationItem({ id, code, country: code === 'DE' ? 'Germany' : 'Other', city, online, link });

const ids = (places: ReturnType<typeof buildPlaces>) =>
  places.map((p) => [p.key, p.variants.map((v) => v.id)]);

describe('buildPlaces', () => {
  it('folds a service place into ranked variants', () => {
    const places = buildPlaces(
      'orvanta',
      [
        loc('c', 'Berlin (CDN)'),
        loc('r', 'Berlin (Reality)'),
        loc('v', 'Berlin (vless)'),
        loc('d', 'Berlin (Direct)'),
      ],
      null,
    );
    expect(ids(places)).toEqual([['orvanta|DE|Germany|berlin', ['d', 'r', 'c', 'v']]]);
    expect(places[0].title).toBe('Berlin');
  });

  it.each([
    ['the online one', [loc('a', 'Berlin (CDN)', { online: false }), loc('b', 'Berlin (CDN)')], null, 'b'],
    ['the first of two online', [loc('a', 'Berlin (CDN)'), loc('b', 'Berlin (CDN)')], null, 'a'],
    ['the selected one', [loc('a', 'Berlin (CDN)'), loc('b', 'Berlin (CDN)')], 'b', 'b'],
  ])('keeps %s of one label', (_what, servers, selected, kept) => {
    expect(buildPlaces('orvanta', servers, selected)[0].variants.map((v) => v.id)).toEqual([kept]);
  });

  it('gives repeats of one place and label in a group places of their own', () => {
    const servers = [
      loc('a', 'Berlin (CDN)'),
      loc('b', 'Berlin (CDN)'),
      loc('c', 'Berlin (Direct)'),
      loc('d', 'Berlin (CDN)'),
    ];
    // The first CDN (a) and the first Direct (c) share the bare key, while b and d, the second and
    // third CDN, go under "#2" and "#3".
    expect(ids(buildPlaces('g', servers, null))).toEqual([
      ['g|DE|Germany|berlin', ['c', 'a']],
      ['g|DE|Germany|berlin#2', ['b']],
      ['g|DE|Germany|berlin#3', ['d']],
    ]);
  });

  it('leaves the Auto entry out', () => {
    const auto = new LocationItem({
      id: 'auto',
      code: '',
      country: '',
      city: '',
      online: true,
      isAuto: true,
    });
    expect(buildPlaces('orvanta', [auto], null)).toEqual([]);
  });
});

describe('buildPlaces of a frozen list, kept between rebuilds', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The id a is in both Berlin and Munich, so selecting it redoes two places. The offline b shares
  // a's label and shows only while selected.
  const servers = () => [
    loc('a', 'Berlin (CDN)'),
    loc('b', 'Berlin (CDN)', { online: false }),
    loc('c', 'Berlin (Direct)'),
    loc('d', 'Munich'),
    loc('a', 'Munich (CDN)'),
  ];

  it('gives after every move of the selection what a fresh build gives', () => {
    const kept = Object.freeze(servers());
    // Berlin gives c, b with b selected and c, a without it. The step from b to undefined would
    // expose a selection written into the kept places instead of a copy.
    for (const selected of [null, 'b', 'a', 'zz', 'b', undefined, 'd'])
      expect(ids(buildPlaces('orvanta', kept, selected))).toEqual(
        ids(buildPlaces('orvanta', servers(), selected)),
      );
  });

  it('follows a change of the service domain its protocol labels read', () => {
    const kept = Object.freeze([
      loc('x', 'Berlin', { link: 'vless://u@cdn.one.test:443' }),
      loc('y', 'Berlin', { link: 'vless://u@de.one.test:443' }),
    ]);
    vi.stubEnv('VITE_SERVICE_DOMAIN', 'one.test');
    expect(buildPlaces('orvanta', kept, null)[0].variants.map((v) => v.id)).toEqual(['y', 'x']);
    // Under this domain both links get the same label, so the two servers collapse into the first,
    // x. Stale places would still give y, x.
    vi.stubEnv('VITE_SERVICE_DOMAIN', 'two.test');
    expect(buildPlaces('orvanta', kept, null)[0].variants.map((v) => v.id)).toEqual(['x']);
  });
});

describe('placeOf', () => {
  it('finds a place by id, then by code, country and title', () => {
    const places = buildPlaces('orvanta', [loc('a', 'Berlin (CDN)')], null);
    const sections = [{ section: {} as ServerSection['section'], places }];
    // The id decides here, although the city x matches no title.
    expect(placeOf(loc('a', 'x'), sections)).toBe(places[0]);
    expect(placeOf(loc('zz', 'BERLIN (tls)'), sections)).toBe(places[0]);
    expect(placeOf(loc('zz', 'Munich'), sections)).toBeNull();
  });
});
