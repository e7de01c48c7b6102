/*
 * Checks which words, button and action the block under the connect core gets for a connection
 * state and a user's right to connect. One table compares the complete result where it is a wall,
 * a placeholder or nothing; a second compares the telling line and the button of the forms. A last
 * table samples the placeholder's pulse over one full cycle. Inputs come from a helper with
 * defaults, and expected texts are English.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/errors/app_exception';
import { stringsFor } from '../../core/i18n/language';
import type { ConnectionStatus } from '../../services/vpn/connection_state';
import { type StatusCopyInput, statusCopy } from './status_copy';
import { skeletonPulse } from './status_copy_view';

const en = stringsFor('en');
/**
 * The defaults describe a signed-in user who may connect with nothing loading, so a row names just
 * what differs. The traffic flag and the error are moved into the nested state.
 */
const input = (
  status: ConnectionStatus,
  over: Partial<Omit<StatusCopyInput, 'state'>> & { noTraffic?: boolean; error?: AppException } = {},
): StatusCopyInput => ({
  state: { status, noTraffic: over.noTraffic ?? false, error: over.error },
  otherProtocolAvailable: over.otherProtocolAvailable ?? false,
  allowed: over.allowed ?? true,
  loadingSubscription: over.loadingSubscription ?? false,
  isGuest: over.isGuest ?? false,
});

describe('status copy', () => {
  // The wall beats the error text for a user who may not connect, but a tunnel that is already
  // connected is never covered by it.
  it.each([
    ['own server, no subscription, idle', input('idle'), { kind: 'none' }],
    ['connected with traffic', input('connected'), { kind: 'none' }],
    [
      'loading for the first time',
      input('idle', { allowed: false, loadingSubscription: true }),
      { kind: 'skeleton' },
    ],
    [
      'no subscription and an error: the wall, not the error',
      input('error', { allowed: false, error: new AppException('connectionFailed') }),
      { kind: 'wall', title: 'Subscription required', button: 'Choose plan', action: 'choosePlan' },
    ],
    [
      'a guest',
      input('idle', { allowed: false, isGuest: true }),
      { kind: 'wall', title: 'Add your own VPN link', button: 'Add', action: 'addLink' },
    ],
    [
      'no subscription, a tunnel adopted from the system',
      input('connected', { allowed: false }),
      { kind: 'none' },
    ],
  ])('%s', (_, i, copy) => expect(statusCopy(i, en)).toEqual(copy));

  // The first row is not allowed to connect and still gets the form, so a pending connection can
  // be cancelled. An error with an empty message must still yield a readable sentence.
  it.each([
    [input('configPending', { allowed: false }), 'Configuration is being prepared', 'Disconnect'],
    [input('error'), 'Try again', 'Try again'],
    [
      input('error', { error: new AppException('deviceLimitReached') }),
      'Device limit reached for your plan',
      'Try again',
    ],
    [input('error', { error: new AppException('unknown', '') }), 'Something went wrong', 'Try again'],
    [input('connected', { noTraffic: true, otherProtocolAvailable: true }), en.noTrafficBody, null],
    [input('connected', { noTraffic: true }), en.noTrafficAllProtocolsFailed, null],
  ])('%#: the form reads %s with %s', (i, line, button) => {
    const copy = statusCopy(i, en);
    expect(copy.kind).toBe('form');
    // The assertion above does not narrow the type; this return does, which makes the form's
    // fields accessible below.
    if (copy.kind !== 'form') return;
    // The pending state is recognised by its title, the other forms by their subtitle.
    expect(i.state.status === 'configPending' ? copy.title : copy.subtitle).toBe(line);
    expect(copy.button).toBe(button);
  });
});

describe('wall placeholder pulse', () => {
  // One cycle lasts 2.2 s. At 1.65 s the phase is 1.5, so the value is on its way down at 0.5; the
  // comparison is approximate because of floating-point division.
  it.each([
    [0, 0],
    [0.55, 0.5],
    [1.1, 1],
    [1.65, 0.5],
    [2.2, 0],
  ])('at %d s it stands at %d', (t, v) => expect(skeletonPulse(t)).toBeCloseTo(v, 9));
});
