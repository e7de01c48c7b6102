// One log line per secret form the logger masks, each with the secrets it carries, and an engine
// log that dumps its configuration. Every line carries its own tag, so a test can find the line
// again in an export and tell a masked line from a dropped one.

export interface SecretLine {
  tag: string;
  line: string;
  secrets: string[];
}

const vlessId = '0f8a6d1e-7b2c-4d3e-9f10-2a3b4c5d6e7f';
const vmessBody = btoa(
  JSON.stringify({ add: 'v.example.com', port: 443, id: 'c3d4e5f6-0718-4293-a4b5-c6d7e8f9a0b1' }),
);

export const secretLines: SecretLine[] = [
  { tag: 'bearer', line: 'Authorization: Bearer Zq81Lm.K9-pX_T4wv', secrets: ['Zq81Lm.K9-pX_T4wv'] },
  { tag: 'accessQuery', line: 'POST /auth?access_token=tk7Hq2Wz&lang=en', secrets: ['tk7Hq2Wz'] },
  { tag: 'refreshJson', line: 'body {"refresh_token":"rfWq83Kd","ttl":3600}', secrets: ['rfWq83Kd'] },
  {
    tag: 'jwt',
    line: 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3NyJ9.Vg3kPq_w-1 rejected',
    secrets: ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3NyJ9.Vg3kPq_w-1', 'Vg3kPq_w-1'],
  },
  { tag: 'passwordJson', line: '{"email":"a@b.c","password":"Hunter#2x"}', secrets: ['Hunter#2x'] },
  { tag: 'passwordKv', line: 'login password=Gl4cier!x ok', secrets: ['Gl4cier!x'] },
  { tag: 'pinJson', line: '{"pin": 864209}', secrets: ['864209'] },
  { tag: 'pinKv', line: 'PIN check pin=9753', secrets: ['9753'] },
  { tag: 'codeJson', line: '{"email":"a@b.c","code":"918273"}', secrets: ['918273'] },
  {
    tag: 'deviceCode',
    line: 'poll device_code=XQZ-9981 user_code=WXKD-PLMQ',
    secrets: ['XQZ-9981', 'WXKD-PLMQ'],
  },
  { tag: 'devicePath', line: 'GET /me/device-login/QWER-TY12/approve 200', secrets: ['QWER-TY12'] },
  { tag: 'shownCode', line: 'Showing code C8AP-MLCS on the TV', secrets: ['C8AP-MLCS'] },
  {
    tag: 'vless',
    line: `Connect vless://${vlessId}@nl.example.com:443?security=reality#NL`,
    secrets: [vlessId],
  },
  {
    tag: 'vmess',
    line: `Parse vmess://${vmessBody} failed`,
    secrets: [vmessBody, 'c3d4e5f6-0718-4293-a4b5-c6d7e8f9a0b1'],
  },
  { tag: 'trojan', line: 'trojan://p%40ssW0rd9@t.example.com:443#T', secrets: ['p@ssW0rd9', 'p%40ssW0rd9'] },
  {
    tag: 'ss',
    line: `ss://${btoa('aes-256-gcm:Sh4dowPw')}@1.2.3.4:8388#S`,
    secrets: ['Sh4dowPw', btoa('aes-256-gcm:Sh4dowPw')],
  },
  { tag: 'ssLegacy', line: `ss://${btoa('aes-128-gcm:L3gacyPw@1.2.3.4:8388')}#Old`, secrets: ['L3gacyPw'] },
  { tag: 'hy2', line: 'hysteria2://Hy2Auth77@h.example.com:443/?sni=h', secrets: ['Hy2Auth77'] },
  { tag: 'tuic', line: 'tuic://tuicUser1:TuicPw88@q.example.com:443', secrets: ['TuicPw88'] },
  { tag: 'socks', line: 'socks://sockU:S0cksPw@10.0.0.1:1080', secrets: ['S0cksPw'] },
  {
    tag: 'wireguard',
    line: `wireguard://${btoa('wg-private-key-31')}@w.example.com:51820`,
    secrets: [btoa('wg-private-key-31')],
  },
  { tag: 'wgKey', line: `PrivateKey = ${btoa('wg-private-key-42')}`, secrets: [btoa('wg-private-key-42')] },
  { tag: 'obfs', line: 'hy2 obfs=salamander&obfs-password=Obf5Pw', secrets: ['Obf5Pw'] },
  {
    tag: 'subPath',
    line: 'Fetch https://sub.example.com/sub/Ab12Cd34Ef56Gh78Ij90?flag=1 200',
    secrets: ['Ab12Cd34Ef56Gh78Ij90'],
  },
  {
    tag: 'subQuery',
    line: 'Fetch https://sub.example.com/api/sub?token=sq12ab34&flag=1',
    secrets: ['sq12ab34'],
  },
  { tag: 'subUser', line: 'Fetch https://me:SubPw55@sub.example.com/list', secrets: ['SubPw55'] },
  { tag: 'refreshColon', line: 'refresh_token: rt_Zm9vYmFyQ1', secrets: ['rt_Zm9vYmFyQ1'] },
  { tag: 'quotedPassword', line: "password: 'hunter 29' ok", secrets: ['hunter 29'] },
  {
    tag: 'bareToken',
    line: 'stored rt_Q2hhbmdlTWU0NTY3ODkwMTIz for later',
    secrets: ['rt_Q2hhbmdlTWU0NTY3ODkwMTIz'],
  },
  {
    tag: 'engineUuid',
    line: '[Info] proxy/vless/outbound: user 5e6f7a8b-1c2d-4e3f-8a9b-0c1d2e3f4a5b tunneling',
    secrets: ['5e6f7a8b-1c2d-4e3f-8a9b-0c1d2e3f4a5b'],
  },
  {
    tag: 'subPathEncoded',
    line: 'Fetch https://sub.example.com/s/QWJjZGVm%2BZ2hpams0NTY%3D 200',
    secrets: ['QWJjZGVm%2BZ2hpams0NTY%3D', 'QWJjZGVm+Z2hpams0NTY='],
  },
  { tag: 'keyQuery', line: 'Fetch https://sub.example.com/list?key=kq77zz&fmt=clash', secrets: ['kq77zz'] },
];

const engineId = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const trojanPassword = 'Tr0janSecret!';
const engineBearer = 'eN9bearerTok3n';

/** The engine's own log: a configuration dump with a user id, a trojan password and a bearer token. */
export const engineLogDump = {
  lines: [
    'engine tag=engineStart starting',
    `engine tag=engineConfig {"outbounds":[{"protocol":"vless","settings":{"vnext":[{"users":[{"id":"${engineId}","flow":"xtls-rprx-vision"}]}]}},{"protocol":"trojan","settings":{"servers":[{"address":"t.example.com","password":"${trojanPassword}"}]}}]}`,
    `engine tag=engineAuth probe Authorization: Bearer ${engineBearer}`,
  ],
  secrets: [engineId, trojanPassword, engineBearer],
  tags: ['engineConfig', 'engineAuth'],
};

/** Every form in which a secret could leak: as it is, percent-encoded, and in base64. */
export function leakForms(secret: string): string[] {
  const bytes = new TextEncoder().encode(secret);
  const b64 = btoa(String.fromCharCode(...bytes));
  return [...new Set([secret, encodeURIComponent(secret), b64, b64.replace(/=+$/, '')])];
}
