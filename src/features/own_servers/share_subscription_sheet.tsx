// Hands a subscription to another device or application: as a QR code, a copied link or through
// the system share sheet. The service's own section asks the backend for the account's share link
// and shows its limits; any other key is itself the link.

import { tryParseUri } from '@orvanta/links';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { config } from '../../core/config';
import { appErrorText } from '../../core/errors/app_error_text';
import { AppException } from '../../core/errors/app_exception';
import { type AppStrings, fillText } from '../../core/i18n';
import { formatBytes } from '../../core/i18n/traffic_format';
import { AppLogger } from '../../core/logging/app_logger';
import { showNotice } from '../../core/notices/notices';
import { type Color, cssColor, OvColors, ovBlend, withAlpha } from '../../core/theme/ov_colors';
import { platform } from '../../platform/platform';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { ShareInfo } from '../../services/core_api/models';
import type { Provider } from '../../toolkit/providers';
import { DialogPanel } from '../../ui/dialog';
import { Glyph, ProgressRing } from '../../ui/glyphs';
import { useMediaData } from '../../ui/media_data';
import { type CloseModal, showModal } from '../../ui/modal_host';
import { QrCode as SharedQrCode } from '../../ui/qr_code';
import { SheetPanel } from '../../ui/sheet';
import { appWaveParamsProvider } from '../immersive';
import styles from './share_subscription_sheet.module.css';

/**
 * A marker, not a link: `ShareView` compares the key with it to decide whether to ask the backend.
 * Any other key is encoded and copied as a link, so callers must pass this constant for the
 * account's own share.
 */
export const personalShareKey = 'orvanta:personal-share';

/** The link as others can reach it: an address on the internal core host moves to the public API host. */
export function publicSubscriptionLink(link: string): string {
  const text = link.trim();
  const uri = tryParseUri(text);
  // Text that does not parse, or has no host, is handed back trimmed, so callers can pass whatever
  // they hold.
  if (!uri?.hasAuthority || uri.host === '') return text;
  // The host is replaced where it is written, so the rest of the text stays byte for byte.
  const start = text.indexOf('://') + 3 + (uri.userInfo === '' ? 0 : uri.userInfo.length + 1);
  const written = text.slice(start, start + uri.host.length);
  // The first comparison guards the cut: if the parser's host differs from what is written there
  // by more than case, the offsets can't be relied on and the text stays as it is. The second lets
  // through just the core host.
  if (written.toLowerCase() !== uri.host.toLowerCase() || written.toLowerCase() !== config.coreHost)
    return text;
  // Whatever follows the host is carried over, including a port: `:8443` on the core host becomes
  // `:8443` on the API host.
  return text.slice(0, start) + config.apiHost + text.slice(start + written.length);
}

/** The text of a failed load of the personal share. */
export function shareErrorText(s: AppStrings, error: unknown): string {
  // Failures that did not come as an `AppException` carry no status to judge by, so they get the
  // general text.
  if (!(error instanceof AppException)) return s.errorServiceUnavailable;
  // Both statuses are shown as having no subscription; the other ones go to the shared error
  // texts.
  if (error.status === 404 || error.status === 422) return s.shareNoSubscription;
  return appErrorText(s, error);
}

interface GatewayRef {
  read<T>(p: Provider<T>): T;
}

/** The share with the personal access's subscription link in place of its own, when there is one. */
export async function loadPersonalShare(ref: GatewayRef): Promise<ShareInfo> {
  // Both requests are started before either is awaited, so the wait is that of the slower one, not
  // the sum. Only the share is essential: if it fails, the whole load rejects, while a failed
  // access request merely becomes null.
  const gateway = ref.read(coreGatewayProvider);
  const share = gateway.myShare();
  // Observed at once: a failed share must not leave this one unobserved.
  const access = gateway.personalAccess().catch(() => null);
  const info = await share;
  // No access, no link in it and a blank link all come out as the empty string, which keeps the
  // share unchanged.
  const link = ((await access)?.subscriptionUrl ?? '').trim();
  if (link === '') return info;
  // Only the link is swapped; the limits and usage still come from the share. A new object is
  // built and `info` is left as it was.
  return new ShareInfo(
    link,
    info.deviceLimit,
    info.devicesUsed,
    info.trafficLimitBytes,
    info.trafficUsedBytes,
  );
}

/** The sheet card's height for a screen height. */
export function sheetCardHeight(screenHeight: number): number {
  // 60 % of the screen, held between 420 and 580. The lower bound applies below a height of 700,
  // the upper one from about 967.
  return Math.min(580, Math.max(420, 0.6 * screenHeight));
}

export { qrModules } from '../../ui/qr_code';

/** The QR code on its white square, 240 across; empty for a text too long for a code. */
function QrCode({ text, label }: { text: string; label: string }) {
  // The 240 is the code's 216 plus a margin of 12 on both sides; change one and the other has to
  // follow to keep the square's size.
  return <SharedQrCode text={text} size={216} margin={12} label={label} />;
}

/**
 * The link is made public here, so callers pass the raw one. `CopyLinkPill` does the same
 * conversion, which keeps the scanned and the copied link identical. The title doubles as the
 * code's accessible label.
 */
function TitleAndQr({ title, link }: { title: string; link: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontSize: 16, fontWeight: 600, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {title}
      </div>
      <div style={{ height: 24 }} />
      <QrCode text={publicSubscriptionLink(link)} label={title} />
    </div>
  );
}

const soft = 'var(--ov-text-secondary)';

/**
 * The pills of a row share its width equally. `minWidth: 0` lets one shrink below the width of its
 * label, without which the ellipsis could not take effect.
 */
function Pill({
  icon,
  label,
  outline,
  onTap,
}: {
  icon: 'copy' | 'share';
  label: string;
  outline: Color;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: 44,
        padding: '0 16px',
        borderRadius: 22,
        border: `1px solid ${cssColor(outline)}`,
        background: 'none',
        color: soft,
        font: 'inherit',
        fontSize: 13.5,
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      <Glyph name={icon} size={16} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

function CopyLinkPill({ link, s, tint }: { link: string; s: AppStrings; tint: Color | undefined }) {
  const row = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, not just by the initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const text = publicSubscriptionLink(link);
  // Without a tint the outline falls back to the plain divider colour; with one it is that tint at
  // 30 % opacity.
  const outline = tint === undefined ? OvColors.divider : withAlpha(tint, 0.3);
  const copy = async () => {
    try {
      await platform().clipboard.writeText(text);
    } catch (e) {
      // A refused clipboard is logged and not shown, and the return keeps the "copied" notice from
      // appearing for a copy that did not happen.
      AppLogger.warn(`Copying the share link failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // The write may finish after the sheet has gone; the link is then copied but no notice is
    // shown.
    if (mounted.current) showNotice(s.linkCopied, { kind: 'success', icon: 'copy' });
  };
  const share = async () => {
    // Measured at the moment of the tap, so it is the row's current place in the viewport. It
    // covers both pills, and is null when the row is not in the page.
    const box = row.current?.getBoundingClientRect();
    const anchor = box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
    try {
      await platform().share.shareText(text, anchor);
    } catch (e) {
      AppLogger.warn(`Sharing the link failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <div ref={row} style={{ display: 'flex', gap: 10, width: '100%' }}>
      <Pill icon="copy" label={s.shareCopyLink} outline={outline} onTap={() => void copy()} />
      <Pill icon="share" label={s.shareTitle} outline={outline} onTap={() => void share()} />
    </div>
  );
}

function Limits({ share, s }: { share: ShareInfo; s: AppStrings }) {
  const line = { fontSize: 13, color: soft, textAlign: 'center' } as const;
  // Without a device limit the share is never full. With one, reaching it is enough: 3 of 3 warns,
  // and so does 4 of 3.
  const full = share.deviceLimit !== undefined && share.devicesUsed >= share.deviceLimit;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {share.deviceLimit !== undefined ? (
        <div style={line}>
          {fillText(s.shareDevicesUsed, { used: share.devicesUsed, limit: share.deviceLimit })}
        </div>
      ) : null}
      <div style={{ height: 4 }} />
      <div style={line}>
        {share.trafficLimitBytes === undefined
          ? s.shareTrafficUnlimited
          : fillText(s.shareTrafficUsed, {
              used: formatBytes(share.trafficUsedBytes, s),
              limit: formatBytes(share.trafficLimitBytes, s),
            })}
      </div>
      {full ? (
        <div style={{ ...line, marginTop: 8, color: 'var(--ov-warning)' }}>{s.shareSlotsFull}</div>
      ) : null}
      <div style={{ ...line, marginTop: 8, fontSize: 12 }}>{s.shareWorksInApps}</div>
    </div>
  );
}

/**
 * A tagged union, so a share exists only in `done` and an error only in `failed`; the view can't
 * hold both or show an old one while loading.
 */
type Load = { state: 'loading' } | { state: 'done'; share: ShareInfo } | { state: 'failed'; error: unknown };

function PersonalShareBody({
  title,
  s,
  tint,
  fill,
  ref_,
}: {
  title: string;
  s: AppStrings;
  tint: Color | undefined;
  fill: boolean;
  ref_: GatewayRef;
}) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // The number of the load whose answer still counts. It is a ref because the callbacks must see
  // its latest value, and changing it needs no render.
  const generation = useRef(0);
  const start = () => {
    // Each start takes the next number, and its answer is used only while that number is current.
    // If load 1 is running when the view goes, the cleanup makes it 2 and the late answer is
    // dropped.
    const mine = ++generation.current;
    setLoad({ state: 'loading' });
    // Both outcomes are handled in the one `then`, so a failed load ends as state and not as an
    // unhandled rejection.
    loadPersonalShare(ref_).then(
      (share) => mine === generation.current && setLoad({ state: 'done', share }),
      (error) => mine === generation.current && setLoad({ state: 'failed', error }),
    );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load starts once, when first shown
  useEffect(() => {
    start();
    return () => {
      generation.current++;
    };
  }, []);
  // Non-null only when there is a link to show. A finished load with an empty link counts as
  // unavailable and takes the failure branch below, so the code, the limits and the pills all
  // depend on this one value.
  const shown = load.state === 'done' && load.share.shareUrl !== '' ? load.share : null;
  let content: ReactNode;
  if (load.state === 'loading') {
    // As high as the QR square, which keeps the layout from jumping much when the code arrives.
    content = (
      <div
        role="progressbar"
        aria-label={title}
        style={{ height: 240, display: 'grid', placeItems: 'center' }}
      >
        <ProgressRing size={28} color={soft} />
      </div>
    );
  } else if (shown) {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <TitleAndQr title={title} link={shown.shareUrl} />
        <div style={{ height: 16 }} />
        <Limits share={shown} s={s} />
      </div>
    );
  } else {
    // Reached by a failed load and by a successful one with an empty link; the latter has no error
    // to read, hence the general text.
    const message = load.state === 'failed' ? shareErrorText(s, load.error) : s.errorServiceUnavailable;
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ fontSize: 16, fontWeight: 600, textAlign: 'center' }}>{title}</div>
        <div style={{ height: 24 }} />
        <div style={{ color: soft, textAlign: 'center', whiteSpace: 'pre-line' }}>{message}</div>
        <div style={{ height: 16 }} />
        <button
          type="button"
          onClick={start}
          style={{
            background: 'none',
            border: '1px solid var(--ov-divider)',
            borderRadius: 14,
            color: 'var(--ov-text)',
            font: 'inherit',
            fontWeight: 600,
            padding: '10px 18px',
          }}
        >
          {s.noTrafficTryAgain}
        </button>
      </div>
    );
  }
  // Kept apart from `content` so that in the sheet it stays below the scrolling part and in reach.
  // While loading or after a failure there is no link, so no pills.
  const pill = shown ? <CopyLinkPill link={shown.shareUrl} s={s} tint={tint} /> : null;
  // In the dialog the parts simply follow each other. With `fill`, used in the sheet of fixed
  // height, the content takes the space left over and scrolls inside it; `minHeight: 0` is what
  // allows it to become smaller than its content.
  if (!fill) {
    return (
      <>
        {content}
        {pill ? <div style={{ height: 20 }} /> : null}
        {pill}
      </>
    );
  }
  return (
    <>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          width: '100%',
        }}
      >
        {content}
      </div>
      {pill ? <div style={{ height: 16 }} /> : null}
      {pill}
    </>
  );
}

function ShareView({
  shareKey,
  title,
  s,
  tint,
  ref_,
}: {
  shareKey: string;
  title: string;
  s: AppStrings;
  tint: Color | undefined;
  ref_: GatewayRef;
  close: CloseModal<void>;
}) {
  // The window's own size is the fallback when no media data is given, and 0 where there is no
  // window, which selects the sheet at its minimum height.
  const media = useMediaData();
  // The width class is fixed when the view first shows.
  const [size] = useState(() => ({
    width: media?.width ?? (typeof window === 'undefined' ? 0 : window.innerWidth),
    height: media?.height ?? (typeof window === 'undefined' ? 0 : window.innerHeight),
  }));
  // 820 gives the dialog, 819 the sheet. Deciding on the size kept from opening matters: switching
  // between the two branches later would mount a new `PersonalShareBody` and load the share again.
  const wide = size.width >= 820;
  const frame = tint === undefined ? OvColors.divider : withAlpha(tint, 0.28);
  // The panel takes the tint it opened with.
  const panel = {
    background: cssColor(ovBlend(0xff0c1418, tint, 0.06)),
    border: `1px solid ${cssColor(frame)}`,
  };
  // Only an exact match leads to a backend request. Otherwise the key is drawn and copied right
  // away, with no loading state and no limits.
  const personal = shareKey === personalShareKey;
  if (wide) {
    return (
      <DialogPanel title={title} hideTitle className={styles.dialog} style={panel}>
        {personal ? (
          <PersonalShareBody title={title} s={s} tint={tint} fill={false} ref_={ref_} />
        ) : (
          <>
            <TitleAndQr title={title} link={shareKey} />
            <div style={{ height: 24 }} />
            <CopyLinkPill link={shareKey} s={s} tint={tint} />
          </>
        )}
      </DialogPanel>
    );
  }
  return (
    <SheetPanel
      title={title}
      floating
      handle
      className={styles.sheet}
      style={{ ...panel, height: sheetCardHeight(size.height) }}
    >
      {personal ? (
        <PersonalShareBody title={title} s={s} tint={tint} fill ref_={ref_} />
      ) : (
        <>
          <div
            style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <TitleAndQr title={title} link={shareKey} />
          </div>
          <div style={{ height: 20 }} />
          <CopyLinkPill link={shareKey} s={s} tint={tint} />
        </>
      )}
    </SheetPanel>
  );
}

/** Opens the share dialog (wide screens) or sheet and completes when it closes. */
export async function showShareSubscriptionSheet(
  ref: GatewayRef,
  shareKey: string,
  strings: AppStrings,
  title: string,
): Promise<void> {
  // Read once as a plain value, so a later change of the wave's colour does not reach an open
  // sheet. `ref` itself is passed on, because the personal share reads the gateway from it at each
  // load, retries included.
  const tint = ref.read(appWaveParamsProvider).color;
  await showModal<void>((close) => (
    <ShareView shareKey={shareKey} title={title} s={strings} tint={tint} ref_={ref} close={close} />
  ));
}
