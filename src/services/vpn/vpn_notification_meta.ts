// What the host's VPN notification shows: the location's label and flag, a target it can ping, and
// every text in the user's language.
import { errorMessage } from '../../core/errors';
import type { AppStrings } from '../../core/i18n';
import { AppLogger } from '../../core/logging/app_logger';
import { flagEmoji } from '../../core/theme/flag_colors';
import { Channels } from '../../platform/channel_contract';
import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';
import type { LocationItem } from '../core_api/models';
import { protocolLabel, splitPlaceAndProtocol } from './location_labels';
import { resolvePingTarget } from './ping_target';

/** The notification's change-server action text; set by the quick actions, empty when there is none. */
export let notificationServerLabel = '';
/** The notification's switch-protocol action text; set by the quick actions, empty when there is none. */
export let notificationProtocolLabel = '';

export function setNotificationActionLabels(server: string, protocol: string): void {
  notificationServerLabel = server;
  notificationProtocolLabel = protocol;
}

/** The place of the location (else its country, else "ORVANTA"), with its protocol label. */
export function notificationLocationLabel(location: LocationItem): string {
  const place = splitPlaceAndProtocol(location.city)[0] || location.country || 'ORVANTA';
  const label = protocolLabel(location);
  return label ? `${place} · ${label}` : place;
}

export const VpnNotificationMeta = {
  /** Sends the notification's details; a host without the method only logs a warning. */
  async update(location: LocationItem, strings: AppStrings): Promise<void> {
    const target = resolvePingTarget(location);
    const label = notificationLocationLabel(location);
    AppLogger.debug(
      `VpnNotificationMeta.update: label=${label} flag=${location.code} pingTarget=` +
        (target ? `${target.host}:${target.port}` : 'none'),
    );
    try {
      await new MethodChannel(Channels.vpnEngine).invoke('updateNotificationMeta', {
        locationLabel: label,
        flagEmoji: location.code === '' ? '' : flagEmoji(location.code),
        pingHost: target?.host ?? null,
        pingPort: target?.port ?? null,
        labelConnected: strings.connectStatusConnected,
        labelConnecting: strings.connectStatusConnecting,
        labelFailed: strings.errorConnectionFailed,
        labelDisconnect: strings.notificationDisconnect,
        labelCheckPing: strings.latency,
        labelPingUnavailable: strings.notificationPingUnavailable,
        labelMeasuring: strings.notificationMeasuring,
        labelServer: notificationServerLabel,
        labelProtocol: notificationProtocolLabel,
      });
    } catch (e) {
      if (e instanceof PlatformException) {
        AppLogger.warn('VpnNotificationMeta.update platform error: ' + errorMessage(e));
      } else if (e instanceof MissingPluginException) {
        AppLogger.warn('VpnNotificationMeta.update missing plugin: ' + errorMessage(e));
      } else throw e;
    }
  },
};
