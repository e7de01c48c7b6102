import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { parseSubscription, parseUri, tryParseUri } from '@orvanta/links';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeNodeName,
  isInfoPlaceholder,
  locationFromUri,
  mayBeInfoPlaceholder,
  orvantaShareToken,
  parseSubscriptionBody,
  providerNameFromSupport,
  runsHere,
  serversFromSubscription,
  stableLocationId,
  subscriptionNotes,
  subscriptionSupportUrl,
  supportUrlIn,
} from './share_link_parsing';

const vless = (name: string, host = 'de1.example.com') =>
  `vless://7d41aa3e-1b2c-4c8b-9a6e-0b1d2c3e4f50@${host}:443?security=tls&type=tcp#${name}`;
const tuic = 'tuic://7d41aa3e-1b2c-4c8b-9a6e-0b1d2c3e4f50:pass@tuic.example.com:443#Tuic%20node';

describe('servers from links', () => {
  it('names a server from its fragment, and from its host without one', () => {
    const named = locationFromUri(parseUri(vless('%F0%9F%87%A9%F0%9F%87%AA%20Frankfurt')), vless('x'));
    expect(named).toMatchObject({ code: 'DE', country: 'Germany', city: 'Frankfurt', online: true });
    expect(named).toMatchObject({ isCustom: true, isAuto: false, link: vless('x') });
    const link = 'trojan://secret@NL-1.Example.COM:443';
    expect(locationFromUri(parseUri(link), link)).toMatchObject({ city: 'nl-1.example.com', link });
  });

  it('gives the same identifier to the same link wherever it comes from', () => {
    const link = vless('Amsterdam');
    const a = serversFromSubscription(parseSubscription(`${link}\n${vless('Paris', 'fr.example.com')}`));
    const b = serversFromSubscription(parseSubscription(`${vless('Oslo', 'no.example.com')}\n${link}`));
    expect(a[0].id).toBe(b[1].id);
    expect(a[0].id).toMatch(/^[0-9a-f]{32}$/);
    expect(stableLocationId('abc')).toBe('ba7816bf8f01cfea414140de5dae2223');
  });

  it('leaves placeholders out, keeps what cannot run as offline servers', () => {
    const clash = [
      'proxies:',
      '  - {name: "DE 1", type: vless, server: de.example.com, port: 443, uuid: 7d41aa3e-1b2c-4c8b-9a6e-0b1d2c3e4f50}',
      '  - {name: "Snell box", type: snell, server: s.example.com, port: 443}',
      '  - {name: "Info", type: trojan, server: 127.0.0.1, port: 1, password: x}',
    ].join('\n');
    const servers = serversFromSubscription(parseSubscription(clash));
    expect(servers.map((s) => [s.city, s.online, s.link === undefined])).toEqual([
      ['Germany 1', true, false],
      ['Snell box', false, true],
    ]);
    expect(servers[1].id).toBe(stableLocationId('unsupported:snell:Snell box'));
    const mixed = serversFromSubscription(parseSubscription(`${tuic}\n${vless('ok')}`));
    expect(mixed.map((s) => s.online)).toEqual([false, true]);
    expect(runsHere(tuic)).toBe(false);
    expect(runsHere('not a link')).toBe(false);
  });

  it('reads every link line of a plain body without filtering', () => {
    const body = `${vless('A')}\nnonsense\n${tuic}\nvless://bad host/`;
    expect(parseSubscriptionBody(body).map((s) => [s.city, s.online])).toEqual([
      ['A', true],
      ['Tuic node', true],
    ]);
  });
});

describe('decodeNodeName', () => {
  it.each([
    ['a+b', 'a+b'],
    ['a+b%20c', 'a b c'],
    ['%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0', 'Москва'],
    ['bad%ZZ+x', 'bad%ZZ x'],
    ['%FF', '%FF'],
  ])('%j reads %j', (fragment, name) => {
    expect(decodeNodeName(fragment)).toBe(name);
  });
});

describe('what a provider tells in its subscription', () => {
  const placeholders = parseSubscription(
    [
      'vless://00000000-0000-0000-0000-000000000000@0.0.0.0:1#Support%3A%20t.me%2Ffast_vpn_bot',
      'vless://00000000-0000-0000-0000-000000000000@127.0.0.1:1#Renew%20before%20May',
      'trojan://x@[::1]:1#%40channel_news',
      vless('Real'),
    ].join('\n'),
  );

  it('takes notes and the support address from placeholders alone', () => {
    expect(serversFromSubscription(placeholders).map((s) => s.city)).toEqual(['Real']);
    expect(subscriptionNotes(placeholders)).toEqual(['Renew before May']);
    expect(subscriptionSupportUrl(placeholders)).toBe('https://t.me/fast_vpn_bot');
  });

  it.each([
    ['write to T.ME/help_bot now', 'https://T.ME/help_bot'],
    ['see HTTPS://example.com/help?x=1 please', 'HTTPS://example.com/help?x=1'],
    ['nothing here', undefined],
  ])('supportUrlIn(%j) is %s', (text, address) => {
    expect(supportUrlIn(text)).toBe(address);
  });

  it.each([
    ['https://t.me/fast_vpn_bot', 'Fast VPN'],
    ['https://t.me/SuperProxyBot', 'Superproxy'],
    ['https://t.me/_bot', undefined],
    ['https://example.com/support', undefined],
    [undefined, undefined],
  ])('providerNameFromSupport(%j) is %s', (address, name) => {
    expect(providerNameFromSupport(address)).toBe(name);
  });
});

describe('orvantaShareToken', () => {
  const token = 'A'.repeat(20) + '_-' + 'b9'.repeat(13);
  it.each([
    [`https://any.example/v1/share/${token}`, token],
    [`  http://127.0.0.1:8788/v1/share/${token}  `, token],
    [`https://x.example/v1/share/${token.slice(1)}`, undefined],
    [`https://x.example/v1/share/${token}Z`, undefined],
    [`ftp://x.example/v1/share/${token}`, undefined],
    [`https://x.example/v1/share/${token}/`, undefined],
    ['share me', undefined],
  ])('%s gives %s', (text, expected) => {
    expect(token).toHaveLength(48);
    expect(orvantaShareToken(text)).toBe(expected);
  });
});

describe('the fast paths', () => {
  it('identifiers are the first half of the SHA-256 of the UTF-8 text, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (text) => {
        const reference = bytesToHex(sha256(new TextEncoder().encode(text))).slice(0, 32);
        expect(stableLocationId(text)).toBe(reference);
      }),
      { numRuns: 500 },
    );
  });

  it('a link passed over as no placeholder is none', () => {
    const hosts = [
      '127.0.0.1',
      '127.9.9.9',
      'LocalHost',
      '0.0.0.0',
      '[::1]',
      '',
      '%31%32%37.0.0.1',
      'a.example',
      '10.0.0.1',
    ];
    const links = fc
      .tuple(
        fc.constantFrom('vless', 'trojan', 'ss'),
        fc.constantFrom('', 'user@', 'u:p@', '@'),
        fc.constantFrom(...hosts),
        fc.constantFrom('', ':443', ':'),
        fc.constantFrom('', '/', '/p?x=1', '?q', '#127.0.0.1', '#name'),
      )
      .map(([scheme, user, host, port, rest]) => `${scheme}://${user}${host}${port}${rest}`);
    fc.assert(
      fc.property(links, (link) => {
        const uri = tryParseUri(link);
        if (uri && isInfoPlaceholder(uri)) expect(mayBeInfoPlaceholder(link)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
