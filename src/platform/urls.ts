// Which addresses the application may hand to the system, and the mail link
// it composes. Shared by every UrlsBackend so tests see the same refusals.

/** Only web addresses leave the application; other schemes could start arbitrary handlers. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url.trim());
}

export class UnsupportedUrlException extends Error {
  constructor(readonly url: string) {
    super('Only http and https addresses can be opened');
    this.name = 'UnsupportedUrlException';
  }
}

/**
 * A "mailto:" link; every part is percent-encoded so it cannot add headers of its own. A part left
 * out adds nothing, and with neither there is no query at all. Lone surrogates (from a name the
 * backend or a pasted link gave) become U+FFFD first, since `encodeURIComponent` throws on them.
 */
export function mailtoUrl(to: string, subject?: string, body?: string): string {
  const encode = (text: string) => encodeURIComponent(text.toWellFormed());
  const query: string[] = [];
  if (subject !== undefined) query.push(`subject=${encode(subject)}`);
  if (body !== undefined) query.push(`body=${encode(body)}`);
  const address = `mailto:${encode(to.trim()).replace(/%40/g, '@')}`;
  return query.length > 0 ? `${address}?${query.join('&')}` : address;
}
