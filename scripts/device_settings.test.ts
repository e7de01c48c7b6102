/*
 * Checks the rules for device build settings by passing plain objects to deviceSettingsProblems,
 * so no build runs and process.env stays untouched. Cases spread the valid hosts and override or
 * add one setting, which ties the expected problem to that change; the empty object covers both
 * hosts missing.
 */
import { describe, expect, it } from 'vitest';
import { deviceSettingsProblems } from './device_settings';

const hosts = {
  VITE_BACKEND_HOST: 'https://dl.orvanta.example',
  VITE_BACKEND_FALLBACK_HOST: 'https://core.orvanta.example',
};

describe('device build settings', () => {
  it('accept the two https backend hosts and further https addresses', () => {
    expect(deviceSettingsProblems(hosts)).toEqual([]);
    expect(
      deviceSettingsProblems({ ...hosts, VITE_SPEED_TEST_BASE: 'https://speed.orvanta.example/t' }),
    ).toEqual([]);
  });

  it.each([
    [{}, ['VITE_BACKEND_HOST is missing', 'VITE_BACKEND_FALLBACK_HOST is missing']],
    [{ ...hosts, VITE_BACKEND_HOST: '  ' }, ['VITE_BACKEND_HOST is missing']],
    [
      { ...hosts, VITE_BACKEND_HOST: 'http://dl.orvanta.example' },
      ['VITE_BACKEND_HOST must be an https address'],
    ],
    [{ ...hosts, VITE_BACKEND_HOST: 'dl.orvanta.example' }, ['VITE_BACKEND_HOST is not an address']],
    [
      { ...hosts, VITE_UPDATE_MAIN_BASE: 'ftp://u.example' },
      ['VITE_UPDATE_MAIN_BASE must be an https address'],
    ],
    [
      { ...hosts, VITE_OUTSIDE_RELAY_URL: 'https://r.example/relay' },
      ['VITE_OUTSIDE_RELAY_URL is for browser pages only'],
    ],
  ])('refuse %j', (env, expected) => {
    // Messages may end with the rejected value, so only their beginnings are compared, in order.
    // The length check catches extra problems.
    const problems = deviceSettingsProblems(env);
    expect(problems).toHaveLength(expected.length);
    expect(problems.map((p, i) => p.startsWith(expected[i]))).toEqual(expected.map(() => true));
  });

  it.each([
    'https://127.0.0.1:8787',
    'https://127.1',
    'https://2130706433',
    'https://0x7f000001',
    'https://localhost',
    'https://api.localhost.',
    'https://[::1]',
    'https://[::ffff:127.0.0.1]',
    'https://0.0.0.0',
    'https://[::]',
  ])('refuse a loopback host: %s', (address) => {
    expect(deviceSettingsProblems({ ...hosts, VITE_BACKEND_FALLBACK_HOST: address })).toEqual([
      `VITE_BACKEND_FALLBACK_HOST must not be a loopback or local address: ${address}`,
    ]);
  });
});
