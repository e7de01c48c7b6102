// Own servers from a plain body of 10,000 links, each figure beside
// parseSubscription of the same body in the same run: the servers built from it
// (serversFromSubscription), the stored document of those servers read back
// (build), one server name of 100,000 blanks added to the body, and the node
// label of one long name of blanks and brackets. Each ratio's two sides are timed in turns.
import { parseSubscription } from '@orvanta/links';
import { bench, describe } from 'vitest';
import { PrefKeys } from '../src/core/storage/keys';
import { AppPreferences, PrefsStore } from '../src/core/storage/prefs_store';
import { installMemoryPlatform } from '../src/platform/memory';
import { CustomServerController } from '../src/services/custom_servers/custom_server_controller';
import { writeCustomServers } from '../src/services/custom_servers/custom_servers_document';
import { CustomSubscriptionGroup } from '../src/services/custom_servers/custom_subscription';
import { parseNodeLabel } from '../src/services/custom_servers/node_label';
import { serversFromSubscription } from '../src/services/custom_servers/share_link_parsing';
import { benchLinkBody, benchLinkCount } from './link_body';
import { medianTimes } from './links_timing';

const count = benchLinkCount;
const body = benchLinkBody;
const blankName = `trojan://pw@blank.example.com:443#Frankfurt${' '.repeat(100_000)}(Reality)`;
const withBlankName = `${body}\n${blankName}`;

const platform = installMemoryPlatform();
PrefsStore.init(await AppPreferences.load(platform.preferences));
const servers = serversFromSubscription(parseSubscription(body));
const group = new CustomSubscriptionGroup({
  id: 'bench',
  name: 'Bench',
  link: 'https://sub.example.com/bench',
  servers,
  used: 123_456_789,
  total: 1_000_000_000,
  interval: 12,
  updated: new Date(),
  expire: new Date('2030-01-01T00:00:00Z'),
});
await PrefsStore.setString(PrefKeys.customServers, writeCustomServers([group]));
const controller = new CustomServerController({
  gateway: () => {
    throw new Error('unused');
  },
  subscriptionHeaders: async () => ({}),
  platformInfo: async () => ({ platform: 'android', model: 'bench' }),
  connection: () => ({ active: false, selectedId: undefined, disconnect: async () => {} }),
  scheduleLinkSync: () => {},
  personalLinks: async () => [],
  sharedGroupName: () => 'shared',
});
const mixedName = (n: number) =>
  `a${' '.repeat(2 * n)}b ${'[('.repeat(n)}${' -'.repeat(n)}(c${' '.repeat(n)}`;
const longName = mixedName(20_000);
const shortName = mixedName(1_000);

async function summary(): Promise<void> {
  // Each ratio's two sides timed in turns (`links_timing`), so load that comes and goes on a shared
  // machine falls on both.
  const times = medianTimes({
    parseSubscription: () => parseSubscription(body),
    serversFromSubscription: () => serversFromSubscription(parseSubscription(body)),
    'with one name of 100,000 blanks': () => serversFromSubscription(parseSubscription(withBlankName)),
    build: () => controller.build(),
  });
  Object.assign(
    times,
    medianTimes({
      'label, long name': () => parseNodeLabel(longName),
      'label, name 20× shorter': () => parseNodeLabel(shortName),
    }),
  );
  const ms = (name: string) => times[name] ?? 0;
  const base = ms('parseSubscription');
  const servers = ms('serversFromSubscription');
  const row = (name: string, time: number, against: number, limit: string) => ({
    step: name,
    ms: Number(time.toFixed(1)),
    'times parseSubscription': Number((time / against).toFixed(1)),
    limit,
  });
  console.log(`Own servers from a plain body of ${count} links (${Math.round(body.length / 1024)} KB)`);
  console.table([
    row('parseSubscription', base, base, ''),
    row('serversFromSubscription (parse included)', servers, base, '≤ 50×'),
    row('build of the stored document', ms('build'), base, '≤ 15×'),
  ]);
  console.log('One name of 100,000 blanks in the body');
  console.table([
    {
      'without (ms)': Number(servers.toFixed(1)),
      'with (ms)': Number(ms('with one name of 100,000 blanks').toFixed(1)),
      'added (%)': Number(((ms('with one name of 100,000 blanks') / servers - 1) * 100).toFixed(1)),
      limit: '≤ 10 %',
    },
  ]);
  console.log('Node label of a name of blanks and brackets, and of one 20 times shorter (20 is linear)');
  console.table([
    {
      'long (ms)': Number(ms('label, long name').toFixed(2)),
      'short (ms)': Number(ms('label, name 20× shorter').toFixed(3)),
      ratio: Number((ms('label, long name') / ms('label, name 20× shorter')).toFixed(1)),
    },
  ]);
}

await summary();

describe(`own servers from ${count} links`, () => {
  bench('serversFromSubscription', () => {
    serversFromSubscription(parseSubscription(body));
  });
  bench('build', () => {
    controller.build();
  });
});
