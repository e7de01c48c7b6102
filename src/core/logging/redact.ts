// Secrets never reach a log sink. Every line passes through `redactSecrets`
// before the ring, the file, the console or the export sees it: tokens,
// passwords, PINs, sign-in codes, and the credentials inside share links and
// subscription addresses become "***"; the rest of the line stays readable.

const mask = '***';

// Names whose values are secret. The colon form ("refresh_token: <t>", YAML and header style)
// takes only these, which cannot be a log line's own prefix ("PIN: ...") or an exit code.
const valueName =
  '(?:[A-Za-z0-9_-]*(?:password|passwd|token|secret|private_?key|privatekey|preshared_?key|presharedkey)' +
  '(?:_?key|_?hash|s)?|pin_?code|pin_?hash|pin_?salt|email_?code|user_?code|device_?code|' +
  'verification_?code|login_?code|auth_?code|psk|uuid|api_?key)';
// The key=value and JSON "key":"value" forms take the short names too.
const secretName = `(?:${valueName}|pass|pwd|pin|code|otp|auth|authorization|sig|signature)`;

const jsonPair = new RegExp(
  `"(${secretName})"(\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?)`,
  'gi',
);
const keyValue = new RegExp(`(?<![A-Za-z0-9_-])(${secretName})(\\s*=\\s*)([^\\s&,;"'}\\]\\)]+)`, 'gi');
const colonValue = new RegExp(
  `(?<![A-Za-z0-9_-])(${valueName})(\\s*:\\s*)(?!(?:Bearer|Basic)\\s)(?:"[^"]*"|'[^']*'|[^\\s&,;"'}\\]\\)]+)`,
  'gi',
);
// An engine log that dumps its configuration names a link's user id "id".
const jsonId = /"(id)"(\s*:\s*)"(?:[^"\\]|\\.)*"/g;
// A "key" query parameter carries an access key.
const queryKey = /([?&]key=)([^\s&#"']+)/gi;
// Canonical UUIDs are user ids of VLESS and VMess links (and device ids); the request id of our own
// HTTP log lines stays readable.
const uuid =
  /(?<!request )(?<![0-9A-Fa-f-])[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}(?![0-9A-Fa-f-])/g;
// A device sign-in code as it is shown: two groups of four capitals and digits.
const signInCode = /(?<![A-Za-z0-9-])(?=[A-Z0-9-]*[A-Z])[A-Z0-9]{4}-[A-Z0-9]{4}(?![A-Za-z0-9-])/g;
// A device sign-in code named as one: "device login code: YMEG5PE6", "code is C8AP-MLCS".
const codeAfterWord = /(\bcode\s*(?:is\s+|[:=#]\s*)?["']?)[A-Za-z0-9]{4}-?[A-Za-z0-9]{4}(?![A-Za-z0-9-])/gi;
// A bare opaque token: a long run of base64url characters mixing letters and digits.
const bareToken =
  /(?<!request )(?<![A-Za-z0-9_+/.-])(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{24,}={0,2}(?![A-Za-z0-9_+/.-])/g;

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
  // ("/sub/<token>") or a query value of any name: token-like ones are masked.
  [
    /\b(https?:\/\/[^\s/?#"'<>]+)((?:\/[^\s/?#"'<>]*)*)(\?[^\s#"'<>]*)?/gi,
    (_m: string, origin: string, path: string, query: string | undefined) =>
      origin +
      path
        .split('/')
        .map((seg) => maskTokenSegment(seg))
        .join('/') +
      (query === undefined
        ? ''
        : query.replace(
            /([?&][^=&]*=)([^&]*)/g,
            (_pair: string, name: string, value: string) => name + maskTokenSegment(value),
          )),
  ],
  // Device sign-in codes travel in request paths.
  [/(\/device-login\/)([^/\s?#"']+)/g, `$1${mask}`],
  [jsonPair, `"$1"$2"${mask}"`],
  [jsonId, `"$1"$2"${mask}"`],
  [keyValue, `$1$2${mask}`],
  [colonValue, `$1$2${mask}`],
  [queryKey, `$1${mask}`],
  [uuid, mask],
  [signInCode, mask],
  [codeAfterWord, `$1${mask}`],
  [bareToken, mask],
];

/**
 * A path segment or query value that looks like a subscription token: 16 or more characters of
 * base64 or base64url (percent-encoded or not) holding a digit, or, without digits, mixing
 * cases or holding a base64 sign. Twelve random bytes are sixteen such characters, and one
 * in sixteen of those holds no digit; a path of words in one case ("subscription-links") stays
 * readable, a camel-case word of that length does not.
 */
function isTokenSegment(seg: string): boolean {
  let text = seg;
  if (seg.includes('%')) {
    try {
      text = decodeURIComponent(seg);
    } catch {
      return false;
    }
  }
  if (!/^[A-Za-z0-9_+/=-]{16,}$/.test(text)) return false;
  return /\d/.test(text) || (/[a-z]/.test(text) && /[A-Z]/.test(text)) || /[+/=]/.test(text);
}

/** The segment masked when it is token-like; punctuation of the sentence after it stays. */
function maskTokenSegment(seg: string): string {
  const end = /[.,:;!)\]]*$/.exec(seg)?.index ?? seg.length;
  return isTokenSegment(seg.slice(0, end)) ? mask + seg.slice(end) : seg;
}

export function redactSecrets(line: string): string {
  let out = line;
  for (const [pattern, replacement] of rules) {
    out = out.replace(pattern, replacement as string);
  }
  return out;
}
