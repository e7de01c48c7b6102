// The support page's actions: a mail to support (or the address on the clipboard when no mail
// application takes it) and the diagnostic log handed to the host's share function (or to the
// system share sheet when the host does not take it). Each waits, then acts only while the page
// is still shown.
import type { AppStrings } from '../../core/i18n/app_strings';
import { AppLogger } from '../../core/logging/app_logger';
import { showNotice } from '../../core/notices/notices';
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { DeviceService } from '../../services/device/device_service';
import { errorMessage } from '../../toolkit/error_message';
import {
  type _Template,
  deviceText,
  diagnosticShareText,
  emailCopiedText,
  templateBody,
  templateSubject,
  versionText,
} from './support_mail';

/** What the actions read from the page when they run. */
export interface SupportContext {
  /** The language table, read when an action starts. */
  strings(): AppStrings;
  /** False once the page has closed. */
  shown(): boolean;
  supportEmail: string;
  /** The signed-in user's e-mail, or null. */
  account(): string | null;
  location(): { country: string; city: string };
  status(): string;
}

const share = new MethodChannel(Channels.share);

async function versionLine(): Promise<string> {
  try {
    return versionText(await platform().appInfo.version());
  } catch {
    return '';
  }
}

async function deviceLine(): Promise<string> {
  try {
    const info = await DeviceService._platformInfo();
    const os = (await platform().device.info()).osVersion;
    return deviceText(info.platform, info.model, os);
  } catch {
    return 'android';
  }
}

export async function _templateBody(ctx: SupportContext, s: AppStrings, t: _Template): Promise<string> {
  const version = await versionLine();
  const device = await deviceLine();
  const { country, city } = ctx.location();
  return templateBody(s, t, { version, device, account: ctx.account(), country, city, status: ctx.status() });
}

export async function _sendEmail(
  ctx: SupportContext,
  mail: { subject?: string; body?: string } = {},
): Promise<void> {
  const s = ctx.strings();
  const email = ctx.supportEmail;
  let opened = false;
  try {
    opened = await platform().urls.composeMail(email, mail.subject, mail.body);
  } catch (e) {
    AppLogger.warn(`Support mail did not open: ${errorMessage(e)}`);
  }
  if (opened === true) return;
  await platform().clipboard.writeText(email);
  if (ctx.shown()) showNotice(emailCopiedText(s, email), { kind: 'success', icon: 'copy' });
}

export async function _sendTemplate(ctx: SupportContext, t: _Template): Promise<void> {
  const s = ctx.strings();
  const body = await _templateBody(ctx, s, t);
  if (!ctx.shown()) return;
  await _sendEmail(ctx, { subject: templateSubject(t), body });
}

/** The host's share function takes the file only when it answers exactly true. */
async function sharedByHost(path: string): Promise<boolean> {
  try {
    const answer: unknown = await share.invoke('shareFile', {
      path,
      mimeType: 'text/plain',
      text: diagnosticShareText,
    });
    return answer === true;
  } catch {
    // No host share function, or it failed: the system share sheet takes over.
    return false;
  }
}

export async function _exportLogs(ctx: SupportContext): Promise<void> {
  const path = await AppLogger.exportToFile();
  if (!ctx.shown()) return;
  if (await sharedByHost(path)) return;
  if (!ctx.shown()) return;
  try {
    await platform().share.shareFile(path, 'text/plain', diagnosticShareText);
  } catch (e) {
    // A share sheet the user closed is no failure to report.
    AppLogger.warn(`Diagnostic log not shared: ${errorMessage(e)}`);
  }
}
