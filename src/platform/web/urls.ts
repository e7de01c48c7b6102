// Addresses opened outside the app: web pages in the system browser, mail in
// the mail application.

import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { UrlsBackend } from '../platform';
import { isWebAddress, mailtoUrl, UnsupportedUrlException } from '../urls';

function navigate(url: string): void {
  const loc = (globalThis as { location?: { assign(u: string): void } }).location;
  if (!loc) throw new Error('No browser to open the mail application');
  loc.assign(url);
}

export class CapacitorUrls implements UrlsBackend {
  constructor(
    private readonly _browser: BrowserPlugin = Browser,
    private readonly _navigate: (url: string) => void = navigate,
  ) {}

  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new UnsupportedUrlException(url);
    await this._browser.open({ url: url.trim() });
  }

  async composeMail(to: string, subject?: string, body?: string): Promise<boolean> {
    // The WebView hands "mailto:" navigations to the system; a browser to its mail handler. The
    // page learns nothing more, so a navigation that started counts as opened.
    try {
      this._navigate(mailtoUrl(to, subject, body));
      return true;
    } catch {
      return false;
    }
  }
}
