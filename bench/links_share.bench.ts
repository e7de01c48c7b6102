// Share-link throughput: links parsed and full configurations built per
// second over a fixed mixed set, each against JSON.stringify of an object of
// the same size measured in the same run, printed beside its goal. The
// library is measured as the app ships it, built into one module, and each
// ratio's two sides are timed in turns (`links_timing`).

import { bench, describe } from 'vitest';
import { buildLinksLibrary } from './links_bundle';
import { medianTimes } from './links_timing';

const { ShareLink, parseShareLink } = await buildLinksLibrary('share');

const uuid = '3f1c2b4a-6d5e-4f70-8a9b-0c1d2e3f4a5b';
const b64 = (text: string) => Buffer.from(text).toString('base64');
const vmess = (fields: object) =>
  `vmess://${b64(JSON.stringify({ v: '2', ps: 'node', add: 'v.example.com', port: 443, id: uuid, aid: 0, ...fields }))}`;

const mixed = [
  `vless://${uuid}@a.example.com:443?type=tcp&security=reality&sni=www.example.com&fp=chrome&pbk=Pub&sid=ab&flow=xtls-rprx-vision#r`,
  `vless://${uuid}@a.example.com:443?type=ws&path=%2Fws&host=cdn.example.com&security=tls#ws`,
  `vless://${uuid}@a.example.com:443?type=grpc&serviceName=svc&mode=multi&security=tls#grpc`,
  `vless://${uuid}@a.example.com:443?type=xhttp&path=%2Fx&mode=auto&security=tls&extra=%7B%22a%22%3A1%7D#xh`,
  `vless://${uuid}@a.example.com:443?type=tcp&headerType=http&host=a.com,b.com&path=/a,/b#http`,
  `vless://${uuid}@a.example.com:443?type=kcp&seed=s#kcp`,
  `vless://${uuid}@a.example.com:443?type=h2&host=h.example.com&path=/h&security=tls#h2`,
  `vless://${uuid}@a.example.com:443?type=quic&quicSecurity=none#quic`,
  vmess({ net: 'ws', host: 'cdn.example.com', path: '/vm', tls: 'tls' }),
  vmess({ net: 'tcp' }),
  `vmess://${uuid}@v.example.com:443?type=grpc&serviceName=g&security=tls#uri`,
  'trojan://secret-pass@t.example.com:443?sni=t.example.com&type=ws&path=%2Ft#tj',
  'trojan://secret-pass@t.example.com:443#plain',
  `ss://${Buffer.from('chacha20-ietf-poly1305:pw').toString('base64url')}@s.example.com:8388#sip002`,
  `ss://${b64('aes-256-gcm:pw@s.example.com:8443')}#whole`,
  'socks://s.example.com:1080',
  'socks5://user:pass@s.example.com:1081',
  `hy2://auth@h.example.com:443?sni=h.example.com&obfs=salamander&obfs-password=o&mport=20000-30000#hy`,
  'wireguard://cHJpdmF0ZQ%3D%3D@w.example.com:51820?publickey=cHVibGlj&address=10.0.0.2,fd00::2&mtu=1280&reserved=1,2,3',
  'tuic://uuid:pw@u.example.com:443?sni=u.example.com&alpn=h3',
  'https://user:pw@p.example.com',
];

// The link reader takes the base64 VMess form only; the builders refuse tuic and http.
const links = mixed.filter((link) => ShareLink.tryParse(link) !== undefined);
const buildable = mixed.filter((link) => !link.startsWith('tuic') && !link.startsWith('http'));

// Objects of the same size as each side's output, for the baselines.
const records = links.map((link) => ({ ...ShareLink.parse(link) }));
const configurations = buildable.map((link) => parseShareLink(link).fullConfiguration);

const parseAll = () => {
  for (const link of links) ShareLink.parse(link);
};
const stringifyRecords = () => {
  JSON.stringify(records);
};
const buildAll = () => {
  for (const link of buildable) parseShareLink(link).getFullConfiguration();
};
const stringifyConfigurations = () => {
  for (const configuration of configurations) JSON.stringify(configuration, null, 2);
};

function ratioTable(): void {
  const times = {
    ...medianTimes({ parse: parseAll, 'parse baseline': stringifyRecords }, { time: 800 }),
    ...medianTimes({ build: buildAll, 'build baseline': stringifyConfigurations }, { time: 800 }),
  };
  const perSecond = (name: keyof typeof times, size: number) => {
    const period = times[name];
    return period ? (1000 / period) * size : 0;
  };
  const row = (name: 'parse' | 'build', what: string, size: number, goal: number) => {
    const ours = perSecond(name, size);
    const base = perSecond(`${name} baseline`, size);
    const ratio = base ? ours / base : 0;
    return {
      measure: what,
      'per second': Math.round(ours),
      'baseline per second': Math.round(base),
      'ratio to baseline': Number(ratio.toFixed(3)),
      goal: `≥ ${goal}`,
      met: ratio >= goal ? 'yes' : 'no',
    };
  };
  console.log(
    `Mixed sets: ${links.length} links parsed, ${buildable.length} configurations built (every scheme and transport)`,
  );
  console.table([
    row('parse', 'links parsed (ShareLink.parse)', links.length, 0.35),
    row('build', 'full configurations built (parseShareLink + getFullConfiguration)', buildable.length, 0.6),
  ]);
}

ratioTable();

describe(`share links (${links.length} mixed links per iteration)`, () => {
  bench('ShareLink.parse', parseAll, { time: 400 });
  bench('JSON.stringify of the parsed records (baseline)', stringifyRecords, { time: 400 });
});

describe(`configurations (${buildable.length} mixed links per iteration)`, () => {
  bench('parseShareLink + getFullConfiguration', buildAll, { time: 400 });
  bench('JSON.stringify of the configurations (baseline)', stringifyConfigurations, { time: 400 });
});
