// "Sign in on another device" from the account page: the QR scanner reads the sign-in link that a
// TV shows (where there is no camera, the link copied to the clipboard is read instead), and the
// link runs the same approval as the add-server sheet.
import { stringsProvider } from '../../core/i18n/language';
import { showNotice } from '../../core/notices/notices';
import { platform } from '../../platform/platform';
import type { ProviderContainer } from '../../toolkit/providers';
import { approveDeviceLoginCode, defaultQrScanner, deviceLoginCode, type QrScanner } from '../own_servers';

async function pasted(): Promise<string | null> {
  try {
    return await platform().clipboard.readText();
  } catch {
    return null;
  }
}

export async function signInAnotherDevice(
  mounted: () => boolean,
  container: Pick<ProviderContainer, 'read'>,
  { scan = defaultQrScanner() }: { scan?: QrScanner | null } = {},
): Promise<void> {
  const s = container.read(stringsProvider);
  const text = scan ? await scan(s) : await pasted();
  if (!mounted()) return;
  if (text === null || text.trim() === '') {
    // Closing the scanner is the user's choice; an empty clipboard needs telling what to do.
    if (!scan) showNotice(s.tvApproveScanHint, { kind: 'info' });
    return;
  }
  const code = deviceLoginCode(text);
  if (code === null) {
    showNotice(s.linkInvalid, { kind: 'error' });
    return;
  }
  await approveDeviceLoginCode(mounted, container, code);
}
