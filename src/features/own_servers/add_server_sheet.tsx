// The sheet where users add a server of their own by pasting, typing or scanning a share link, a
// subscription address or a share code. Another device's sign-in link is not a server: the sheet
// closes and the approval runs instead. The checks themselves belong to the own-servers controller.

import { useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n';
import { stringsProvider } from '../../core/i18n/language';
import { type Color, cssColor, ovBlend, withAlpha } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import { platform } from '../../platform/platform';
import { sharingProvider } from '../../services/account/data_providers';
import type { AddResult } from '../../services/custom_servers/custom_server_controller';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import type { Provider } from '../../toolkit/providers';
import { Glyph, ProgressRing } from '../../ui/glyphs';
import { type CloseModal, showModal } from '../../ui/modal_host';
import { SheetPanel } from '../../ui/sheet';
import { appWaveParamsProvider } from '../immersive';
import styles from './add_server_sheet.module.css';
import { approveDeviceLoginCode, deviceLoginCode } from './device_login_approve';

/** What the sheet needs of the provider container. */
export interface SheetRef {
  read<T>(p: Provider<T>): T;
  invalidate(p: Provider<unknown>): void;
}

/** Opens the scanner and answers its text, or null when the user closed it. */
export type QrScanner = (strings: AppStrings) => Promise<string | null>;

/** The camera scanner page, loaded with its reader only when the user first opens it. */
const cameraScanner: QrScanner = async (strings) => (await import('./qr_scan_screen')).scanQrCode(strings);

/** The scanner the sheet offers: the camera's, where the platform has one. */
export function defaultQrScanner(): QrScanner | null {
  return platform().camera.isAvailable() ? cameraScanner : null;
}

/** The text shown under the field for a code of the adding. */
export function addResultText(s: AppStrings, code: AddResult | string): string {
  switch (code) {
    case 'blocked':
      return s.subscriptionUrlHttpsOnly;
    case 'unreachable':
      return s.errorServiceUnavailable;
    case 'share_limit':
      return s.shareDeviceLimit;
    case 'share_invalid':
      return s.shareCodeInvalid;
    case 'share_own':
      return s.shareOwnSubscription;
    case 'share_inactive':
      return s.shareOwnerInactive;
    case 'duplicate':
      return s.linkDuplicate;
    case 'unsupported':
      return s.linkProtocolNotSupported;
    case 'too_large':
      return s.subscriptionTooLarge;
    case 'store_full':
      return s.ownServersStoreFull;
    default:
      return s.linkInvalid;
  }
}

interface SheetProps {
  s: AppStrings;
  ref_: SheetRef;
  wave: Color | undefined;
  close: CloseModal<string>;
  isOpen: () => boolean;
  scan: QrScanner | null;
}

function AddServerSheet({ s, ref_, wave, close, isOpen, scan }: SheetProps) {
  const { accent: current } = useOvAccent();
  // The colours are fixed when the sheet opens.
  const [{ accent, tint, backdrop }] = useState(() => ({
    accent: current,
    tint: ovBlend(current, wave, 0.4),
    backdrop: ovBlend(0xff0c1418, wave, 0.06),
  }));
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const textRef = useRef(text);
  textRef.current = text;

  const submit = async (value: string) => {
    if (value.trim() === '') return;
    const code = deviceLoginCode(value);
    if (code !== null) {
      // The opener's view is the application's, which stays while the sheet closes.
      close(code);
      return;
    }
    setBusy(true);
    setError(null);
    const result = await ref_.read(customServersProvider).addFromLink(value);
    if (!isOpen()) return;
    setBusy(false);
    if (result === undefined) {
      ref_.invalidate(sharingProvider);
      close(undefined);
    } else {
      setError(addResultText(s, result));
    }
  };

  const paste = async () => {
    try {
      const clip = await platform().clipboard.readText();
      if (clip !== null && clip.trim() !== '' && isOpen()) setText(clip.trim());
    } catch {
      // A refused clipboard leaves the field as it is.
    }
  };

  const onScan = async () => {
    if (!scan) return;
    const result = await scan(s);
    if (!result || !isOpen()) return;
    const value = result.trim();
    setText(value);
    await submit(value);
  };

  const button = {
    flex: 1,
    height: 52,
    borderRadius: 16,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    font: 'inherit',
    fontSize: 14,
    fontWeight: 600,
  } as const;

  return (
    <SheetPanel title={s.addOwnLinkTitle} className={styles.panel} style={{ background: cssColor(backdrop) }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{s.addOwnLinkTitle}</h2>
      <p style={{ margin: '6px 0 18px', fontSize: 13, color: 'var(--ov-text-secondary)' }}>
        {s.addOwnLinkHint}
      </p>
      <div style={{ display: 'flex', gap: 10 }}>
        {scan ? (
          <button
            type="button"
            onClick={() => void onScan()}
            style={{
              ...button,
              background: cssColor(withAlpha(tint, 0.16)),
              color: cssColor(tint),
              border: `1px solid ${cssColor(withAlpha(tint, 0.35))}`,
            }}
          >
            <Glyph name="qr" size={19} />
            {s.qrCode}
          </button>
        ) : null}
        <button
          type="button"
          onClick={() => void paste()}
          style={{
            ...button,
            background: 'none',
            color: 'var(--ov-text)',
            border: '1px solid var(--ov-divider)',
          }}
        >
          <Glyph name="clipboard" size={18} />
          {s.paste}
        </button>
      </div>
      <textarea
        // biome-ignore lint/a11y/noAutofocus: the field is what the sheet is for
        autoFocus
        aria-label={s.addOwnLinkTitle}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? 'ov-add-server-error' : undefined}
        rows={Math.min(3, Math.max(1, text.split('\n').length))}
        value={text}
        placeholder="https://... · vless:// · trojan://"
        onChange={(e) => setText(e.target.value)}
        className={error !== null ? `${styles.link} ${styles.linkInvalid}` : styles.link}
      />
      {error !== null ? (
        <div
          id="ov-add-server-error"
          role="alert"
          style={{ marginTop: 6, fontSize: 12, color: 'var(--ov-error)', whiteSpace: 'pre-line' }}
        >
          {error}
        </div>
      ) : null}
      <button
        type="button"
        disabled={busy}
        aria-label={s.addOwnLinkButton}
        onClick={() => void submit(textRef.current)}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: 54,
          marginTop: 16,
          borderRadius: 16,
          border: 'none',
          background: cssColor(accent),
          color: '#050305',
          font: 'inherit',
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        {busy ? <ProgressRing size={20} color="#050305" /> : s.addOwnLinkButton}
      </button>
    </SheetPanel>
  );
}

/**
 * Opens the sheet and completes when it closes. A sign-in link closes it and runs the approval for
 * the opening view, while `mounted` says it is still there. The "QR code" button opens `scan`,
 * by default the camera's scanner where there is a camera; null leaves the button out.
 */
export async function showAddCustomServerSheet(
  mounted: () => boolean,
  ref: SheetRef,
  { scan = defaultQrScanner() }: { scan?: QrScanner | null } = {},
): Promise<void> {
  const s = ref.read(stringsProvider);
  const wave = ref.read(appWaveParamsProvider).color;
  let open = true;
  const code = await showModal<string>(
    (close) => <AddServerSheet s={s} ref_={ref} wave={wave} close={close} isOpen={() => open} scan={scan} />,
    { sheet: true },
  );
  open = false;
  if (code && mounted()) await approveDeviceLoginCode(mounted, ref, code);
}
