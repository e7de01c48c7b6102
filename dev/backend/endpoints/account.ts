// The profile, e-mail verification and devices of the signed-in account.
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http_util';
import type { DeviceRec } from '../state';
import { type Route, reply, required, routesInto, text } from './route_table';
import { deviceJson, installIdPattern, profileJson } from './shapes';

export const accountRoutes: Route[] = [];
const route = routesInto(accountRoutes);

route('GET', '/me', ({ account }) => ({ user: profileJson(account()) }));

route('POST', '/me/email/send-code', ({ state, account }) => {
  const a = account();
  state.sendCode(a.email, 'verify');
  return reply(202, { sent: true });
});

route('POST', '/me/email/verify', ({ state, body, account }) => {
  const a = account();
  // The result isn't used, so a wrong code stops the request by throwing. This has to run before
  // `verified` is set.
  state.consumeCode(a.email, 'verify', required(body, 'code'));
  a.verified = true;
  return { ok: true };
});

route('GET', '/me/devices', ({ account }) => ({ devices: account().devices.map(deviceJson) }));

// Registers a device, or refreshes the one with the same install id. A refresh returns before the
// limit is looked at, so an app already registered can report in again on a full account.
route('POST', '/me/devices', ({ state, body, account }) => {
  const a = account();
  const name = text(body, 'name').trim() || 'Device';
  const platform = text(body, 'platform').trim() || 'android';
  const installId = body.install_id;
  if (installId !== undefined && (typeof installId !== 'string' || !installIdPattern.test(installId))) {
    throw new HttpError(400, 'invalid_install_id', 'nested');
  }
  // A revoked device doesn't match, so the same installation signing up again gets a new record
  // and counts towards the limit. Without an install id, every call adds a device.
  const known =
    installId === undefined ? undefined : a.devices.find((d) => d.installId === installId && !d.revokedAt);
  if (known) {
    known.lastSeenAt = state.now();
    known.name = name;
    return deviceJson(known);
  }
  const limit = a.subscription?.deviceLimit;
  const active = a.devices.filter((d) => d.revokedAt === undefined).length;
  // Applies while the subscription is active and has a limit. With a limit of 5, the fifth device
  // passes with 4 active and the sixth gets 403.
  if (limit !== undefined && limit !== null && state.hasActiveSubscription(a) && active >= limit) {
    throw new HttpError(403, 'device_limit_reached');
  }
  const d: DeviceRec = {
    id: state.nextId('dev'),
    devicePublicId: randomUUID(),
    platform,
    name,
    installId: installId as string | undefined,
    createdAt: state.now(),
    lastSeenAt: state.now(),
  };
  a.devices.push(d);
  return reply(201, deviceJson(d));
});

route('DELETE', '/me/devices/:id', ({ state, params, account }) => {
  // Skips devices already revoked, so a second delete answers 404. The record is kept with its
  // revocation time: that frees a place under the limit, and a later grant request for the device
  // can still be told it was revoked.
  const d = account().devices.find((x) => x.id === params.id && x.revokedAt === undefined);
  if (!d) throw new HttpError(404, 'device_not_found');
  d.revokedAt = state.now();
  return reply(204);
});
