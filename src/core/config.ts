// Settings the system is given. Each comes from a build-time variable
// (VITE_*) and otherwise points at the local stand-ins under dev/. No secret is
// written here: the OAuth client secrets default to empty unless configured.
import { tryParseUri } from '@orvanta/links';

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  try {
    return (import.meta.env as Env | undefined) ?? {};
  } catch {
    return {};
  }
}

function setting(name: string, fallback: string): string {
  const value = env()[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The host of an address as the links library reads it (an IPv6 literal without brackets), lower-cased. */
function hostOf(address: string): string {
  return tryParseUri(address)?.host.toLowerCase() ?? '';
}

// A device build is made only with the backend's hosts given (vite.config.ts checks them), so it
// carries neither the stand-ins' addresses nor their routes: `standIns` is false there at build
// time and the defaults below are left out of its bundle.
const standIns = import.meta.env?.MODE !== 'device';

const backendHost = () => setting('VITE_BACKEND_HOST', standIns ? 'http://127.0.0.1:8787' : '');
const fallbackHost = () => setting('VITE_BACKEND_FALLBACK_HOST', standIns ? 'http://127.0.0.1:8788' : '');

export const config = {
  /** Primary backend base address: the download host under "/core/v1". */
  get apiPrimaryBase(): string {
    return setting('VITE_API_PRIMARY_BASE', `${backendHost()}/core/v1`);
  },
  /** Fall-back backend base address: the core host under "/v1". */
  get apiFallbackBase(): string {
    return setting('VITE_API_FALLBACK_BASE', `${fallbackHost()}/v1`);
  },
  /** The service's API host: own subscription addresses on it are the same as on the core host. */
  get apiHost(): string {
    return setting('VITE_API_HOST', hostOf(config.apiPrimaryBase)).toLowerCase();
  },
  /** The service's core host (the fall-back base address lies on it). */
  get coreHost(): string {
    return setting('VITE_CORE_HOST', hostOf(config.apiFallbackBase)).toLowerCase();
  },
  /** The messenger's short-link host, whose links name a provider's support chat. */
  get messengerShortLinkHost(): string {
    return setting('VITE_MESSENGER_SHORT_LINK_HOST', 't.me').toLowerCase();
  },
  /**
   * Where a browser page sends a subscription fetch, which it cannot make across origins itself:
   * the stand-in backend's relay. Empty on a device, which fetches directly.
   */
  get outsideRelayUrl(): string {
    return standIns ? setting('VITE_OUTSIDE_RELAY_URL', `${backendHost()}/__dev/relay`) : '';
  },
  /** The service's download host as an origin: the update manifest is read here first. */
  get updateDownloadBase(): string {
    return setting('VITE_UPDATE_DOWNLOAD_BASE', backendHost());
  },
  /** The service's main host as an origin: the manifest's second address. */
  get updateMainBase(): string {
    return setting('VITE_UPDATE_MAIN_BASE', fallbackHost());
  },
  get speedTestBase(): string {
    return setting('VITE_SPEED_TEST_BASE', `${backendHost()}/speed`);
  },
  // The providers' endpoints: the stand-in provider's in a browser, the providers' own on a device.
  get googleDeviceCodeUrl(): string {
    return setting(
      'VITE_GOOGLE_DEVICE_CODE_URL',
      standIns ? `${backendHost()}/oauth/google/device/code` : 'https://oauth2.googleapis.com/device/code',
    );
  },
  get googleTokenUrl(): string {
    return setting(
      'VITE_GOOGLE_TOKEN_URL',
      standIns ? `${backendHost()}/oauth/google/token` : 'https://oauth2.googleapis.com/token',
    );
  },
  get googleClientId(): string {
    return setting('VITE_GOOGLE_CLIENT_ID', 'orvanta-dev-google');
  },
  get googleClientSecret(): string {
    return setting('VITE_GOOGLE_CLIENT_SECRET', '');
  },
  get yandexDeviceCodeUrl(): string {
    return setting(
      'VITE_YANDEX_DEVICE_CODE_URL',
      standIns ? `${backendHost()}/oauth/yandex/device/code` : 'https://oauth.yandex.ru/device/code',
    );
  },
  get yandexTokenUrl(): string {
    return setting(
      'VITE_YANDEX_TOKEN_URL',
      standIns ? `${backendHost()}/oauth/yandex/token` : 'https://oauth.yandex.ru/token',
    );
  },
  get yandexClientId(): string {
    return setting('VITE_YANDEX_CLIENT_ID', 'orvanta-dev-yandex');
  },
  get yandexClientSecret(): string {
    return setting('VITE_YANDEX_CLIENT_SECRET', '');
  },
  get supportEmail(): string {
    return setting('VITE_SUPPORT_EMAIL', 'support@orvanta.example');
  },
  get website(): string {
    return setting('VITE_WEBSITE', 'https://orvanta.example');
  },
  /** The service's own domain: links to it and its subdomains are the service's servers. */
  get serviceDomain(): string {
    return setting('VITE_SERVICE_DOMAIN', 'orvanta.example');
  },
  /** The public resolver the smart routing policy of own links uses outside the tunnel. */
  get smartRoutingDirectResolver(): string {
    return setting('VITE_SMART_ROUTING_DIRECT_RESOLVER', '77.88.8.8');
  },
  /** The two public resolvers that policy asks through the tunnel, separated by a comma. */
  get smartRoutingTunnelResolvers(): string[] {
    return setting('VITE_SMART_ROUTING_TUNNEL_RESOLVERS', '1.1.1.1,8.8.8.8')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  },
  /** Whether debug lines are echoed before the logger's init turns the echo off. */
  get isDebugBuild(): boolean {
    return env()['DEV'] === true;
  },
};
