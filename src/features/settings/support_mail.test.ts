import { describe, expect, it } from 'vitest';
import { stringsFor } from '../../core/i18n/language';
import { mailtoUrl } from '../../platform/urls';
import {
  _templates,
  deviceText,
  emailCopiedText,
  locationLine,
  type SupportDetails,
  templateBody,
  templateSubject,
} from './support_mail';

const en = stringsFor('en');
const details: SupportDetails = {
  version: '1.4.0 (140)',
  device: 'Google Chromecast, android 12',
  account: 'demo@orvanta.example',
  country: 'Germany',
  city: 'Frankfurt',
  status: 'connected',
};

describe('ready-made requests', () => {
  it('are the six requests in their order, each with its prompt', () => {
    expect(_templates(en).map((t) => [t.title, t.prompt])).toEqual([
      ['Can’t connect or sites don’t open', 'Which sites or apps don’t open? What does ORVANTA show?'],
      ['Slow speed', 'What is the speed with and without VPN (the Speed test works)?'],
      [
        'Subscription and payment',
        'What happened with the subscription or payment? Date and amount if you paid.',
      ],
      ['Devices and Share', 'What message do you see? How many devices are connected?'],
      ['I can’t sign in', 'What error does the sign-in screen show?'],
      ['Report a problem', 'Describe your question or problem.'],
    ]);
  });

  it('the body has fourteen lines, the support block labelled in English in every language', () => {
    const de = stringsFor('de');
    const t = _templates(de)[1];
    const lines = templateBody(de, t, details).split('\n');
    expect(lines).toHaveLength(14);
    expect(lines[0]).toBe(t.prompt);
    expect(lines[3]).toBe(de.supportRequestNetworkLine);
    expect(lines[5]).toBe(de.supportRequestStartedLine);
    expect(lines[8]).toBe(`— ${de.supportRequestDetailsLine}`);
    expect(lines.slice(9)).toEqual([
      'App: ORVANTA 1.4.0 (140)',
      'Device: Google Chromecast, android 12',
      'Account: demo@orvanta.example',
      'Location: Germany · Frankfurt',
      'Status: connected',
    ]);
    expect([lines[1], lines[2], lines[4], lines[6], lines[7]].every((l) => l === '')).toBe(true);
  });

  it.each([
    ['a guest has no account', { account: null }, 'Account: —'],
    ['no version', { version: '' }, 'App: ORVANTA '],
    ['the Auto entry', { country: 'Auto', city: 'Fastest location' }, 'Location: Auto · Fastest location'],
  ])('%s', (_name, change, line) => {
    expect(templateBody(en, _templates(en)[0], { ...details, ...change }).split('\n')).toContain(line);
  });

  it.each([
    ['Germany', 'Frankfurt', 'Germany · Frankfurt'],
    ['Germany', '  ', 'Germany'],
    [' \t', 'Frankfurt', 'Frankfurt'],
    ['', '', '—'],
  ])('location %j %j', (country, city, line) => {
    expect(locationLine(country, city)).toBe(line);
  });

  it('the subject of a request reads encoded in the mail address', () => {
    const subject = templateSubject(_templates(en)[1]);
    expect(subject).toBe('ORVANTA: Slow speed');
    expect(mailtoUrl('help@orvanta.example', subject, 'a b')).toBe(
      'mailto:help@orvanta.example?subject=ORVANTA%3A%20Slow%20speed&body=a%20b',
    );
  });

  it('a location name with a lone surrogate still makes an address', () => {
    const body = templateBody(en, _templates(en)[0], { ...details, city: 'Berlin \uD83C' });
    expect(mailtoUrl('help@orvanta.example', 'x', body)).toContain('Berlin%20%EF%BF%BD');
  });
});

describe('texts', () => {
  it('the device line', () => {
    expect(deviceText('android', 'ORVANTA device', '14')).toBe('ORVANTA device, android 14');
  });

  it('the copied notice names the address at every placeholder', () => {
    const s = { ...en, supportEmailCopied: '{email} — copied: {email}' };
    expect(emailCopiedText(s, 'a@b.c')).toBe('a@b.c — copied: a@b.c');
    expect(emailCopiedText(en, 'a@b.c')).toBe('Email copied: a@b.c');
  });
});
