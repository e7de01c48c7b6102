// The server catalog rebuilt after a selection change, beside parseSubscription of a plain body of
// 10,000 links in the same run: the body's servers as one own group beside 50 service locations,
// and 10,000 servers of one place and protocol (each a place of its own under "#n").
import { parseSubscription } from '@orvanta/links';
import { bench, describe } from 'vitest';
import { LocationItem } from '../src/services/core_api/models';
import { CustomSubscriptionGroup } from '../src/services/custom_servers/custom_subscription';
import { serversFromSubscription } from '../src/services/custom_servers/share_link_parsing';
import { buildPlaces } from '../src/services/vpn/server_catalog';
import { buildSubscriptionSections } from '../src/services/vpn/subscription_section';
import { benchLinkBody, benchLinkCount } from './link_body';
import { medianTimes } from './links_timing';

const count = benchLinkCount;
const body = benchLinkBody;

const service = Array.from(
  { length: 50 },
  (_, i) =>
    new LocationItem({
      id: `node-${i}`,
      code: ['DE', 'NL', 'US', 'JP', 'GB'][i % 5],
      country: ['Germany', 'Netherlands', 'United States', 'Japan', 'United Kingdom'][i % 5],
      city: `${['Frankfurt', 'Amsterdam', 'New York', 'Tokyo', 'London'][i % 5]} (${['Direct', 'CDN', 'Reality'][i % 3]})`,
      online: i % 7 !== 0,
    }),
);
const group = (servers: LocationItem[]) =>
  new CustomSubscriptionGroup({ id: 'bench', name: 'Bench', link: 'https://sub.example.com/b', servers });
const mixed = group(serversFromSubscription(parseSubscription(body)));
const samePlace = group(
  Array.from(
    { length: count },
    (_, i) =>
      new LocationItem({
        id: `s${i}`,
        code: 'DE',
        country: 'Germany',
        city: 'Frankfurt (Reality)',
        online: true,
        link: `trojan://pw${i}@t${i}.example.com:443#Frankfurt`,
      }),
  ),
);

let selection = 0;
function rebuild(g: CustomSubscriptionGroup): number {
  const selected = g.servers[selection++ % g.servers.length].id;
  let places = 0;
  for (const s of buildSubscriptionSections([g], null, service))
    places += buildPlaces(s.id, s.servers, selected).length;
  return places;
}

async function summary(): Promise<void> {
  // The rebuilds and their baseline timed in turns (`links_timing`), so load that comes and goes on
  // a shared machine falls on every side.
  const times = medianTimes({
    parseSubscription: () => parseSubscription(body),
    'catalog, mixed group': () => rebuild(mixed),
    'catalog, one place and protocol': () => rebuild(samePlace),
  });
  const ms = (name: string) => times[name] ?? 0;
  const base = ms('parseSubscription');
  const row = (step: string, time: number) => ({
    step,
    ms: Number(time.toFixed(1)),
    'times parseSubscription': Number((time / base).toFixed(1)),
    limit: step === 'parseSubscription' ? '' : '≤ 8×',
  });
  console.log(
    `Server catalog rebuilt after a selection change; ${count} own servers beside 50 service locations`,
  );
  console.table([
    row('parseSubscription', base),
    row('sections and places, the body as one group', ms('catalog, mixed group')),
    row('sections and places, 10,000 of one place and protocol', ms('catalog, one place and protocol')),
  ]);
  console.log(`places of the second case: ${rebuild(samePlace)}`);
}

await summary();

describe(`server catalog of ${count} own servers`, () => {
  bench('mixed group', () => {
    rebuild(mixed);
  });
  bench('one place and protocol', () => {
    rebuild(samePlace);
  });
});
