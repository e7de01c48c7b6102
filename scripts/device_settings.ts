// The settings a device build is given (build-time VITE_* variables): the backend's hosts are
// required, and every address among them must be https and not on this machine. A browser build
// falls back to the local stand-ins instead; a device build has no stand-in to fall back to.

/** The backend hosts a device build cannot be made without. */
export const requiredDeviceSettings = ['VITE_BACKEND_HOST', 'VITE_BACKEND_FALLBACK_HOST'] as const;

/** Further addresses, derived from the hosts (or the providers' own) unless given. */
export const optionalDeviceAddresses = [
  'VITE_API_PRIMARY_BASE',
  'VITE_API_FALLBACK_BASE',
  'VITE_UPDATE_DOWNLOAD_BASE',
  'VITE_UPDATE_MAIN_BASE',
  'VITE_SPEED_TEST_BASE',
  'VITE_GOOGLE_DEVICE_CODE_URL',
  'VITE_GOOGLE_TOKEN_URL',
  'VITE_YANDEX_DEVICE_CODE_URL',
  'VITE_YANDEX_TOKEN_URL',
  'VITE_WEBSITE',
] as const;

/** Settings that only the browser's stand-ins use: a device build must not be given them. */
export const browserOnlySettings = ['VITE_OUTSIDE_RELAY_URL'] as const;

/**
 * Whether a host, as the URL reader normalises it (numeric IPv4 forms in dotted decimal, IPv6
 * compressed in brackets), is this machine or no machine at all.
 */
export function isLocalHost(host: string): boolean {
  const h = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (h === '' || h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^(127|0)\.\d+\.\d+\.\d+$/.test(h)) return true;
  return h === '::' || h === '::1' || /^::ffff:(7f|0:|127\.|0\.)/.test(h);
}

function addressProblem(name: string, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: ${value}`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https address: ${value}`;
  if (isLocalHost(url.hostname)) return `${name} must not be a loopback or local address: ${value}`;
  return null;
}

/** What is wrong with a device build's settings; empty when it may be built. */
export function deviceSettingsProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const name of requiredDeviceSettings) {
    const value = env[name]?.trim() ?? '';
    if (value === '') problems.push(`${name} is missing`);
    else {
      const problem = addressProblem(name, value);
      if (problem) problems.push(problem);
    }
  }
  for (const name of optionalDeviceAddresses) {
    const value = env[name]?.trim() ?? '';
    if (value === '') continue;
    const problem = addressProblem(name, value);
    if (problem) problems.push(problem);
  }
  for (const name of browserOnlySettings) {
    if ((env[name]?.trim() ?? '') !== '') problems.push(`${name} is for browser pages only`);
  }
  return problems;
}
