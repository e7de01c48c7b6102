/*
 * Checks which addresses CapacitorUrls opens and the exact mailto address it builds. The helper
 * passes in a browser and a navigate function that only record what they are given, so nothing
 * really opens and the tests compare the recorded lists.
 */
import type { BrowserPlugin } from '@capacitor/browser';
import { describe, expect, it } from 'vitest';
import { CapacitorUrls } from './urls';

function urls() {
  const opened: string[] = [];
  const navigated: string[] = [];
  const browser = {
    open: async ({ url }: { url: string }) => void opened.push(url),
  } as unknown as BrowserPlugin;
  return { opened, navigated, urls: new CapacitorUrls(browser, (u) => navigated.push(u)) };
}

describe('urls', () => {
  it('opens web addresses in the browser', async () => {
    const u = urls();
    // Surrounding spaces are trimmed before the plugin sees the address. The scheme is accepted in
    // upper case too, and the address keeps its letter case.
    await u.urls.open(' https://orvanta.example/help?x=1 ');
    await u.urls.open('HTTP://127.0.0.1:8787/');
    expect(u.opened).toEqual(['https://orvanta.example/help?x=1', 'HTTP://127.0.0.1:8787/']);
  });

  it.each(['javascript:alert(1)', 'file:///data/app', 'intent://scan#Intent;end', 'tel:123', ''])(
    'refuses %j',
    async (url) => {
      const u = urls();
      await expect(u.urls.open(url)).rejects.toThrow('Only http and https');
      expect(u.opened).toEqual([]);
    },
  );

  it('composes mail with every part encoded, so the body cannot add recipients or headers', async () => {
    const u = urls();
    await expect(
      u.urls.composeMail('support@orvanta.example', 'Log & help', 'line 1\nline 2&cc=x@y.z'),
    ).resolves.toBe(true);
    expect(u.navigated).toEqual([
      'mailto:support@orvanta.example?subject=Log%20%26%20help&body=line%201%0Aline%202%26cc%3Dx%40y.z',
    ]);
  });

  // An undefined part is left out, while an empty string keeps its field with no value. A lone
  // surrogate would make encodeURIComponent throw, so U+FFFD, encoded as %EF%BF%BD, is expected in
  // its place.
  it.each([
    ['neither part', undefined, undefined, 'mailto:help@orvanta.example'],
    [
      'a subject alone',
      'ORVANTA: Slow speed',
      undefined,
      'mailto:help@orvanta.example?subject=ORVANTA%3A%20Slow%20speed',
    ],
    ['a body alone', undefined, 'a\nb', 'mailto:help@orvanta.example?body=a%0Ab'],
    ['empty parts', '', '', 'mailto:help@orvanta.example?subject=&body='],
    [
      'a lone surrogate',
      'Berlin \uD83C',
      undefined,
      'mailto:help@orvanta.example?subject=Berlin%20%EF%BF%BD',
    ],
  ])('mail with %s', async (_name, subject, body, url) => {
    const u = urls();
    await u.urls.composeMail('help@orvanta.example', subject, body);
    expect(u.navigated).toEqual([url]);
  });

  it('answers false when the page cannot navigate', async () => {
    const u = new CapacitorUrls({} as BrowserPlugin, () => {
      throw new Error('no browser');
    });
    await expect(u.composeMail('help@orvanta.example')).resolves.toBe(false);
  });
});
