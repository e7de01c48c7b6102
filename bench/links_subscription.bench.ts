// Subscription bodies: a Clash document of 10,000 proxies, a sing-box document
// of 10,000 outbounds and a base64 list of 10,000 links through
// parseSubscription (milliseconds per document, links per second), each
// against the platform's native reader of the same data measured in the same
// run; the mini YAML reader against the yaml package on the same Clash
// document; and how the time grows from a 500 KB body to a 5 MB one (1.0 is
// linear). Every ratio is printed beside its goal. The library is measured as
// the app ships it, built into one module, and each ratio's two sides are
// timed in turns (`links_timing`).

import { bench, describe } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { buildLinksLibrary } from './links_bundle';
import { medianTimes } from './links_timing';

const { parseMiniYaml, parseSubscription } = await buildLinksLibrary('subscription');

const count = 10_000;
const id = (i: number) =>
  `${(i * 2654435761).toString(16).padStart(8, '0').slice(-8)}-7d41-4c8b-9a6e-0b1d2c3e4f50`;
const ip = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

function clashProxy(i: number): string {
  switch (i % 5) {
    case 0:
      return [
        `  - name: "DE ${i} reality"`,
        '    type: vless',
        `    server: ${ip(i)}`,
        '    port: 443',
        `    uuid: ${id(i)}`,
        '    tls: true',
        '    flow: xtls-rprx-vision',
        '    servername: www.example.com',
        '    client-fingerprint: chrome',
        '    reality-opts:',
        '      public-key: Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4Zm9vYmFyYmE',
        '      short-id: 6ba85179',
      ].join('\n');
    case 1:
      return [
        `  - name: NL ${i} ws # CDN`,
        '    type: vmess',
        `    server: nl${i}.example.net`,
        '    port: 8443',
        `    uuid: ${id(i)}`,
        '    alterId: 0',
        '    tls: true',
        '    network: ws',
        '    ws-opts:',
        '      path: /ray',
        '      headers: {Host: cdn.example.net}',
      ].join('\n');
    case 2:
      return `  - {name: 'JP ${i}', type: trojan, server: ${ip(i)}, port: 443, password: "pw${i}", sni: jp.example.net, alpn: [h2, http/1.1]}`;
    case 3:
      return `  - {name: SS ${i}, type: ss, server: ${ip(i)}, port: 8388, cipher: aes-128-gcm, password: 'p''${i}'}`;
    default:
      return [
        `  - name: HY ${i}`,
        '    type: hysteria2',
        `    server: ${ip(i)}`,
        '    port: 443',
        `    password: hy${i}`,
        '    obfs: salamander',
        '    obfs-password: salt',
      ].join('\n');
  }
}

function clashDocument(proxies: number): string {
  const head =
    'mixed-port: 7890\nmode: rule\ndns:\n  enable: true\n  nameserver: [223.5.5.5, 1.1.1.1]\nproxies:\n';
  const list = Array.from({ length: proxies }, (_, i) => clashProxy(i)).join('\n');
  return `${head}${list}\nrules:\n  - MATCH,DIRECT\n`;
}

function singBoxOutbound(i: number): object {
  const tls = {
    enabled: true,
    server_name: 'www.example.com',
    utls: { enabled: true, fingerprint: 'chrome' },
  };
  switch (i % 4) {
    case 0:
      return {
        type: 'vless',
        tag: `de-${i}`,
        server: ip(i),
        server_port: 443,
        uuid: id(i),
        flow: 'xtls-rprx-vision',
        tls: { ...tls, reality: { enabled: true, public_key: 'cHVia2V5', short_id: 'ab' } },
      };
    case 1:
      return {
        type: 'vmess',
        tag: `nl-${i}`,
        server: ip(i),
        server_port: 8443,
        uuid: id(i),
        alter_id: 0,
        tls,
        transport: { type: 'ws', path: '/v', headers: { Host: 'cdn.example.net' } },
      };
    case 2:
      return { type: 'trojan', tag: `jp-${i}`, server: ip(i), server_port: 443, password: `pw${i}`, tls };
    default:
      return {
        type: 'shadowsocks',
        tag: `ss-${i}`,
        server: ip(i),
        server_port: 8388,
        method: 'aes-128-gcm',
        password: `p${i}`,
      };
  }
}

function singBoxDocument(outbounds: number): string {
  const list = Array.from({ length: outbounds }, (_, i) => singBoxOutbound(i));
  return JSON.stringify(
    { log: { level: 'warn' }, outbounds: [{ type: 'direct', tag: 'direct' }, ...list] },
    null,
    2,
  );
}

function linkList(links: number): string {
  const link = (i: number) =>
    i % 2 === 0
      ? `vless://${id(i)}@${ip(i)}:443?type=ws&path=%2Fws&security=tls&sni=a.example.com#node%20${i}`
      : `trojan://pw${i}@${ip(i)}:443?sni=t.example.com#t${i}`;
  const text = Array.from({ length: links }, (_, i) => link(i)).join('\n');
  return Buffer.from(text).toString('base64');
}

/** A body of about `bytes` characters made by repeating entries of the given writer. */
function sized(bytes: number, write: (n: number) => string, perEntry: number): string {
  return write(Math.max(1, Math.round(bytes / perEntry)));
}

const clash = clashDocument(count);
const singBox = singBoxDocument(count);
const base64 = linkList(count);

const documents = [
  { name: 'Clash', body: clash, links: parseSubscription(clash).links.length },
  { name: 'sing-box', body: singBox, links: parseSubscription(singBox).links.length },
  { name: 'base64 links', body: base64, links: parseSubscription(base64).links.length },
];

// The native readers of the same data: the Clash proxies written as JSON, the
// sing-box document itself, and the base64 body decoded to bytes.
const clashAsJson = JSON.stringify(parseYaml(clash));
const baselines: Record<string, { what: string; run: () => unknown; goal: number }> = {
  Clash: { what: 'JSON.parse of the same proxies as JSON', run: () => JSON.parse(clashAsJson), goal: 3 },
  'sing-box': { what: 'JSON.parse of the same document', run: () => JSON.parse(singBox), goal: 2.5 },
  'base64 links': { what: "Buffer.from(body, 'base64')", run: () => Buffer.from(base64, 'base64'), goal: 4 },
};
const growthGoal = 1.3;

const perEntry = (write: (n: number) => string) => write(1000).length / 1000;
const linearity = [
  { name: 'Clash', write: clashDocument },
  { name: 'sing-box', write: singBoxDocument },
  { name: 'base64 links', write: linkList },
].map(({ name, write }) => {
  const size = perEntry(write);
  return { name, small: sized(500_000, write, size), large: sized(5_000_000, write, size) };
});

function summary(): void {
  const times: Record<string, number> = {};
  for (const d of documents) {
    Object.assign(
      times,
      medianTimes({
        [d.name]: () => parseSubscription(d.body),
        [`${d.name} baseline`]: baselines[d.name].run,
      }),
    );
  }
  Object.assign(
    times,
    medianTimes(
      { parseMiniYaml: () => parseMiniYaml(clash), 'yaml.parse': () => parseYaml(clash) },
      { time: 0, minRounds: 3 },
    ),
  );
  for (const l of linearity) {
    Object.assign(
      times,
      medianTimes({
        [`${l.name} 500 KB`]: () => parseSubscription(l.small),
        [`${l.name} 5 MB`]: () => parseSubscription(l.large),
      }),
    );
  }
  const ms = (name: string) => times[name] ?? 0;

  console.log(`parseSubscription on documents of ${count} entries`);
  console.table(
    documents.map((d) => ({
      document: d.name,
      'size (KB)': Math.round(d.body.length / 1024),
      links: d.links,
      'ms per document': Number(ms(d.name).toFixed(1)),
      'links per second': Math.round((d.links / ms(d.name)) * 1000),
      baseline: baselines[d.name].what,
      'baseline (ms)': Number(ms(`${d.name} baseline`).toFixed(2)),
      'time / baseline': Number((ms(d.name) / ms(`${d.name} baseline`)).toFixed(2)),
      goal: `≤ ${baselines[d.name].goal}`,
      met: ms(d.name) / ms(`${d.name} baseline`) <= baselines[d.name].goal ? 'yes' : 'no',
    })),
  );
  const mini = ms('parseMiniYaml');
  const full = ms('yaml.parse');
  console.log('parseMiniYaml against the yaml package on the same Clash document');
  console.table([
    {
      'parseMiniYaml (ms)': Number(mini.toFixed(1)),
      'yaml.parse (ms)': Number(full.toFixed(1)),
      'yaml time / parseMiniYaml time': Number((full / mini).toFixed(2)),
    },
  ]);
  console.log('Growth from a 500 KB body to a 5 MB one (time per byte, 5 MB over 500 KB; 1.0 is linear)');
  console.table(
    linearity.map((l) => {
      const small = ms(`${l.name} 500 KB`);
      const large = ms(`${l.name} 5 MB`);
      return {
        body: l.name,
        '500 KB (ms)': Number(small.toFixed(1)),
        '5 MB (ms)': Number(large.toFixed(1)),
        'size ratio': Number((l.large.length / l.small.length).toFixed(2)),
        'per-byte ratio': Number((large / l.large.length / (small / l.small.length)).toFixed(2)),
        goal: `≤ ${growthGoal}`,
        met: large / l.large.length / (small / l.small.length) <= growthGoal ? 'yes' : 'no',
      };
    }),
  );
}

summary();

describe(`parseSubscription (${count} entries per document)`, () => {
  for (const d of documents)
    bench(
      d.name,
      () => {
        parseSubscription(d.body);
      },
      { time: 1000 },
    );
});

describe(`YAML readers on the ${count}-proxy Clash document`, () => {
  bench(
    'parseMiniYaml',
    () => {
      parseMiniYaml(clash);
    },
    { time: 1000 },
  );
  bench(
    'yaml.parse',
    () => {
      parseYaml(clash);
    },
    { time: 1000, iterations: 3 },
  );
});
