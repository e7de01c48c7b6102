// The settings page kit: every settings page but the updates page, and the subscription screen,
// are assembled from these views. The kit keeps no state and reads no provider; it reads only the
// theme (density) and the screen's width.
//
//   <SettingsPage title={s.settingsHelp} backRoute="/settings" hero={<PageEmblem icon=… title=… />}>
//     <SettingsGroup title={s.settingsContactUs} footer={s.someFootnote}>
//       <SettingsRow icon="support" title={s.settingsSupport} onTap={() => open('/settings/support')} />
//       <SettingsSwitchRow icon="bell" title={s.notificationsConnection} value={on} onChanged={setOn} />
//       <SettingsRow title={s.settingsLanguage} value="English" info={s.languageHint} enabled={!busy} />
//     </SettingsGroup>
//     <SettingsBlock title=… description=…>{anyControl}</SettingsBlock>
//   </SettingsPage>
//
// A row is one control named by its title (its subtitle and value describe it); an info button is
// its own stop, named by the title. A switch row is one switch. Rows that cannot act are dimmed,
// never hidden. `useSettingsNavigation().open(path)` pushes a page and gives the focus back to the
// row that opened it when that page closes; the page itself focuses its first enabled row (or the
// row marked `autoFocus`) when it shows.

import {
  Children,
  type CSSProperties,
  Fragment,
  isValidElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useOvTheme } from '../../core/theme/theme_scope';
import { useRouter } from '../../toolkit/router/router_view';
import {
  Button,
  DialogPanel,
  Glyph,
  type GlyphName,
  Row,
  SwitchRow,
  showModal,
  TintedGlass,
  useMediaData,
  usePrimaryFocus,
} from '../../ui';
import { AnchoredPage, DetailScaffold, safePop } from '../shared';
import {
  dividerBefore,
  groupSpacing,
  rowPadding,
  rowShowsChevron,
  rowValueMaxWidth,
  titleWords,
  wholeWordsFontSize,
} from './settings_kit_rules';
import styles from './settings_ui.module.css';

function useCompactDensity(): boolean {
  // Compact density makes the theme's vertical density negative.
  return useOvTheme().visualDensity.vertical < 0;
}

// ---- WholeWordsText ---------------------------------------------------------------------------

let measureContext: CanvasRenderingContext2D | null | undefined;

function textWidth(text: string, font: string): number {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  if (!measureContext) return 0;
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

/**
 * A title that never breaks inside a word: a word wider than the space shrinks the font instead.
 * At most two lines, the last cut with an ellipsis.
 */
export function WholeWordsText({ text, className }: { text: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fitWords = () => {
      const style = getComputedStyle(el);
      const base = Number.parseFloat(el.dataset.baseSize ?? style.fontSize);
      const size = Number.isFinite(base) ? base : undefined;
      if (size !== undefined) el.dataset.baseSize = String(size);
      const font = `${style.fontStyle} ${style.fontWeight} ${size ?? 14}px ${style.fontFamily}`;
      const widest = Math.max(0, ...titleWords(text).map((w) => textWidth(w, font)));
      const available = el.parentElement?.clientWidth ?? Number.POSITIVE_INFINITY;
      const next = wholeWordsFontSize(size, available > 0 ? available : Number.POSITIVE_INFINITY, widest);
      setFontSize(size !== undefined && next < size ? next : null);
    };
    fitWords();
    const parent = el.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fitWords);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span
      ref={ref}
      className={[styles.wholeWords, className].filter(Boolean).join(' ')}
      style={fontSize === null ? undefined : { fontSize }}
    >
      {text}
    </span>
  );
}

// ---- Icon, footer, block --------------------------------------------------------------------

/** The icon tile at the start of a row: a rounded square with the glyph in the middle. */
export function SettingsIcon({ icon, color }: { icon: GlyphName; color?: string }) {
  return (
    <span className={styles.iconTile} style={color ? { color } : undefined} aria-hidden="true">
      <Glyph name={icon} size={18} />
    </span>
  );
}

/** The line between two rows of a card, starting past the rows' icons. */
export function SettingsDivider() {
  return <hr className={styles.divider} />;
}

export function SettingsFooter({ text }: { text: string }) {
  return <p className={styles.footer}>{text}</p>;
}

/** A free-form control inside a card, with an optional title and description. */
export function SettingsBlock({
  title,
  description,
  children,
}: {
  title?: string;
  description?: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.block}>
      {title ? <div className={styles.blockTitle}>{title}</div> : null}
      {description ? <div className={styles.blockDescription}>{description}</div> : null}
      {title || description ? <div className={styles.blockGap} /> : null}
      {children}
    </div>
  );
}

// ---- Group --------------------------------------------------------------------------------------

/** The rows to draw: fragments are opened and empty children left out, so dividers fall between rows. */
function rowsOf(children: ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  Children.forEach(children, (child) => {
    if (child === null || child === undefined || typeof child === 'boolean') return;
    if (isValidElement<{ children?: ReactNode }>(child) && child.type === Fragment) {
      out.push(...rowsOf(child.props.children));
      return;
    }
    out.push(child);
  });
  return out;
}

/** A titled card of rows, with a footer under it; dividers stand between the rows only. */
export function SettingsGroup({
  title,
  children,
  footer,
}: {
  title?: string;
  children: ReactNode;
  footer?: string;
}) {
  const compact = useCompactDensity();
  const rows = rowsOf(children);
  return (
    <section className={styles.group} style={{ marginBottom: groupSpacing(compact) }} aria-label={title}>
      {title ? <h2 className={styles.groupTitle}>{title}</h2> : null}
      <TintedGlass radius={18} padding={0}>
        <div className={styles.groupRows}>
          {rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's rows are fixed by its page
            <Fragment key={i}>
              {dividerBefore(i) ? <SettingsDivider /> : null}
              {row}
            </Fragment>
          ))}
        </div>
      </TintedGlass>
      {footer ? <SettingsFooter text={footer} /> : null}
    </section>
  );
}

// ---- Info dialog --------------------------------------------------------------------------------

/** The explanation behind a row's info button; completes when the dialog closes. */
export async function showSettingsInfo(title: string, body: string): Promise<void> {
  await showModal<void>((close) => (
    <DialogPanel
      title={title}
      message={<div className={styles.infoBody}>{body}</div>}
      actions={
        // The same word in every language.
        <Button variant="text" onPress={() => close()} autoFocusTarget>
          OK
        </Button>
      }
    />
  ));
}

// ---- Rows ---------------------------------------------------------------------------------------

export interface SettingsRowProps {
  icon?: GlyphName;
  title: string;
  subtitle?: string;
  value?: string;
  /** A view at the row's end: a spinner, a mark. */
  trailing?: ReactNode;
  onTap?: () => void;
  /** An accent dot, such as the badge of an available update. */
  dot?: boolean;
  /** An explanation behind an info button. */
  info?: string;
  destructive?: boolean;
  enabled?: boolean;
  /** Forces the chevron on or off; by default a tappable row without a trailing view shows it. */
  chevron?: boolean;
  /** The control the page focuses when it shows. */
  autoFocus?: boolean;
  /** A title from outside (a device's name): one line, cut with an ellipsis, never shrunk. */
  oneLine?: boolean;
}

export function SettingsRow({
  icon,
  title,
  subtitle,
  value,
  trailing,
  onTap,
  dot = false,
  info,
  destructive = false,
  enabled = true,
  chevron,
  autoFocus = false,
  oneLine = false,
}: SettingsRowProps) {
  const compact = useCompactDensity();
  const screenWidth = useMediaData()?.width ?? (typeof window === 'undefined' ? 0 : window.innerWidth);
  const tappable = onTap !== undefined && enabled;
  const showChevron = rowShowsChevron({ chevron, tappable: onTap !== undefined, hasTrailing: !!trailing });
  const pad = rowPadding({ compact, hasChevron: showChevron, hasTrailing: !!trailing, hasInfo: !!info });
  const iconColor = destructive ? 'var(--ov-error)' : undefined;
  const leading = icon ? <SettingsIcon icon={icon} color={iconColor} /> : undefined;
  const end = (
    <>
      {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
      {showChevron ? (
        <span className={styles.chevron} aria-hidden="true">
          <Glyph name="chevron" size={22} />
        </span>
      ) : null}
    </>
  );
  const between = (
    <>
      {value ? (
        <span className={styles.value} style={{ maxWidth: rowValueMaxWidth(screenWidth) }}>
          {value}
        </span>
      ) : null}
      {dot ? <span className={styles.dot} aria-hidden="true" /> : null}
    </>
  );
  // Without an info button the row's end belongs to the row's control; with one, the info button
  // stands between, and the end still takes a tap for the row.
  const mainPad: CSSProperties = {
    paddingTop: pad.top,
    paddingBottom: pad.bottom,
    paddingLeft: pad.left,
    paddingRight: info ? 0 : pad.right,
  };
  const titleClass = destructive ? styles.destructiveTitle : styles.rowTitle;
  const titleView = oneLine ? (
    <span dir="auto" className={`${styles.oneLine} ${titleClass}`}>
      {title}
    </span>
  ) : (
    <WholeWordsText text={title} className={titleClass} />
  );
  // A row with a tap that is switched off stays a control, dimmed and out of the focus order.
  const main =
    onTap !== undefined ? (
      <Row
        className={styles.rowControl}
        style={mainPad}
        title={title}
        titleContent={titleView}
        subtitle={subtitle}
        leading={leading}
        trailing={
          <>
            {between}
            {info ? null : end}
          </>
        }
        onPress={tappable ? onTap : undefined}
        autoFocusTarget={tappable && autoFocus}
        disabled={!tappable}
      />
    ) : (
      <div className={styles.staticRow} style={mainPad}>
        {leading}
        <span className={styles.texts}>
          {titleView}
          {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
        </span>
        {between}
        {info ? null : end}
      </div>
    );
  return (
    <div
      className={[styles.rowWrap, enabled ? '' : styles.dimmed].filter(Boolean).join(' ')}
      style={info ? { paddingRight: pad.right } : undefined}
    >
      {main}
      {info ? (
        <>
          <button
            type="button"
            className={styles.infoButton}
            aria-label={title}
            title={title}
            onClick={() => void showSettingsInfo(title, info)}
          >
            <Glyph name="info" size={20} />
          </button>
          {trailing || showChevron ? (
            // Touch on the row's end acts as the row; the remote reaches the row's own control.
            // biome-ignore lint/a11y/noStaticElementInteractions: the row's control is the stop
            // biome-ignore lint/a11y/useKeyWithClickEvents: the row's control is the stop
            <span className={styles.endArea} onClick={tappable ? onTap : undefined}>
              {end}
            </span>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

export interface SettingsSwitchRowProps {
  icon?: GlyphName;
  title: string;
  subtitle?: string;
  value: boolean;
  /** Without it the switch is dimmed and inert. */
  onChanged?: (value: boolean) => void;
  autoFocus?: boolean;
}

/** One switch: the whole row flips it. */
export function SettingsSwitchRow({
  icon,
  title,
  subtitle,
  value,
  onChanged,
  autoFocus = false,
}: SettingsSwitchRowProps) {
  const compact = useCompactDensity();
  const pad = rowPadding({ compact, hasChevron: false, hasTrailing: true, hasInfo: false });
  return (
    <div className={[styles.rowWrap, onChanged ? '' : styles.dimmed].filter(Boolean).join(' ')}>
      <SwitchRow
        className={styles.rowControl}
        style={{
          paddingTop: pad.top,
          paddingBottom: pad.bottom,
          paddingLeft: pad.left,
          paddingRight: pad.right,
        }}
        title={title}
        titleContent={<WholeWordsText text={title} className={styles.rowTitle} />}
        subtitle={subtitle}
        leading={icon ? <SettingsIcon icon={icon} /> : undefined}
        checked={value}
        onChanged={(next) => onChanged?.(next)}
        disabled={!onChanged}
        autoFocusTarget={autoFocus}
      />
    </div>
  );
}

// ---- Page ---------------------------------------------------------------------------------------

/** The page's body takes the focus when it shows: its primary control, else its first one (the ui's rule). */
export function usePageFocus<T extends HTMLElement = HTMLDivElement>(): RefObject<T | null> {
  const root = useRef<T | null>(null);
  usePrimaryFocus(root);
  return root;
}

/**
 * Pushes a settings page; when it closes, the control that opened it (the focused one at the
 * push) takes the focus back.
 */
export function useSettingsNavigation(): { open: (path: string, extra?: unknown) => Promise<unknown> } {
  const router = useRouter();
  const open = useCallback(
    async (path: string, extra?: unknown) => {
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const result = await router.push(path, extra);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      return result;
    },
    [router],
  );
  return { open };
}

export interface SettingsPageProps {
  title: string;
  children: ReactNode;
  hero?: ReactNode;
  /** Where Back goes when there is nothing to pop. */
  backRoute: string;
}

/** A settings page: the detail frame, its hero 16 px from the top and the groups 16 px below it. */
export function SettingsPage({ title, children, hero, backRoute }: SettingsPageProps) {
  const router = useRouter();
  const focusRef = usePageFocus();
  return (
    <section aria-label={title} className={styles.page}>
      <DetailScaffold
        title={title}
        onBack={() => safePop(router, backRoute)}
        maxWidth={560}
        body={
          <div ref={focusRef} className={styles.pageBody}>
            <AnchoredPage
              hero={hero ?? <div />}
              insets={{ bottom: 4 }}
              rowsUnderHero
              heroKeepsSize={false}
              content={<div className={styles.pageContent}>{children}</div>}
            />
          </div>
        }
      />
    </section>
  );
}
