// Approving another device's sign-in from this signed-in one: the code is read from the link the
// other device shows, the backend names the waiting device, the user confirms, and the backend
// hands that device its tokens. This device stays signed in.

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

let codeInUrl: RegExp | null = null;

/** The sign-in code in a link, in upper case; a bare code without the sign-in path is not one. */
export function deviceLoginCode(text: string): string | null {
  codeInUrl ??= /\/v1\/device-login\/([A-Za-z0-9]{8})(?:$|[/?#])/;
  const m = codeInUrl.exec(text.trim());
  return m ? (m[1] ?? '').toUpperCase() : null;
}

/** The text of a failed inspection or approval. */
export function approvalErrorText(s: AppStrings, error: unknown): string {
  if (!(error instanceof AppException)) return s.errorServiceUnavailable;
  if (error.status === 404) return s.tvApproveCodeExpired;
  return appErrorText(s, error);
}

/** The waiting device's name as the user sees it: plain text on two lines at most, "TV" when empty. */
export function deviceDisplayName(name: string): string {
  const lines = name
    .replace(/[\u0000-\u0009\u000B-\u001F\u007F]/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, 2);
  return lines.length === 0 ? 'TV' : lines.join('\n');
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
          <Button variant="text" onPress={() => close(false)}>
            {s.dialogCancel}
          </Button>
          {/* The confirming action takes the focus first, for the remote. */}
          <Button onPress={() => close(true)} autoFocusTarget>
            {s.loginSignIn}
          </Button>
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
