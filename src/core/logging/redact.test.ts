import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  it.each([
    ['bearer header', 'GET /me Authorization: Bearer abc.DEF-123_x', 'GET /me Authorization: Bearer ***'],
    ['access token query', 'POST /auth?access_token=s3cr3t&lang=en', 'POST /auth?access_token=***&lang=en'],
    [
      'refresh token json',
      'body {"refresh_token":"r-123","ttl":3600}',
      'body {"refresh_token":"***","ttl":3600}',
    ],
    ['camel-case token json', '{"accessToken": "a.b.c"}', '{"accessToken": "***"}'],
    ['bare jwt', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig_part-1 rejected', 'token *** rejected'],
    ['password json', '{"email":"a@b.c","password":"hunter2"}', '{"email":"a@b.c","password":"***"}'],
    ['password key=value', 'login email=a@b.c password=hunter2 ok', 'login email=a@b.c password=*** ok'],
    ['pin number json', '{"pin": 123456}', '{"pin": "***"}'],
    ['pin key=value', 'PIN check pin=4321', 'PIN check pin=***'],
    ['e-mail code json', '{"email":"a@b.c","code":"918273"}', '{"email":"a@b.c","code":"***"}'],
    [
      'device sign-in code',
      'poll device_code=XYZ-99 user_code=ABCD-EFGH',
      'poll device_code=*** user_code=***',
    ],
    [
      'device sign-in path',
      'GET /me/device-login/QWER-TY12/approve 200',
      'GET /me/device-login/***/approve 200',
    ],
    [
      'vless link',
      'Connect vless://0f8a6d1e-1111-4222-8333-944455556666@nl.example.com:443?security=reality#NL',
      'Connect vless://***@nl.example.com:443?security=reality#NL',
    ],
    ['vmess link', 'Parse vmess://eyJhZGQiOiJ4In0= failed', 'Parse vmess://*** failed'],
    ['trojan link', 'trojan://p%40ss@t.example.com:443#T', 'trojan://***@t.example.com:443#T'],
    ['shadowsocks sip002', 'ss://YWVzLTI1Ni1nY206cGFzcw@1.2.3.4:8388#S', 'ss://***@1.2.3.4:8388#S'],
    ['shadowsocks legacy body', 'ss://YWVzOnBhc3NAMS4yLjMuNDo4Mzg4#Old', 'ss://***#Old'],
    [
      'hysteria2 link',
      'hysteria2://authtext@h.example.com:443/?sni=h',
      'hysteria2://***@h.example.com:443/?sni=h',
    ],
    ['tuic link', 'tuic://uuid-1:pass-2@q.example.com:443', 'tuic://***@q.example.com:443'],
    ['socks link', 'socks://user:pw@10.0.0.1:1080', 'socks://***@10.0.0.1:1080'],
    [
      'wireguard link',
      'wireguard://cHJpdmF0ZWtleQ==@w.example.com:51820',
      'wireguard://***@w.example.com:51820',
    ],
    ['wireguard private key', 'PrivateKey = cHJpdmF0ZWtleQ==', 'PrivateKey = ***'],
    [
      'obfs password in link query',
      'hy2 obfs=salamander&obfs-password=xyz',
      'hy2 obfs=salamander&obfs-password=***',
    ],
    [
      'subscription path token',
      'Fetch https://sub.example.com/sub/Ab12Cd34Ef56Gh78Ij90?flag=1 200',
      'Fetch https://sub.example.com/sub/***?flag=1 200',
    ],
    [
      'ordinary address path stays readable',
      'GET https://api.example.com/core/v1/locations/nl-ams-1 200',
      'GET https://api.example.com/core/v1/locations/nl-ams-1 200',
    ],
    [
      'subscription query token',
      'Fetch https://sub.example.com/api/sub?token=abc123&flag=1',
      'Fetch https://sub.example.com/api/sub?token=***&flag=1',
    ],
    [
      'subscription user info',
      'Fetch https://me:secret@sub.example.com/list',
      'Fetch https://***@sub.example.com/list',
    ],
    ['refresh token with a colon', 'refresh_token: rt_Zm9vYmFy', 'refresh_token: ***'],
    ['quoted password with a colon', "password: 'hunter 2' ok", 'password: *** ok'],
    ['bare opaque token', 'stored rt_Q2hhbmdlTWU0NTY3ODkwMTIz for later', 'stored *** for later'],
    ['device sign-in code as shown', 'Showing code C8AP-MLCS on the TV', 'Showing code *** on the TV'],
    [
      'link uuid under "id" in a configuration dump',
      '{"vnext":[{"users":[{"id":"my-own-user-id","flow":"xtls-rprx-vision"}]}]}',
      '{"vnext":[{"users":[{"id":"***","flow":"xtls-rprx-vision"}]}]}',
    ],
    [
      'vless uuid in an engine log line',
      '[Info] proxy/vless/outbound: user 0f8a6d1e-1111-4222-8333-944455556666 tunneling',
      '[Info] proxy/vless/outbound: user *** tunneling',
    ],
    [
      'vmess uuid in an engine log line',
      '[Warning] proxy/vmess: invalid user 0F8A6D1E-1111-4222-8333-944455556666',
      '[Warning] proxy/vmess: invalid user ***',
    ],
    [
      'percent-encoded base64 subscription path token',
      'Fetch https://sub.example.com/s/QWJjZGVm%2BZ2hpams0NTY%3D 200',
      'Fetch https://sub.example.com/s/*** 200',
    ],
    [
      'key query parameter',
      'Fetch https://sub.example.com/list?key=abc&fmt=clash',
      'Fetch https://sub.example.com/list?key=***&fmt=clash',
    ],
    ['device sign-in code named in words', 'device login code: YMEG5PE6', 'device login code: ***'],
    ['device sign-in code after "is"', 'Approve: code is c8ap-mlcs', 'Approve: code is ***'],
    [
      'subscription path token without a digit',
      'Fetch https://sub.example.com/s/bKxZqWvRtYuPlMnH?x=1',
      'Fetch https://sub.example.com/s/***?x=1',
    ],
    [
      'subscription token under a query name of its own',
      'Fetch https://sub.example.com/list?sub=QWxhZGRpbjpvcGVuIHNlc2FtZQ%3D%3D&fmt=clash',
      'Fetch https://sub.example.com/list?sub=***&fmt=clash',
    ],
  ])('%s', (_name, line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it.each([
    'Connecting to Amsterdam (NL) over vless',
    'GET https://127.0.0.1:8787/core/v1/locations?limit=20 200 in 31 ms',
    'Engine state CONNECTED after 812 ms',
    'user a@b.c signed in',
    'HTTP 503 /me (request 0f8a6d1e-1111-4222-8333-944455556666)',
    'Engine exited, exit code: 1',
    'flow XTLS-RPRX-VISION, years 2025-2026',
    'Engine exited, exit code: 137; status code 404',
    'GET https://sub.example.com/subscription-links/SUBSCRIPTION_LIST?format=clash-meta 200',
  ])('leaves plain lines alone: %s', (line) => {
    expect(redactSecrets(line)).toBe(line);
  });

  // Subscription addresses as providers hand them out: random tokens of 12 to 32 bytes in the
  // usual encodings, in the path or the query, inside the lines that log them.
  const token = fc
    .tuple(fc.uint8Array({ minLength: 12, maxLength: 32 }), fc.constantFrom('hex', 'base64url', 'base64'))
    .map(([bytes, form]) => Buffer.from(bytes).toString(form as BufferEncoding))
    // A token that happens to read as letters of one case (about one in a million) is left
    // readable by design, as a path word would be.
    .filter((t) => /[\d+/=]/.test(t) || (/[a-z]/.test(t) && /[A-Z]/.test(t)));
  const address = fc
    .record({
      host: fc.domain(),
      prefix: fc.constantFrom('', '/sub', '/api/v1/client/subscribe', '/s', '/link/clash'),
      token,
      place: fc.constantFrom('path', 'query'),
      name: fc.constantFrom('token', 'sub', 's', 'key', 'id', 'uuid', 't', 'auth', 'subscription'),
      tail: fc.constantFrom('', '?flag=1', '?target=clash&list=1', '#Work'),
    })
    .map(({ host, prefix, token: t, place, name, tail }) => {
      const written = encodeURIComponent(t);
      const url =
        place === 'path'
          ? `https://${host}${prefix}/${written}${tail}`
          : `https://${host}${prefix}?${name}=${written}${tail.replace('?', '&')}`;
      return { url, written };
    });

  it('masks generated subscription tokens wherever the address stands in a line', () => {
    fc.assert(
      fc.property(
        address,
        fc.constantFrom(
          (u: string) => `Fetch ${u} 200`,
          (u: string) => `{"url":"${u}","status":200}`,
          (u: string) => `subscription ${u}: HTTP 503`,
        ),
        ({ url, written }, line) => {
          expect(redactSecrets(line(url))).not.toContain(written);
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('masks generated device sign-in codes named in a line', () => {
    const code = fc.stringMatching(/^[A-Z0-9]{8}$/);
    fc.assert(
      fc.property(
        code,
        fc.constantFrom('device login code: ', 'Sign-in code ', 'code=', 'code is ', 'code: "'),
        (c, lead) => {
          expect(redactSecrets(`${lead}${c}`)).not.toContain(c);
          expect(redactSecrets(`${lead}${c.slice(0, 4)}-${c.slice(4)}`)).not.toContain(c.slice(4));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
