// Secrets never reach a log sink. Every line passes through `redactSecrets`
// before the ring, the file, the console or the export sees it: tokens,
// passwords, PINs, sign-in codes, and the credentials inside share links and
// subscription addresses become "***"; the rest of the line stays readable.

const mask = '***';

// Names whose values are secret, in key=value and JSON "key":"value" forms.
const secretName =
  '(?:[A-Za-z0-9_-]*(?:password|passwd|token|secret|private_?key|privatekey|preshared_?key|presharedkey)' +
  '(?:_?key|_?hash|s)?|pass|pwd|pin|pin_?code|pin_?hash|pin_?salt|code|email_?code|user_?code|device_?code|' +
  'verification_?code|login_?code|auth_?code|otp|auth|authorization|sig|signature|psk)';

const jsonPair = new RegExp(
  `"(${secretName})"(\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?)`,
  'gi',
);
const keyValue = new RegExp(`(?<![A-Za-z0-9_-])(${secretName})(\\s*=\\s*)([^\\s&,;"'}\\]\\)]+)`, 'gi');

const rules: Array<[RegExp, string | ((...m: string[]) => string)]> = [
  // Authorization header values.
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/-]+=*/gi, `$1 ${mask}`],
  // JSON Web Tokens wherever they stand.
  [/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, mask],
  // VMess carries its user id inside the base64 body.
  [/(?<![A-Za-z0-9+.-])vmess:\/\/[^\s"'<>]+/gi, `vmess://${mask}`],
  // Shadowsocks: the user part before the last "@", or the whole legacy base64 body.
  [
    /(?<![A-Za-z0-9+.-])ss:\/\/([^\s"'<>#]+)/gi,
    (_m: string, body: string) => {
      const at = body.lastIndexOf('@');
      return at > 0 ? `ss://${mask}${body.slice(at)}` : `ss://${mask}`;
    },
  ],
  // Any other address with user info: vless, trojan, hysteria2, tuic, socks,
  // wireguard links and subscription addresses with user:pass@.
  [/(?<![A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^\s/?#@"'<>]+)@/g, `$1${mask}@`],
  // Subscription addresses often carry their secret as a path segment
  // ("/sub/<token>"): long segments mixing letters and digits are masked.
  [
    /\b(https?:\/\/[^\s/?#"'<>]+)((?:\/[^\s/?#"'<>]*)+)/gi,
    (_m: string, origin: string, path: string) =>
      origin +
      path
        .split('/')
        .map((seg) =>
          /^[A-Za-z0-9_-]{16,}$/.test(seg) && /\d/.test(seg) && /[A-Za-z]/.test(seg) ? mask : seg,
        )
        .join('/'),
  ],
  // Device sign-in codes travel in request paths.
  [/(\/device-login\/)([^/\s?#"']+)/g, `$1${mask}`],
  [jsonPair, `"$1"$2"${mask}"`],
  [keyValue, `$1$2${mask}`],
];

export function redactSecrets(line: string): string {
  let out = line;
  for (const [pattern, replacement] of rules) {
    out = out.replace(pattern, replacement as string);
  }
  return out;
}
