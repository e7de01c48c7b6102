import { tryParseUri } from '@orvanta/links';
import { describe, expect, it } from 'vitest';
import { isBlockedHost } from './subscription_hosts';

/** The host of an address as the URI reader gives it to the check. */
const hostOf = (host: string) => tryParseUri(`http://${host}:8080/sub`)?.host ?? '';

describe('hosts a subscription fetch never reaches', () => {
  it.each([
    // loopback in every spelling an address reader accepts
    ['127.0.0.1'],
    ['127.1'],
    ['2130706433'],
    ['0x7f000001'],
    ['0x7f.0.0.1'],
    ['0177.0.0.1'],
    ['127.0.0.2'],
    ['127.255.255.254'],
    ['127.0.0.1.'],
    ['%31%32%37.0.0.1'],
    ['localhost'],
    ['LocalHost.'],
    ['api.localhost'],
    ['[::1]'],
    ['[0:0:0:0:0:0:0:1]'],
    ['[::ffff:127.0.0.1]'],
    ['[::ffff:7f00:1]'],
    ['[::127.0.0.1]'],
    // unspecified
    ['0.0.0.0'],
    ['0'],
    ['[::]'],
    // private networks, also as one number or in octal and hex
    ['10.0.0.1'],
    ['167772161'],
    ['192.168.1.1'],
    ['3232235777'],
    ['0xc0a80101'],
    ['0300.0250.1.1'],
    ['172.16.0.1'],
    ['172.31.255.255'],
    ['[::ffff:192.168.1.1]'],
    // carrier-grade NAT, link-local and the cloud metadata address
    ['100.64.0.1'],
    ['100.127.255.255'],
    ['169.254.169.254'],
    ['[::ffff:169.254.169.254]'],
    // IPv6 unique-local and link-local
    ['[fd00::1]'],
    ['[fc00::1]'],
    ['[FE80::1]'],
    ['[febf::1]'],
  ])('%s', (host) => {
    expect(isBlockedHost(hostOf(host))).toBe(true);
  });

  it.each([
    ['an empty host', ''],
    ['brackets only', '[]'],
    ['an IPv6 literal that does not read', '[1:2:3]'],
    ['a zone identifier', 'fe80::1%eth0'],
  ])('refuses %s', (_, host) => {
    expect(isBlockedHost(host)).toBe(true);
  });

  it.each([
    ['sub.example.com'],
    ['172.32.0.1'],
    ['172.15.255.255'],
    ['100.63.255.255'],
    ['100.128.0.1'],
    ['169.253.0.1'],
    ['8.8.8.8'],
    ['1.1.1.1'],
    ['[2001:db8::1]'],
    ['[::ffff:8.8.8.8]'],
    ['[fec0::1]'],
    ['localhost.example.com'],
    ['mylocalhost'],
  ])('lets %s through', (host) => {
    expect(isBlockedHost(hostOf(host))).toBe(false);
  });
});
