// Approving another device's sign-in from this signed-in one: the code is read from the link the
// other device shows, the backend names the waiting device, the user confirms, and the backend
// hands that device its tokens. This device stays signed in.

import { tryParseUri } from '@orvanta/links';
import { config } from '../../core/config';
import { appErrorText } from '../../core/errors/app_error_text';
import { AppException } from '../../core/errors/app_exception';
import { type AppStrings, fillText } from '../../core/i18n';
import { stringsProvider } from '../../core/i18n/language';
import { showNotice } from '../../core/notices/notices';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import type { Provider } from '../../toolkit/providers';
import { Button } from '../../ui/button';
import { DialogPanel } from '../../ui/dialog';
import { showModal } from '../../ui/modal_host';

const signInPath = /^\/v1\/device-login\/([A-Za-z0-9]{8})\/?$/;

/** The service's own hosts, from the settings the system is given. */
export function serviceHosts(): string[] {
  const hosts = [config.apiHost, config.coreHost, tryParseUri(config.website)?.host ?? ''];
  return [...new Set(hosts.map((h) => h.toLowerCase()).filter((h) => h !== ''))];
}

/**
 * The sign-in code of a link, in upper case: only an http(s) address on one of the service's own
 * hosts whose path is the device-login path is a sign-in link. The same path on any other host, in
 * a query or inside another link is not, so such a text goes the ordinary way of the add sheet
 * rather than opening the approval.
 */
export function deviceLoginCode(text: string, hosts: readonly string[] = serviceHosts()): string | null {
  const uri = tryParseUri(text.trim());
  if (uri === null || (uri.scheme !== 'http' && uri.scheme !== 'https') || uri.userInfo !== '') return null;
  const host = uri.host.toLowerCase().replace(/\.$/, '');
  if (!hosts.includes(host)) return null;
  const m = signInPath.exec(uri.path);
  return m ? (m[1] ?? '').toUpperCase() : null;
}

/** The text of a failed inspection or approval. */
export function approvalErrorText(s: AppStrings, error: unknown): string {
  if (!(error instanceof AppException)) return s.errorServiceUnavailable;
  if (error.status === 404) return s.tvApproveCodeExpired;
  return appErrorText(s, error);
}

/** The longest device name shown, in characters as the reader sees them. */
export const deviceNameMaxLength = 40;

// Text direction controls (marks, embeddings, overrides, isolates): a sender's name could turn the
// question around with them.
const directionControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const lineBreaks = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const otherControls = /[\u0000-\u001F\u007F-\u009F]/g;
let graphemes: Intl.Segmenter | null = null;

/**
 * The waiting device's name as the user sees it: one line of plain text, without direction
 * controls, cut with an ellipsis after `deviceNameMaxLength` characters; "TV" when empty.
 */
export function deviceDisplayName(name: string): string {
  const flat = name
    .replace(directionControls, '')
    .replace(lineBreaks, ' ')
    .replace(otherControls, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (flat === '') return 'TV';
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const chars = Array.from(graphemes.segment(flat), (g) => g.segment);
  if (chars.length <= deviceNameMaxLength) return flat;
  return `${chars
    .slice(0, deviceNameMaxLength - 1)
    .join('')
    .trimEnd()}…`;
}

interface Reader {
  read<T>(p: Provider<T>): T;
}

function ApproveDialog({
  s,
  device,
  close,
}: {
  s: AppStrings;
  device: string;
  close: (ok?: boolean) => void;
}) {
  return (
    <DialogPanel
      title={fillText(s.tvApproveQuestion, { device })}
      message={s.tvApproveBody}
      actions={
        <>
          {/* Cancel takes the focus first: one Enter must not sign another device in. */}
          <Button variant="text" onPress={() => close(false)} autoFocusTarget>
            {s.dialogCancel}
          </Button>
          <Button onPress={() => close(true)}>{s.loginSignIn}</Button>
        </>
      }
    />
  );
}

/**
 * Asks which device waits, confirms with the user and approves. Never throws: each failure ends
 * in an error notice. Once confirmed it finishes even when the view went away.
 */
export async function approveDeviceLoginCode(
  mounted: () => boolean,
  ref: Reader,
  code: string,
): Promise<void> {
  const s = ref.read(stringsProvider);
  const gateway = ref.read(coreGatewayProvider);
  let device: string;
  try {
    device = deviceDisplayName(await gateway.inspectDeviceLogin(code));
  } catch (e) {
    showNotice(approvalErrorText(s, e), { kind: 'error' });
    return;
  }
  if (!mounted()) return;
  const ok = await showModal<boolean>((close) => <ApproveDialog s={s} device={device} close={close} />);
  if (ok !== true) return;
  try {
    await gateway.approveDeviceLogin(code);
    showNotice(fillText(s.tvApproveDone, { device }), { kind: 'success', duration: 3000 });
  } catch (e) {
    showNotice(approvalErrorText(s, e), { kind: 'error' });
  }
}
