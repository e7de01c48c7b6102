/*
 * Checks the hub's update row, the legal page addresses and the about version line by calling
 * their rules with plain values, with no page or provider mounted. The row and version tables
 * share one set of English strings, while the address table passes the language itself.
 */
import { describe, expect, it } from 'vitest';
import { type AppLanguage, stringsFor } from '../../core/i18n/language';
import { aboutVersionLine, legalPageUrl, updateRow } from './settings_rules';

const en = stringsFor('en');

describe('hub update row', () => {
  it.each([
    [null, { subtitle: 'You’re up to date', dot: false }],
    ['2.1.0', { subtitle: 'Update available · 2.1.0', dot: true }],
  ])('update %j', (version, row) => {
    expect(updateRow(en, version)).toEqual(row);
  });
});

describe('legal pages', () => {
  // Russian and Turkish have their own branch; German, English and Portuguese all take the "/en"
  // fallback.
  it.each<[AppLanguage, string]>([
    ['ru', 'https://orvanta.example/privacy'],
    ['tr', 'https://orvanta.example/tr/privacy'],
    ['de', 'https://orvanta.example/en/privacy'],
    ['en', 'https://orvanta.example/en/privacy'],
    ['pt', 'https://orvanta.example/en/privacy'],
  ])('%s', (language, url) => {
    expect(legalPageUrl('https://orvanta.example', 'privacy', language)).toBe(url);
  });

  // Russian adds no language part, so the page's slash directly follows the trimmed site.
  it('a website given with a trailing slash gives no double slash', () => {
    expect(legalPageUrl('https://orvanta.example/', 'terms', 'ru')).toBe('https://orvanta.example/terms');
  });
});

describe('about version line', () => {
  it.each([
    [null, 'Version'],
    [{ versionName: '1.4.0', buildNumber: '140' }, 'Version 1.4.0 (140)'],
  ])('%j', (version, line) => {
    expect(aboutVersionLine(en, version)).toBe(line);
  });
});
