import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { stringsEn, stringsRu } from '../../core/i18n';
import { AppLogger } from '../../core/logging/app_logger';
import { Channels } from '../../platform/channel_contract';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { ConnectionTest, LocationItem } from '../core_api/models';
import { autoLocation } from './connection_state';
import { notificationLocationLabel, VpnNotificationMeta } from './vpn_notification_meta';

let host: StandInHost;

beforeEach(() => {
  AppLogger.resetForTests();
  host = new StandInHost();
  setChannelTransport(host);
});

afterEach(() => {
  host.dispose();
  resetChannelTransport();
});

const frankfurt = new LocationItem({
  id: 'de',
  code: 'DE',
  country: 'Germany',
  city: 'Frankfurt (Reality)',
  online: true,
  connectionTest: new ConnectionTest({ host: 'de1.example.net', port: 443, testTargets: [] }),
});

describe('notification details', () => {
  it('sends the thirteen keys in order with the texts of the language table', async () => {
    await VpnNotificationMeta.update(frankfurt, stringsRu);
    const args = host.lastArgs(Channels.vpnEngine, 'updateNotificationMeta')!;
    // Comparing the key list as an array pins both order and completeness; the object match
    // further down would let an extra or reordered key pass.
    expect(Object.keys(args)).toEqual([
      'locationLabel',
      'flagEmoji',
      'pingHost',
      'pingPort',
      'labelConnected',
      'labelConnecting',
      'labelFailed',
      'labelDisconnect',
      'labelCheckPing',
      'labelPingUnavailable',
      'labelMeasuring',
      'labelServer',
      'labelProtocol',
    ]);
    // Both action labels are module-level values that stay empty until the setter runs, and no
    // test here calls it.
    expect(args).toMatchObject({
      locationLabel: 'Frankfurt · REALITY',
      flagEmoji: '🇩🇪',
      pingHost: 'de1.example.net',
      pingPort: 443,
      labelConnected: stringsRu.connectStatusConnected,
      labelMeasuring: stringsRu.notificationMeasuring,
      labelServer: '',
      labelProtocol: '',
    });
  });

  it('the Auto location has no flag and is labelled by its city; no target', async () => {
    await VpnNotificationMeta.update(autoLocation, stringsEn);
    expect(host.lastArgs(Channels.vpnEngine, 'updateNotificationMeta')).toMatchObject({
      locationLabel: 'Fastest location',
      flagEmoji: '',
      pingHost: null,
      pingPort: null,
    });
  });

  // The rows walk the fallbacks: the city's place, then the country, then ORVANTA. With city and
  // country empty, a trojan link still adds its protocol, giving "ORVANTA · Trojan".
  it.each([
    [{ city: '', country: '' }, 'ORVANTA'],
    [{ city: '', country: '', link: 'trojan://p@h.example:443' }, 'ORVANTA · Trojan'],
    [{ city: '', country: 'Japan' }, 'Japan'],
    [{ city: 'Oslo (ws tls)' }, 'Oslo · ws tls'],
  ])('label of %o is %s', (fields, label) => {
    // The spread comes after the default country, so a row's empty country replaces "C" and
    // reaches the last fallback.
    const l = new LocationItem({
      id: 'x',
      code: '',
      country: 'C',
      online: true,
      ...fields,
      city: fields.city,
    });
    expect(notificationLocationLabel(l)).toBe(label);
  });

  // The scripts are closures because this table is built before the setup hook has assigned the
  // host.
  it.each([
    [
      'a platform error',
      () => host.fail(Channels.vpnEngine, 'updateNotificationMeta', 'busy'),
      'platform error',
    ],
    [
      'a missing handler',
      () => host.reportMissing(Channels.vpnEngine, 'updateNotificationMeta'),
      'missing plugin',
    ],
  ])('%s is only a warning', async (_name, script, text) => {
    script();
    await expect(VpnNotificationMeta.update(frankfurt, stringsEn)).resolves.toBeUndefined();
    expect(AppLogger._buffer.join('\n')).toContain(`[OV][warn] VpnNotificationMeta.update ${text}: `);
  });
});
