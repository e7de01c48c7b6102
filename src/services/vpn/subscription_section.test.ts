/*
 * Checks the section builder with plain in-memory models, from titles and Auto rows up to whole
 * sections. Servers made by a small helper go through the eligibility rules, which decide both the
 * tags a list offers and the candidates behind a tag. Groups go through the builder without a
 * sharing overview, so their figures come from the group itself. The service section comes first
 * in the result, which is why the group tests skip the first element.
 */
import { describe, expect, it } from 'vitest';
import { LocationItem } from '../core_api/models';
import { CustomSubscriptionGroup } from '../custom_servers/custom_subscription';
import {
  autoCandidates,
  autoTagsFor,
  buildSubscriptionSections,
  orvantaSectionTitle,
} from './subscription_section';

const link = 'vless://id@h.example:443?security=tls';
/**
 * Defaults to a server that is eligible for Auto, so a case names only what differs. The tag and
 * exclude words are matched against country and city together.
 */
const loc = (id: string, city: string, { online = true, withLink = true, country = 'Germany' } = {}) =>
  new LocationItem({ id, code: 'DE', country, city, online, link: withLink ? link : undefined });

describe('service section', () => {
  it('is titled ORVANTA without a sharing overview, with no status lines', () => {
    const [s] = buildSubscriptionSections([], null, []);
    expect([s.id, s.title, s.kind, s.traffic, s.devices, s.shareKey, s.autoExclude]).toEqual([
      'orvanta',
      'ORVANTA',
      'service',
      null,
      null,
      'orvanta:personal-share',
      'Russia',
    ]);
  });

  it.each([
    ['Premium', 'ORVANTA Premium'],
    ['  orvanta pro ', 'orvanta pro'],
    ['  ', 'ORVANTA'],
    [null, 'ORVANTA'],
  ])('plan %j gives %j', (plan, title) => {
    // The name is trimmed first. One that already starts with the brand word, in any case, is kept
    // as written instead of being prefixed again.
    expect(orvantaSectionTitle(plan)).toBe(title);
  });
});

describe('Auto rows', () => {
  it.each([
    ['one eligible', [loc('a', 'A')], []],
    ['two eligible', [loc('a', 'A'), loc('b', 'B')], [null]],
    ['two LTE', [loc('a', 'A lte'), loc('b', 'B LTE')], [null, 'LTE']],
    [
      'one LTE of five',
      [loc('a', 'A LTE'), loc('b', 'B'), loc('c', 'C'), loc('d', 'D'), loc('e', 'E')],
      [null],
    ],
    [
      'offline or linkless',
      [loc('a', 'A', { online: false }), loc('b', 'B', { withLink: false }), loc('c', 'C')],
      [],
    ],
  ])('%s', (_what, servers, tags) => {
    // A null tag is the general Auto row and needs two eligible servers; the LTE row needs two
    // eligible ones with that word. One LTE server of five therefore gives only the general row.
    expect(autoTagsFor(servers)).toEqual(tags);
  });

  it('leaves out the exclude word in any case, and keeps only tagged names for a tag', () => {
    const servers = [loc('a', 'A', { country: 'russia' }), loc('b', 'B LTE'), loc('c', 'C')];
    expect(autoCandidates(servers, null, 'Russia').map((l) => l.id)).toEqual(['b', 'c']);
    expect(autoCandidates(servers, 'lte', null).map((l) => l.id)).toEqual(['b']);
  });
});

describe('group sections', () => {
  it('gives traffic against unlimited and an expired date, and cleans notes only without either', () => {
    const g = new CustomSubscriptionGroup({
      id: 'g1',
      name: 'Mine',
      link: 'https://sub.example/x',
      servers: [],
      used: 1_048_576 * 5,
      total: 0,
      expire: new Date(2020, 2, 5),
    });
    // Has neither usage nor an end date, the condition for showing notes. Cleaning drops the
    // symbol and the colon, then trims the space left behind.
    const notes = new CustomSubscriptionGroup({
      id: 'g2',
      name: 'N',
      link,
      servers: [],
      notes: ['Traffic: 100 GB ✅'],
    });
    const [, a, b] = buildSubscriptionSections([g, notes], null, []);
    // A total of 0 means no limit, so it becomes null and not a limit of zero bytes.
    expect([a.traffic, a.expires, a.notes]).toEqual([
      { usedBytes: 5_242_880n, limitBytes: null },
      { date: new Date(2020, 2, 5), past: true },
      [],
    ]);
    expect([a.kind, a.shareKey, a.owned]).toEqual(['subscription', 'https://sub.example/x', true]);
    expect([b.traffic, b.expires, b.notes, b.kind]).toEqual([null, null, ['Traffic 100 GB'], 'link']);
  });

  it('gives a shared group no share key and no ownership', () => {
    const g = new CustomSubscriptionGroup({
      id: 'g',
      name: 'S',
      link: 'https://s.example',
      servers: [],
      shared: true,
    });
    // With no overview there is no received plan to look up, so the owner is not reported as
    // inactive.
    const [, s] = buildSubscriptionSections([g], null, []);
    expect([s.shareKey, s.owned, s.ownerInactive]).toEqual([null, false, false]);
  });
});
