// The Clash reader on each shape providers write, 10,000 proxies per document:
// one block mapping per proxy; one flow mapping per proxy on a line; block
// proxies with nested flow collections (ws-opts, grpc-opts, reality-opts);
// names and values in double and single quotes with escapes; comments and
// blank lines between the entries. Each document through parseSubscription
// against JSON.parse of the same proxies written as JSON, timed in turns
// (`links_timing`), the ratio beside its goal.

import { bench, describe } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { buildLinksLibrary } from './links_bundle';
import { medianTimes } from './links_timing';

const { parseSubscription } = await buildLinksLibrary('clash-shapes');

const count = 10_000;
const goal = 3;
const id = (i: number) =>
  `${(i * 2654435761).toString(16).padStart(8, '0').slice(-8)}-7d41-4c8b-9a6e-0b1d2c3e4f50`;
const ip = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

const block = (i: number): string =>
  [
    `  - name: DE ${i}`,
    '    type: vless',
    `    server: ${ip(i)}`,
    '    port: 443',
    `    uuid: ${id(i)}`,
    '    tls: true',
    '    network: tcp',
    '    servername: www.example.com',
    '    client-fingerprint: chrome',
  ].join('\n');

const flow = (i: number): string =>
  i % 2 === 0
    ? `  - {name: NL ${i}, type: vmess, server: ${ip(i)}, port: 8443, uuid: ${id(i)}, alterId: 0, cipher: auto, tls: true}`
    : `  - {name: JP ${i}, type: trojan, server: ${ip(i)}, port: 443, password: pw${i}, sni: jp.example.net, alpn: [h2, http/1.1]}`;

function nested(i: number): string {
  const head = [
    `  - name: N ${i}`,
    `    server: ${ip(i)}`,
    '    port: 443',
    `    uuid: ${id(i)}`,
    '    tls: true',
  ];
  switch (i % 3) {
    case 0:
      return [
        ...head,
        '    type: vmess',
        '    alterId: 0',
        '    network: ws',
        `    ws-opts: {path: /p${i}, headers: {Host: h${i}.example}}`,
      ].join('\n');
    case 1:
      return [
        ...head,
        '    type: vless',
        '    network: grpc',
        `    grpc-opts: {grpc-service-name: svc${i}}`,
      ].join('\n');
    default:
      return [
        ...head,
        '    type: vless',
        '    flow: xtls-rprx-vision',
        '    servername: www.example.com',
        '    reality-opts: {public-key: Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4Zm9vYmFyYmE, short-id: 6ba85179}',
      ].join('\n');
  }
}

const quoted = (i: number): string =>
  i % 2 === 0
    ? [
        `  - name: "DE \\"${i}\\" \\u00e9t\\u00e9"`,
        '    type: "trojan"',
        `    server: "${ip(i)}"`,
        '    port: 443',
        `    password: "p\\\\w\\t${i}"`,
        '    sni: "de.example.net"',
      ].join('\n')
    : [
        `  - name: 'SS ''${i}'' node'`,
        "    type: 'ss'",
        `    server: '${ip(i)}'`,
        '    port: 8388',
        "    cipher: 'aes-128-gcm'",
        `    password: 'it''s ${i}'`,
      ].join('\n');

const commented = (i: number): string =>
  [
    `  # ${i % 7 === 0 ? 'Europe' : 'node'} ${i}`,
    '',
    `  - name: HY ${i} # fast`,
    '    type: hysteria2 # udp',
    `    server: ${ip(i)}`,
    '    port: 443',
    '',
    `    password: hy${i}  # secret`,
    '    obfs: salamander',
    '    obfs-password: salt',
  ].join('\n');

function clashDocument(entry: (i: number) => string): string {
  const head = 'mixed-port: 7890\nmode: rule\nproxies:\n';
  const list = Array.from({ length: count }, (_, i) => entry(i)).join('\n');
  return `${head}${list}\nrules:\n  - MATCH,DIRECT\n`;
}

const shapes = [
  { name: 'block mappings', entry: block },
  { name: 'flow mapping per line', entry: flow },
  { name: 'nested flow collections', entry: nested },
  { name: 'quoted with escapes', entry: quoted },
  { name: 'comments and blank lines', entry: commented },
].map(({ name, entry }) => {
  const body = clashDocument(entry);
  return { name, body, json: JSON.stringify(parseYaml(body)), links: parseSubscription(body).links.length };
});

function summary(): void {
  const rows = shapes.map((s) => {
    const t = medianTimes({ reader: () => parseSubscription(s.body), json: () => JSON.parse(s.json) });
    const ratio = t.reader / t.json;
    return {
      shape: s.name,
      'size (KB)': Math.round(s.body.length / 1024),
      links: s.links,
      'parseSubscription (ms)': Number(t.reader.toFixed(1)),
      'JSON.parse (ms)': Number(t.json.toFixed(2)),
      'time / JSON.parse': Number(ratio.toFixed(2)),
      goal: `≤ ${goal}`,
      met: ratio <= goal ? 'yes' : 'no',
    };
  });
  console.log(`Clash documents of ${count} proxies, each shape against JSON.parse of the same proxies`);
  console.table(rows);
}

summary();

describe(`Clash shapes (${count} proxies per document)`, () => {
  for (const s of shapes)
    bench(
      s.name,
      () => {
        parseSubscription(s.body);
      },
      { time: 500 },
    );
});
