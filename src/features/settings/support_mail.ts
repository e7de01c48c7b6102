// What the support page writes: the six ready-made requests, the body of a request with its block
// of support details, and the texts of the mail. Pure, so every line is tested without a page.
import type { AppStrings } from '../../core/i18n/app_strings';

export type SupportGlyph = 'wifiOff' | 'speed' | 'card' | 'devices' | 'lock' | 'flag';

export interface _Template {
  icon: SupportGlyph;
  /** The row's title and the mail's subject. */
  title: string;
  /** The first line of the mail body. */
  prompt: string;
}

export function _templates(s: AppStrings): _Template[] {
  return [
    { icon: 'wifiOff', title: s.supportRequestCantConnect, prompt: s.supportRequestCantConnectPrompt },
    { icon: 'speed', title: s.supportRequestSlowSpeed, prompt: s.supportRequestSlowSpeedPrompt },
    { icon: 'card', title: s.supportRequestPayment, prompt: s.supportRequestPaymentPrompt },
    { icon: 'devices', title: s.supportRequestDevices, prompt: s.supportRequestDevicesPrompt },
    { icon: 'lock', title: s.supportRequestCantSignIn, prompt: s.supportRequestCantSignInPrompt },
    { icon: 'flag', title: s.supportReportProblem, prompt: s.supportRequestDescribe },
  ];
}

/** The subject of a ready-made request; the product word is the same in every language. */
export function templateSubject(t: _Template): string {
  return `ORVANTA: ${t.title}`;
}

/** The facts of the support block, gathered when the request is sent. */
export interface SupportDetails {
  /** "1.4.0 (140)", or "" when the version cannot be read. */
  version: string;
  device: string;
  /** The signed-in e-mail, or null without a user. */
  account: string | null;
  country: string;
  city: string;
  /** The connection status by its enumeration name. */
  status: string;
}

/** The location's country and city that are not blank, joined by " · "; "—" when both are. */
export function locationLine(country: string, city: string): string {
  const parts = [country, city].filter((p) => p.trim() !== '');
  return parts.length > 0 ? parts.join(' · ') : '—';
}

/** "1.4.0 (140)" from the platform's version. */
export function versionText(v: { versionName: string; buildNumber: string }): string {
  return `${v.versionName} (${v.buildNumber})`;
}

/** The device line: device, platform and the operating system's version. */
export function deviceText(platformName: string, device: string, osVersion: string): string {
  return `${device}, ${platformName} ${osVersion}`;
}

/** The fourteen lines of a ready-made request; labels of the support block stay English. */
export function templateBody(s: AppStrings, t: _Template, d: SupportDetails): string {
  return [
    t.prompt,
    '',
    '',
    s.supportRequestNetworkLine,
    '',
    s.supportRequestStartedLine,
    '',
    '',
    `— ${s.supportRequestDetailsLine}`,
    `App: ORVANTA ${d.version}`,
    `Device: ${d.device}`,
    `Account: ${d.account ?? '—'}`,
    `Location: ${locationLine(d.country, d.city)}`,
    `Status: ${d.status}`,
  ].join('\n');
}

/** The notice after the address went to the clipboard; every "{email}" names it. */
export function emailCopiedText(s: AppStrings, email: string): string {
  return s.supportEmailCopied.split('{email}').join(email);
}

/** The line the share function shows with the diagnostic log; the same in every language. */
export const diagnosticShareText = 'ORVANTA diagnostic log';
