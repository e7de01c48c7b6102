// Free-form server names (a share link's "#" fragment, a Clash or sing-box node
// name, a host) turned into a country code, a country text and a clean display
// label. Pure functions. The scanners below stand in for regular expressions
// that would backtrack quadratically on runs of blanks or brackets.

/** What a server's name says about where it is. */
export class NodeLabel {
  constructor(
    /** Two capital letters, or undefined when the name names no country. */
    readonly code: string | undefined,
    readonly country: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

/** The protocol and transport words a name may carry, in lower case. */
export const _protocolWords: ReadonlySet<string> = new Set([
  'vless',
  'vmess',
  'trojan',
  'ss',
  'shadowsocks',
  'ssr',
  'hysteria',
  'hysteria2',
  'hy2',
  'tuic',
  'reality',
  'xtls',
  'vision',
  'xtls-rprx-vision',
  'grpc',
  'ws',
  'websocket',
  'tcp',
  'udp',
  'xhttp',
  'splithttp',
  'httpupgrade',
  'h2',
  'http2',
  'quic',
  'tls',
  'wireguard',
  'wg',
  'socks',
  'socks5',
  'naive',
  'anytls',
  'vpn',
  'proxy',
]);

// Code, English name, the lower-case names recognised for it.
const countryRows: readonly (readonly [string, string, readonly string[]])[] = [
  ['AE', 'UAE', ['uae', 'emirates', 'оаэ', 'эмираты']],
  ['AM', 'Armenia', ['armenia', 'армения']],
  ['AR', 'Argentina', ['argentina', 'аргентина']],
  ['AT', 'Austria', ['austria', 'австрия']],
  ['AU', 'Australia', ['australia', 'австралия']],
  ['AZ', 'Azerbaijan', ['azerbaijan', 'азербайджан']],
  ['BE', 'Belgium', ['belgium', 'бельгия']],
  ['BG', 'Bulgaria', ['bulgaria', 'болгария']],
  ['BR', 'Brazil', ['brazil', 'бразилия']],
  ['BY', 'Belarus', ['belarus', 'беларусь']],
  ['CA', 'Canada', ['canada', 'канада']],
  ['CH', 'Switzerland', ['switzerland', 'швейцария']],
  ['CL', 'Chile', ['chile', 'чили']],
  ['CN', 'China', ['china', 'китай']],
  ['CY', 'Cyprus', ['cyprus', 'кипр']],
  ['CZ', 'Czechia', ['czechia', 'czech', 'чехия']],
  ['DE', 'Germany', ['germany', 'германия', 'deutschland']],
  ['DK', 'Denmark', ['denmark', 'дания']],
  ['EE', 'Estonia', ['estonia', 'эстония']],
  ['EG', 'Egypt', ['egypt', 'египет']],
  ['ES', 'Spain', ['spain', 'испания']],
  ['FI', 'Finland', ['finland', 'финляндия']],
  ['FR', 'France', ['france', 'франция']],
  ['GB', 'United Kingdom', ['united kingdom', 'uk', 'britain', 'england', 'великобритания', 'англия']],
  ['GE', 'Georgia', ['georgia', 'грузия']],
  ['GR', 'Greece', ['greece', 'греция']],
  ['HK', 'Hong Kong', ['hong kong', 'hongkong', 'гонконг']],
  ['HR', 'Croatia', ['croatia', 'хорватия']],
  ['HU', 'Hungary', ['hungary', 'венгрия']],
  ['ID', 'Indonesia', ['indonesia', 'индонезия']],
  ['IE', 'Ireland', ['ireland', 'ирландия']],
  ['IL', 'Israel', ['israel', 'израиль']],
  ['IN', 'India', ['india', 'индия']],
  ['IS', 'Iceland', ['iceland', 'исландия']],
  ['IT', 'Italy', ['italy', 'италия']],
  ['JP', 'Japan', ['japan', 'япония']],
  ['KG', 'Kyrgyzstan', ['kyrgyzstan', 'киргизия', 'кыргызстан']],
  ['KR', 'South Korea', ['korea', 'south korea', 'корея']],
  ['KZ', 'Kazakhstan', ['kazakhstan', 'казахстан']],
  ['LT', 'Lithuania', ['lithuania', 'литва']],
  ['LU', 'Luxembourg', ['luxembourg', 'люксембург']],
  ['LV', 'Latvia', ['latvia', 'латвия']],
  ['MD', 'Moldova', ['moldova', 'молдова']],
  ['MX', 'Mexico', ['mexico', 'мексика']],
  ['MY', 'Malaysia', ['malaysia', 'малайзия']],
  ['NL', 'Netherlands', ['netherlands', 'holland', 'нидерланды', 'голландия']],
  ['NO', 'Norway', ['norway', 'норвегия']],
  ['NZ', 'New Zealand', ['new zealand']],
  ['PH', 'Philippines', ['philippines']],
  ['PL', 'Poland', ['poland', 'польша']],
  ['PT', 'Portugal', ['portugal', 'португалия']],
  ['RO', 'Romania', ['romania', 'румыния']],
  ['RS', 'Serbia', ['serbia', 'сербия']],
  ['RU', 'Russia', ['russia', 'россия']],
  ['SA', 'Saudi Arabia', ['saudi arabia']],
  ['SE', 'Sweden', ['sweden', 'швеция']],
  ['SG', 'Singapore', ['singapore', 'сингапур']],
  ['SI', 'Slovenia', ['slovenia', 'словения']],
  ['SK', 'Slovakia', ['slovakia', 'словакия']],
  ['TH', 'Thailand', ['thailand', 'таиланд']],
  ['TR', 'Turkey', ['turkey', 'türkiye', 'turkiye', 'турция']],
  ['TW', 'Taiwan', ['taiwan', 'тайвань']],
  ['UA', 'Ukraine', ['ukraine', 'украина']],
  ['US', 'USA', ['usa', 'united states', 'america', 'сша', 'америка']],
  ['UZ', 'Uzbekistan', ['uzbekistan', 'узбекистан']],
  ['VN', 'Vietnam', ['vietnam', 'вьетнам']],
  ['ZA', 'South Africa', ['south africa']],
  ['AL', 'Albania', ['albania', 'албания']],
  ['BA', 'Bosnia', ['bosnia', 'босния']],
  ['MK', 'North Macedonia', ['north macedonia', 'македония']],
  ['ME', 'Montenegro', ['montenegro', 'черногория']],
  ['MT', 'Malta', ['malta', 'мальта']],
  ['MC', 'Monaco', ['monaco', 'монако']],
  ['LI', 'Liechtenstein', ['liechtenstein', 'лихтенштейн']],
  ['AD', 'Andorra', ['andorra', 'андорра']],
  ['CO', 'Colombia', ['colombia', 'колумбия']],
  ['PE', 'Peru', ['peru', 'перу']],
  ['VE', 'Venezuela', ['venezuela', 'венесуэла']],
  ['EC', 'Ecuador', ['ecuador', 'эквадор']],
  ['UY', 'Uruguay', ['uruguay', 'уругвай']],
  ['PY', 'Paraguay', ['paraguay', 'парагвай']],
  ['BO', 'Bolivia', ['bolivia', 'боливия']],
  ['CR', 'Costa Rica', ['costa rica', 'коста-рика']],
  ['PA', 'Panama', ['panama', 'панама']],
  ['DO', 'Dominican Republic', ['dominican republic', 'доминикана']],
  ['JM', 'Jamaica', ['jamaica', 'ямайка']],
  ['BS', 'Bahamas', ['bahamas', 'багамы']],
  ['PR', 'Puerto Rico', ['puerto rico', 'пуэрто-рико']],
  ['NG', 'Nigeria', ['nigeria', 'нигерия']],
  ['KE', 'Kenya', ['kenya', 'кения']],
  ['MA', 'Morocco', ['morocco', 'марокко']],
  ['TN', 'Tunisia', ['tunisia', 'тунис']],
  ['DZ', 'Algeria', ['algeria', 'алжир']],
  ['GH', 'Ghana', ['ghana', 'гана']],
  ['QA', 'Qatar', ['qatar', 'катар']],
  ['KW', 'Kuwait', ['kuwait', 'кувейт']],
  ['BH', 'Bahrain', ['bahrain', 'бахрейн']],
  ['OM', 'Oman', ['oman', 'оман']],
  ['JO', 'Jordan', ['jordan', 'иордания']],
  ['LB', 'Lebanon', ['lebanon', 'ливан']],
  ['IQ', 'Iraq', ['iraq', 'ирак']],
  ['IR', 'Iran', ['iran', 'иран']],
  ['PK', 'Pakistan', ['pakistan', 'пакистан']],
  ['BD', 'Bangladesh', ['bangladesh', 'бангладеш']],
  ['LK', 'Sri Lanka', ['sri lanka', 'шри-ланка']],
  ['NP', 'Nepal', ['nepal', 'непал']],
  ['MN', 'Mongolia', ['mongolia', 'монголия']],
  ['KH', 'Cambodia', ['cambodia', 'камбоджа']],
  ['LA', 'Laos', ['laos', 'лаос']],
  ['MM', 'Myanmar', ['myanmar', 'мьянма']],
  ['MO', 'Macau', ['macau', 'макао']],
  ['TJ', 'Tajikistan', ['tajikistan', 'таджикистан']],
  ['TM', 'Turkmenistan', ['turkmenistan', 'туркменистан']],
  ['IM', 'Isle of Man', ['isle of man', 'остров мэн']],
];

const englishNames = new Map<string, string>();
const codeByName = new Map<string, string>();
for (const [code, english, names] of countryRows) {
  englishNames.set(code, english);
  for (const name of names) codeByName.set(name, code);
}

const bracketTagPattern = /\[([^[\]]*)\]/g;
const numberForm = /^([A-Za-z]{2})[\s\-_]?(\d+)$/;
const prefixForm = /^([A-Za-z]{2})[-_](\D.*)$/;
const numberPattern = /^(#|№)?\d{1,4}$/;
const serviceNodePattern =
  /youtube|ютуб|реклам|\bno[ -]?ads?\b|ad[ -]?free|adblock|netflix|spotify|chatgpt|openai|tiktok|torrent|торрент/iu;

/** Whether a UTF-16 code unit is white space as a regular expression's `\s` reads it. */
export function isBlank(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The index just past the trailing blanks' start: the text's length without trailing blanks. */
function endWithoutBlanks(text: string): number {
  let end = text.length;
  while (end > 0 && isBlank(text.charCodeAt(end - 1))) end--;
  return end;
}

/** The start of the run of blanks that ends at `index`. */
function blanksBefore(text: string, index: number): number {
  let start = index;
  while (start > 0 && isBlank(text.charCodeAt(start - 1))) start--;
  return start;
}

/**
 * A trailing note in parentheses, blanks around it included: where it starts and its inner text.
 * With `nested` false the note holds no "(" (a note of the name); with it true it may (the part a
 * group name drops), and the first "(" after the last ")" before the closing one opens it.
 */
export function trailingNote(text: string, nested = false): { start: number; inner: string } | undefined {
  const end = endWithoutBlanks(text);
  if (end === 0 || text.charCodeAt(end - 1) !== 0x29) return undefined;
  const close = end - 1;
  let open = -1;
  for (let i = close - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (c === 0x29) break;
    if (c === 0x28) {
      open = i;
      if (!nested) break;
    }
  }
  if (open < 0) return undefined;
  return { start: blanksBefore(text, open), inner: text.slice(open + 1, close) };
}

// Character classes by UTF-16 code unit: 1 a separator on its own, 2 a dash, 4 "_", 8 a blank.
const classes = new Uint8Array(0x10000);
for (const c of '|•·,;/\\»→') classes[c.charCodeAt(0)] |= 1;
for (const c of [0x2d, 0x2013, 0x2014]) classes[c] |= 2;
classes[0x5f] |= 4;
for (let c = 0; c < 0x10000; c++) if (isBlank(c)) classes[c] |= 8;

let blankEndBuffer = new Int32Array(256);

/**
 * Splits a name into its parts at separators: one of | • · , ; / \ » → , a dash or "_" with
 * blanks on both sides, a dash and a blank at the start, a blank and a dash at the end; blanks
 * around a separator belong to it. Linear: `blankEnd` tells at once where a run of blanks ends.
 */
export function splitSeparators(text: string): string[] {
  const n = text.length;
  // Every separator holds a separator character, a dash or "_": without one the text is one part.
  let i = 0;
  while (i < n && (classes[text.charCodeAt(i)] & 7) === 0) i++;
  if (i === n) return [text];
  if (blankEndBuffer.length < n + 1) blankEndBuffer = new Int32Array(n + 1);
  const blankEnd = blankEndBuffer;
  blankEnd[n] = n;
  for (let i = n - 1; i >= 0; i--) blankEnd[i] = classes[text.charCodeAt(i)] & 8 ? blankEnd[i + 1] : i;
  const kind = (i: number) => (i < n ? classes[text.charCodeAt(i)] : 0);
  const parts: string[] = [];
  let p = 0;
  let q = 0;
  while (q < n) {
    // Where a separator starting at q ends, or -1.
    const w = blankEnd[q];
    let e = -1;
    if (w < n && kind(w) & 1) e = blankEnd[w + 1];
    else if (w === 0 && kind(0) & 2 && kind(1) & 8) e = blankEnd[2];
    else if (w > q) {
      const next = kind(w);
      if (next & 6 && kind(w + 1) & 8) e = blankEnd[w + 2];
      else if (next & 2 && w + 1 === n) e = n;
    }
    if (e < 0) q++;
    else {
      parts.push(text.slice(p, q));
      p = e;
      q = e;
    }
  }
  parts.push(text.slice(p));
  return parts;
}

/** The text as a country code: two letters of the table, "UK" meaning GB. */
export function _codeToken(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed.length !== 2) return undefined;
  const token = trimmed.toUpperCase();
  if (token === 'UK') return 'GB';
  return englishNames.has(token) ? token : undefined;
}

/** The word without leading "[" or "(" and trailing "]" or ")". */
function stripBrackets(word: string): string {
  let start = 0;
  while (start < word.length && (word[start] === '[' || word[start] === '(')) start++;
  let end = word.length;
  while (end > start && (word[end - 1] === ']' || word[end - 1] === ')')) end--;
  return word.slice(start, end);
}

/** The first letters of the protocol words, by ASCII code. */
const protocolFirsts = new Uint8Array(128);
for (const word of _protocolWords) protocolFirsts[word.charCodeAt(0)] = 1;

/**
 * Whether the word's first character after any "[" and "(" settles that it is no protocol word:
 * none starts that way. Read in place, for an ASCII or Cyrillic letter (whose lower case stays
 * Cyrillic); any other character is left to the full test.
 */
function startsNoProtocolWord(word: string, from = 0, to = word.length): boolean {
  let i = from;
  while (i < to && (word.charCodeAt(i) === 0x5b || word.charCodeAt(i) === 0x28)) i++;
  if (i === to) return true;
  const c = word.charCodeAt(i);
  if (c < 128) return protocolFirsts[c >= 65 && c <= 90 ? c + 32 : c] === 0;
  return c >= 0x400 && c <= 0x4ff;
}

/** Whether some word of the text, split at each " ", is no protocol word; most are settled in place. */
function holdsOtherWord(text: string): boolean {
  let start = 0;
  for (;;) {
    let end = text.indexOf(' ', start);
    if (end === -1) end = text.length;
    if (startsNoProtocolWord(text, start, end) || !_isProtocolWord(text.slice(start, end))) return true;
    if (end === text.length) return false;
    start = end + 1;
  }
}

/** Whether a word names a protocol or a transport, alone or joined by "-" or "+" (vless-reality). */
export function _isProtocolWord(word: string): boolean {
  if (startsNoProtocolWord(word)) return false;
  const lower = word.toLowerCase();
  if (_protocolWords.has(lower)) return true;
  const bare = stripBrackets(lower);
  if (bare.length !== lower.length && _protocolWords.has(bare)) return true;
  if (!bare.includes('-') && !bare.includes('+')) return false;
  const pieces = bare.split(/[-+]/);
  return pieces.every((p) => _protocolWords.has(p));
}

export function _isNumber(word: string): boolean {
  return numberPattern.test(word);
}

/** The country of the first flag emoji (two regional indicator symbols) in the text. */
export function flagCodeIn(text: string): string | undefined {
  let previous = -1;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Regional indicators are U+1F1E6 to U+1F1FF: the high surrogate 0xD83C, a low one from 0xDDE6.
    const regional =
      unit === 0xd83c &&
      i + 1 < text.length &&
      text.charCodeAt(i + 1) >= 0xdde6 &&
      text.charCodeAt(i + 1) <= 0xddff;
    if (!regional) {
      previous = -1;
      if (
        unit >= 0xd800 &&
        unit < 0xdc00 &&
        i + 1 < text.length &&
        (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00
      )
        i++;
      continue;
    }
    const letter = text.charCodeAt(i + 1) - 0xdde6 + 65;
    i++;
    if (previous >= 0) return String.fromCharCode(previous, letter);
    previous = letter;
  }
  return undefined;
}

/** Whether a server's name advertises a service (streaming, no ads, torrents) rather than a place. */
export function isServiceNodeName(name: string): boolean {
  return serviceNodePattern.test(name);
}

function englishName(code: string): string {
  return englishNames.get(code) ?? code;
}

/** Whether a code unit of the basic plane is an emoji, a joiner or a selector: U+2300-23FF, U+2600-27BF, U+2B00-2BFF, U+200D, U+20E3, U+FE0F. */
function isPlainEmoji(c: number): boolean {
  return (
    (c >= 0x2600 && c <= 0x27bf) ||
    (c >= 0x2b00 && c <= 0x2bff) ||
    (c >= 0x2300 && c <= 0x23ff) ||
    c === 0xfe0f ||
    c === 0x200d ||
    c === 0x20e3
  );
}

/** The text with each emoji (those above and U+1F000-1FAFF), joiner and selector made a blank, one by one. */
export function _blankEmoji(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x200d) continue;
    if (c >= 0xd800 && c < 0xdc00) {
      const low = text.charCodeAt(i + 1);
      if ((low & 0xfc00) === 0xdc00) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        if (point >= 0x1f000 && point <= 0x1faff) {
          out += `${text.slice(from, i)} `;
          from = i + 2;
        }
        i++;
      }
    } else if (isPlainEmoji(c)) {
      out += `${text.slice(from, i)} `;
      from = i + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The text with every run of blanks made one " ", as `replace(/\s+/g, ' ')` makes it; unchanged when it has none to squeeze. */
function squeezeBlanks(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (classes[c] & 8 && (c !== 0x20 || (i + 1 < text.length && classes[text.charCodeAt(i + 1)] & 8)))
      return text.replace(/\s+/g, ' ');
  }
  return text;
}

/** Whether the text has a code unit at or above U+200D, where every character `_blankEmoji` blanks lies. */
function mayHoldEmoji(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x200d) return true;
  return false;
}

export function parseNodeLabel(name: string): NodeLabel {
  let text = name.trim();
  const trimmedName = text;
  let code = flagCodeIn(text);

  let note = '';
  const found = trailingNote(text);
  if (found) {
    const inner = found.inner.trim();
    note = inner === '' ? '' : `(${inner})`;
    text = text.slice(0, found.start);
  }

  const tags: string[] = [];
  if (text.includes('['))
    text = text.replace(bracketTagPattern, (_whole, inner: string) => {
      const tag = inner.trim();
      const tagCode = _codeToken(tag);
      if (tagCode !== undefined) code ??= tagCode;
      else if (tag !== '' && !_isProtocolWord(tag)) tags.push(tag);
      return ' | ';
    });
  if (mayHoldEmoji(text)) text = _blankEmoji(text);

  const parts: string[] = [];
  for (const raw of splitSeparators(text)) {
    const piece = squeezeBlanks(raw.trim());
    if (piece !== '' && holdsOtherWord(piece)) parts.push(piece);
  }
  parts.push(...tags);

  const usable = (c: string) => code === undefined || code === c;
  let country: string | undefined;
  const rest: string[] = [];
  for (const part of parts) {
    if (country !== undefined) {
      rest.push(part);
      continue;
    }
    const lower = part.toLowerCase();
    const named = codeByName.get(lower);
    let candidate = named ?? _codeToken(part);
    let digits: string | undefined;
    if (candidate === undefined) {
      const m = numberForm.exec(part);
      if (m) {
        candidate = _codeToken(m[1]);
        if (candidate !== undefined) digits = m[2];
      }
    }
    if (candidate !== undefined && usable(candidate)) {
      code ??= candidate;
      country = named !== undefined ? part : englishName(candidate);
      if (digits !== undefined) rest.push(digits);
      continue;
    }
    const prefix = prefixForm.exec(part);
    const prefixCode = prefix ? _codeToken(prefix[1]) : undefined;
    if (prefix && prefixCode !== undefined && usable(prefixCode)) {
      code ??= prefixCode;
      country = englishName(prefixCode);
      rest.push(prefix[2].trim());
      continue;
    }
    // The first word and the rest after its " ", as they stand.
    const space = part.indexOf(' ');
    const firstWord = space === -1 ? '' : part.slice(0, space);
    const firstCode = space === -1 ? undefined : codeByName.get(firstWord.toLowerCase());
    if (firstCode !== undefined && usable(firstCode)) {
      code ??= firstCode;
      country = firstWord;
      rest.push(part.slice(space + 1));
      continue;
    }
    rest.push(part);
  }
  if (country === undefined && code !== undefined) country = englishName(code);

  const nameParts: string[] = [];
  const numbers: string[] = [];
  for (const piece of rest) {
    // The piece's words at each " ": protocol words dropped where a country is known, numbers
    // taken aside, the rest joined again by one " ".
    let joined = '';
    for (let start = 0; start <= piece.length; ) {
      let end = piece.indexOf(' ', start);
      if (end === -1) end = piece.length;
      if (
        end > start &&
        (code === undefined ||
          startsNoProtocolWord(piece, start, end) ||
          !_isProtocolWord(piece.slice(start, end)))
      ) {
        const word = piece.slice(start, end);
        // A number starts with "#", "№" or a digit.
        const c = word.charCodeAt(0);
        // A number's "#" or "№" can only be its first character.
        if ((c === 0x23 || c === 0x2116 || (c >= 0x30 && c <= 0x39)) && _isNumber(word))
          numbers.push(c === 0x23 || c === 0x2116 ? word.slice(1) : word);
        else joined = joined === '' ? word : `${joined} ${word}`;
      }
      start = end + 1;
    }
    joined = joined.trim();
    if (joined !== '') nameParts.push(joined);
  }

  let base: string;
  if (nameParts.length > 0) base = nameParts.length === 1 ? nameParts[0] : nameParts.join(' ');
  else if (country !== undefined) base = country;
  else base = trimmedName;
  // A name that is nothing but numbers (#5) already holds them.
  if (numbers.length > 0 && base !== trimmedName)
    base = `${base} ${numbers.length === 1 ? numbers[0] : numbers.join(' ')}`;
  const label = note === '' ? base : `${base} ${note}`;
  return new NodeLabel(code, country ?? base, label);
}
