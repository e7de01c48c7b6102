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

/** A "mailto:" link; every part is percent-encoded so it cannot add headers of its own. */
export function mailtoUrl(to: string, subject: string, body: string): string {
  const query = [`subject=${encodeURIComponent(subject)}`, `body=${encodeURIComponent(body)}`];
  return `mailto:${encodeURIComponent(to.trim()).replace(/%40/g, '@')}?${query.join('&')}`;
}
