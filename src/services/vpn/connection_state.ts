// The connection's state record. The connection manager is the only writer; every
// other part reads it through `connectionManagerProvider`.
import type { AppException } from '../../core/errors';
import { LocationItem } from '../core_api/models';

export type ConnectionStatus =
  'idle' | 'requestingProfile' | 'configPending' | 'connecting' | 'connected' | 'disconnecting' | 'error';

export interface OvConnectionStateFields {
  readonly status: ConnectionStatus;
  readonly noTraffic?: boolean;
  readonly connectedAt?: Date;
  readonly error?: AppException;
  readonly location: LocationItem;
  readonly grantId?: string;
}

export interface OvConnectionStateChanges {
  readonly status?: ConnectionStatus;
  readonly noTraffic?: boolean;
  readonly connectedAt?: Date;
  readonly error?: AppException;
  readonly location?: LocationItem;
  readonly grantId?: string;
  readonly clearConnectedAt?: boolean;
  readonly clearError?: boolean;
  readonly clearGrantId?: boolean;
}

export class OvConnectionState {
  readonly status: ConnectionStatus;
  /** True only while connected: the tunnel is up but the traffic check found no traffic. */
  readonly noTraffic: boolean;
  readonly connectedAt: Date | undefined;
  readonly error: AppException | undefined;
  readonly location: LocationItem;
  readonly grantId: string | undefined;

  constructor(f: OvConnectionStateFields) {
    this.status = f.status;
    this.noTraffic = f.status === 'connected' && (f.noTraffic ?? false);
    this.connectedAt = f.connectedAt;
    this.error = f.error;
    this.location = f.location;
    this.grantId = f.grantId;
    Object.freeze(this);
  }

  copyWith(c: OvConnectionStateChanges = {}): OvConnectionState {
    const status = c.status ?? this.status;
    // Every explicit change of status resets the no-traffic flag unless the caller passes it.
    const noTraffic =
      status !== 'connected' ? false : (c.noTraffic ?? (c.status !== undefined ? false : this.noTraffic));
    return new OvConnectionState({
      status,
      noTraffic,
      connectedAt: c.clearConnectedAt ? undefined : (c.connectedAt ?? this.connectedAt),
      error: c.clearError ? undefined : (c.error ?? this.error),
      location: c.location ?? this.location,
      grantId: c.clearGrantId ? undefined : (c.grantId ?? this.grantId),
    });
  }
}

/** The selection that asks a connect to choose the best service location at connect time. */
export const autoLocation: LocationItem = new LocationItem({
  id: 'auto',
  code: 'AUTO',
  country: 'Auto',
  city: 'Fastest location',
  online: true,
  isAuto: true,
  isCustom: false,
});
