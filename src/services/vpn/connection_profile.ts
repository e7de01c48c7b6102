// The connection profile: the compact JSON text (or bare share link) the adapter reads, kept in
// secure storage under "connection_profile" while a connection lasts.
import { type RoutingPolicy, tryParseUri } from '@orvanta/links';
import type { VpnConfigResponse } from '../core_api/models';
import { ConnectionProfile } from './vpn_adapter';

/** The smart routing policy for the user's own links to the service's servers. */
export function ownLinkRoutingPolicy(settings: {
  directResolver: string;
  tunnelResolvers: readonly string[];
}): RoutingPolicy {
  return {
    mode: 'smart_split',
    direct: {
      private_networks: true,
      domain_suffixes: ['.ru', '.su', '.рф'],
      geosite: ['category-ru'],
      geoip: ['ru'],
    },
    proxy: { geosite: ['category-media-ru-blocked', 'rutracker'] },
    dns: {
      via_tunnel: true,
      direct_resolver: settings.directResolver,
      tunnel_resolvers: [...settings.tunnelResolvers],
    },
    transport: { mux_websocket: true },
  };
}

/** A profile for a user's own link: the bare link, or the JSON form carrying the policy. */
export function linkProfile(link: string, policy: RoutingPolicy | null): ConnectionProfile {
  if (!policy) return new ConnectionProfile(link);
  return new ConnectionProfile(JSON.stringify({ vless: { connection_url: link }, routing_policy: policy }));
}

/**
 * The profile of a ready grant configuration. The WireGuard shape is used only when the grant has no
 * usable link: the engine runs links, and a WireGuard profile carries none.
 */
export function grantProfile(grantId: string, config: VpnConfigResponse): ConnectionProfile {
  const wg = config.wireguard;
  if (wg?.hasUsablePeer && !config.hasUsableVless) {
    const i = wg.interface;
    const p = wg.peer;
    return new ConnectionProfile(
      JSON.stringify({
        grant_id: grantId,
        wireguard: {
          interface: {
            private_key: i.privateKey ?? null,
            address: i.address ?? null,
            dns: [...i.dns],
            mtu: i.mtu ?? null,
          },
          peer: {
            public_key: p.publicKey ?? null,
            preshared_key: p.presharedKey ?? null,
            endpoint: p.endpoint ?? null,
            allowed_ips: [...p.allowedIps],
            persistent_keepalive: p.persistentKeepalive ?? null,
          },
        },
      }),
    );
  }
  const v = config.vless;
  const doc: Record<string, unknown> = {
    grant_id: grantId,
    vless: {
      connection_url: v?.uri || config.connectionUrl || null,
      client_id: v?.clientId ?? null,
      server: v?.server ?? null,
      port: v?.port ?? null,
      security: v?.security ?? null,
      network: v?.network ?? null,
      flow: v?.flow ?? null,
    },
  };
  if (config.routingPolicy) doc.routing_policy = config.routingPolicy;
  return new ConnectionProfile(JSON.stringify(doc));
}

/** Whether a link points at the service's own domain or one of its subdomains. */
export function isServiceHost(link: string | undefined, domain: string): boolean {
  const host = link ? (tryParseUri(link.trim())?.host.toLowerCase() ?? '') : '';
  const d = domain.toLowerCase();
  return host !== '' && d !== '' && (host === d || host.endsWith('.' + d));
}

/** A short key of a location's link for logs: scheme, "security" and "type" joined by "-". */
export function transportKey(link: string | undefined): string {
  if (!link) return '';
  const uri = tryParseUri(link.trim());
  if (!uri) return '';
  return [uri.scheme, uri.queryParameters.get('security') ?? '', uri.queryParameters.get('type') ?? '']
    .filter((p) => p !== '')
    .join('-');
}
