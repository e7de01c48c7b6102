// The host's VPN queries, read defensively: a host that stays silent is a failure after 5 s (a
// stalled host must not hold up a disconnect or a sign-out), and an answer of the wrong type counts
// as no answer.
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { withTimeout } from '../../toolkit/clock';

export const hostCallLimitMs = 5000;

function bounded<T>(call: () => Promise<T>, what: string): Promise<T> {
  // The call starts inside a promise so a missing transport is a rejection, not a throw.
  return withTimeout(
    Promise.resolve().then(call),
    hostCallLimitMs,
    () => new Error(`${what} got no answer within ${hostCallLimitMs} ms`),
  );
}

/** True only when the host answers exactly true; silence, failure or any other value is false. */
export async function isSystemVpnActive(): Promise<boolean> {
  try {
    const answer: unknown = await bounded(
      () => new MethodChannel(Channels.vpnState).invoke('isSystemVpnActive'),
      'isSystemVpnActive',
    );
    return answer === true;
  } catch {
    return false;
  }
}

/** When the running VPN session started (epoch ms), or null when the host gives no usable time. */
export async function vpnSessionStartedAtMs(): Promise<number | null> {
  try {
    const answer: unknown = await bounded(
      () => new MethodChannel(Channels.vpnState).invoke('vpnSessionStartedAtMs'),
      'vpnSessionStartedAtMs',
    );
    return typeof answer === 'number' && Number.isSafeInteger(answer) ? answer : null;
  } catch {
    return null;
  }
}

/** The host's name of the current network, or null. */
export async function networkLabel(): Promise<string | null> {
  try {
    const answer: unknown = await bounded(
      () => new MethodChannel(Channels.vpnState).invoke('networkLabel'),
      'networkLabel',
    );
    return typeof answer === 'string' && answer !== '' ? answer : null;
  } catch {
    return null;
  }
}

/** Consent already given: true, false, or null when the host does not say. */
export async function hasVpnPermission(): Promise<boolean | null> {
  try {
    const answer: unknown = await bounded(
      () => new MethodChannel(Channels.vpnEngine).invoke('hasPermission'),
      'hasPermission',
    );
    return typeof answer === 'boolean' ? answer : null;
  } catch {
    return null;
  }
}

/** Tells the engine to stop; raises on a host failure or after 5 s without an answer. */
export async function engineDisconnect(): Promise<void> {
  await bounded(() => new MethodChannel(Channels.vpnEngine).invoke('disconnect'), 'disconnect');
}
