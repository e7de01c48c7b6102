// Access: the personal links, the custom-links document and the access grants with their
// configurations.
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http_util';
import type { GrantRec } from '../state';
import { type Route, reply, required, routesInto, text } from './route_table';
import {
  accountLinks,
  grantJson,
  linkLabel,
  nodeJson,
  requireSubscription,
  subscriptionUrl,
  vlessLink,
} from './shapes';

/**
 * Filled as a side effect of loading this module: `routesInto` ties `route` to this array, and the
 * calls below register their handlers through it.
 */
export const accessRoutes: Route[] = [];
const route = routesInto(accessRoutes);

// Separates an account that has no subscription, answered 404, from one whose subscription is no
// longer active, answered 422. The first test has to stay first, or both cases would end in
// `subscription_expired`.
route('POST', '/me/access', ({ state, account }) => {
  const a = account();
  if (!a.subscription) throw new HttpError(404, 'access_not_found');
  if (!state.hasActiveSubscription(a)) throw new HttpError(422, 'subscription_expired', 'nested');
  return {
    credential_id: a.credentialId,
    subscription_url: subscriptionUrl(state, a),
    config_status: 'ready',
    links: accountLinks(state, a),
  };
});

route('GET', '/me/custom-links', ({ account }) => {
  const a = account();
  return { version: a.links.version, entries: a.links.entries };
});

// Replaces the whole document under optimistic locking. With version 4 stored, a client that sends
// 4 gets 5 back; a second client still sending 4 is refused with 409 and `current_version: 5`, so
// it can fetch the document again and merge instead of overwriting the first change.
route('PUT', '/me/custom-links', ({ body, account }) => {
  const a = account();
  const version = body.version;
  if (typeof version !== 'number' || !Number.isInteger(version))
    throw new HttpError(422, 'invalid_document', 'nested');
  if (!Array.isArray(body.entries)) throw new HttpError(422, 'invalid_document', 'nested');
  // Any difference is a conflict, a higher number included, so a client can't skip versions.
  if (version !== a.links.version) {
    throw new HttpError(409, 'version_conflict', 'flat', { current_version: a.links.version });
  }
  // Version and entries change in one assignment, after all the checks, so a refused request
  // leaves the stored document as it was.
  a.links = { version: version + 1, entries: body.entries };
  return { version: a.links.version };
});

// The checks run in a fixed order: protocol, location, device, subscription. A request with
// several problems reports the first, and nothing is stored until all have passed.
route('POST', '/access/grants', ({ state, body, account }) => {
  const a = account();
  const nodeId = required(body, 'node_id');
  const deviceId = required(body, 'device_id');
  const protocol = text(body, 'protocol') || 'vless';
  if (protocol !== 'vless') throw new HttpError(422, 'unsupported_protocol', 'nested');
  const node = state.node(nodeId);
  if (!node) throw new HttpError(404, 'location_unavailable');
  if (!node.online) throw new HttpError(409, 'location_unavailable', 'nested');
  // A client may name the device by either of its ids. The grant below stores `device.id` in both
  // cases, so later code has one form to deal with.
  const device = a.devices.find((d) => d.id === deviceId || d.devicePublicId === deviceId);
  if (!device) throw new HttpError(404, 'device_not_found');
  // Revoked devices stay in the account's list, which is why this can answer 403 where an unknown
  // device gets 404.
  if (device.revokedAt !== undefined) throw new HttpError(403, 'device_revoked');
  requireSubscription(state, a);
  const g: GrantRec = {
    id: state.nextId('grant'),
    nodeId: node.id,
    deviceId: device.id,
    protocol,
    status: 'active',
    createdAt: state.now(),
    fetches: 0,
    clientId: randomUUID(),
  };
  a.grants.set(g.id, g);
  return reply(201, grantJson(g));
});

// Looks the grant up in the caller's own map, so another account's grant id is answered 404 like
// one that doesn't exist. `smartSplitPolicy` is declared further down, which works because the
// handler runs on a request, after the module has loaded.
route('GET', '/access/grants/:id/config', ({ state, params, account }) => {
  const a = account();
  const g = a.grants.get(params.id);
  if (!g) throw new HttpError(404, 'grant_not_found');
  if (g.status === 'revoked') throw new HttpError(410, 'grant_revoked', 'nested');
  // Counted before the comparison below. With `grantPendingFetches` at 2, fetches 1 and 2 answer
  // pending with version 0 and the third is ready; at 0 the first one is ready. The count belongs
  // to the grant, so a new grant starts waiting afresh.
  g.fetches += 1;
  const node = state.node(g.nodeId)!;
  if (g.fetches <= state.grantPendingFetches) {
    return { config_status: 'pending_runtime_config', grant: grantJson(g), config_version: 0 };
  }
  const label = linkLabel(node);
  const plain = state.grantLink.form === 'plain';
  // A client id set on the state takes the place of the grant's own in the link and the `vless`
  // block. The WireGuard keys still come from `g.clientId`.
  const clientId = state.grantLink.clientId ?? g.clientId;
  const url = plain ? plainVlessLink(state, clientId, label) : vlessLink(state, clientId, label);
  // `only` drops `connection_url` and `vless` from the answer altogether, `none` drops
  // `wireguard`, and any other setting sends both.
  const withLink = state.grantWireguard !== 'only';
  return {
    config_status: 'ready',
    grant: grantJson(g),
    node: nodeJson(state, node),
    config_version: 1,
    ...(withLink
      ? {
          connection_url: url,
          vless: {
            client_id: clientId,
            label,
            protocol: 'vless',
            security: plain ? 'none' : 'reality',
            network: 'tcp',
            flow: plain ? '' : 'xtls-rprx-vision',
            server: state.vlessEndpoint.host,
            port: state.vlessEndpoint.port,
            uri: url,
          },
        }
      : {}),
    ...(state.grantWireguard !== 'none' ? { wireguard: wireguardJson(g) } : {}),
    routing_policy: smartSplitPolicy,
    warnings: [],
  };
});

/**
 * The grants' routing policy: domain suffixes only (the stand-in has no geo files), no private
 * networks (so loopback services cross the tunnel), and resolvers on this machine.
 */
const smartSplitPolicy = {
  mode: 'smart_split',
  direct: { domain_suffixes: ['.ru', '.su', '.рф'] },
  dns: { via_tunnel: true, direct_resolver: '127.0.0.1', tunnel_resolvers: ['127.0.0.1'] },
};

/**
 * Asks for just the endpoint part of the state, the one piece it reads.
 */
function plainVlessLink(
  state: { vlessEndpoint: { host: string; port: number } },
  clientId: string,
  label: string,
): string {
  const { host, port } = state.vlessEndpoint;
  // The label is encoded because it follows the `#`: `A B` becomes `A%20B`, and a `#` or `%`
  // inside it can't break the link.
  return `vless://${clientId}@${host}:${port}?encryption=none&security=none&type=tcp#${encodeURIComponent(label)}`;
}

function wireguardJson(g: GrantRec): Record<string, unknown> {
  // Takes the first 32 bytes of the salt, a colon and the client id, so repeated fetches of one
  // grant return the same keys. `private:` is 8 bytes and leaves room for 24 characters of the
  // 36-character UUID. Base64 turns 32 bytes into 44 characters.
  const key = (salt: string) => Buffer.from(`${salt}:${g.clientId}`).subarray(0, 32).toString('base64');
  return {
    interface: { private_key: key('private'), address: '10.66.0.2/32', dns: ['10.66.0.1'], mtu: 1280 },
    peer: {
      public_key: key('public'),
      preshared_key: null,
      endpoint: '127.0.0.1:51820',
      allowed_ips: ['0.0.0.0/0', '::/0'],
      persistent_keepalive: 25,
    },
  };
}

route('POST', '/access/grants/:id/revoke', ({ state, params, account }) => {
  const g = account().grants.get(params.id);
  if (!g) throw new HttpError(404, 'grant_not_found');
  // Revoking twice is harmless: the second call keeps the first `revokedAt` and returns the same
  // grant. The record stays in the map so that its configuration answers 410 and not 404.
  if (g.status !== 'revoked') {
    g.status = 'revoked';
    g.revokedAt = state.now();
  }
  return grantJson(g);
});
