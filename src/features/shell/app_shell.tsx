// The frame around the five tabs: a side rail for the remote at 820 layout pixels and wider,
// a floating bottom bar below that. It switches tabs, takes the back action on every tab but
// Home, marks Settings while an update is available and raises the update notice.

import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { showNotice } from '../../core/notices/notices';
import { cssColor, ovBlend, withAlpha } from '../../core/theme/ov_colors';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { availableUpdateProvider } from '../../services/update/update_service';
import { backEvent, type DirectionEvent, directionEvent } from '../../toolkit/focus/key_dispatch';
import { useFontLoads } from '../../toolkit/fonts_loaded';
import { afterFrame } from '../../toolkit/frame_ticker';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useContainer, useListen, useRead, useWatch } from '../../toolkit/providers_react';
import { useRouter, useRouterState } from '../../toolkit/router/router_view';
import { appWaveParamsProvider, EconomyAwareBlur } from '../immersive';
import { OrvantaMark, OrvantaWordmarkText, shellTabTaps } from '../shared';
import { showWhatsNewIfUpdated, WhatsNewSheetHost } from '../update';
import styles from './app_shell.module.css';
import { canvasLabelMeasure, mobileNavLabelSize } from './mobile_nav_label_size';
import { navExpandedProvider } from './nav_expanded';
import { NavGlyph, type NavIcon } from './nav_icons';
import { TvNavigation } from './tv_navigation';
import { noticeAvailableUpdate } from './update_notice';

/** The width, in layout pixels, from which the rail replaces the bottom bar. */
export const wideLayoutWidth = 820;

/**
 * One tab as both bars draw it; `badge` puts the small mark on its icon.
 */
interface NavItemData {
  readonly icon: NavIcon;
  readonly label: string;
  readonly badge: boolean;
}

/**
 * The position in this list is the router's branch index: the rail passes it to `select`, and
 * `barBranches` and `barLabel` refer to it by number. Moving an entry means changing those and the
 * router's branches together.
 */
function navItems(s: AppStrings, updateAvailable: boolean): NavItemData[] {
  return [
    { icon: 'home', label: s.navHome, badge: false },
    { icon: 'globe', label: s.navLocations, badge: false },
    { icon: 'gear', label: s.navSettings, badge: updateAvailable },
    { icon: 'speedometer', label: s.speedTestTitle, badge: false },
    { icon: 'chart', label: s.navMetrics, badge: false },
  ];
}

/** The bottom bar's slots, left to right, as branch indexes. */
const barBranches = [0, 1, 3, 4, 2] as const;

/**
 * The bar has a fifth of the width for a label, so branch 3 gets another text there while the rail
 * keeps the item's own.
 */
function barLabel(s: AppStrings, branch: number, item: NavItemData): string {
  return branch === 3 ? s.effectsQualityTest : item.label;
}

export function AppShell({ children }: { children: ReactNode }) {
  const router = useRouter();
  const { branch } = useRouterState();
  const s = useWatch(stringsProvider);
  const update = useWatch(availableUpdateProvider).valueOrNull ?? null;
  const box = useRef<HTMLDivElement>(null);
  const size = useLayoutSize(box);
  // 819 gives the bottom bar and 820 the rail. Until the box is measured `size` is null and
  // neither is drawn, so the page is not mounted in one layout just to be moved to the other.
  // Crossing the limit later does remount the page, as the two layouts are different trees to
  // React.
  const wide = (size?.width ?? 0) >= wideLayoutWidth;
  const items = navItems(s, update !== null);

  useListen(availableUpdateProvider, (next) => {
    void noticeAvailableUpdate(next.valueOrNull ?? null, s, () => void router.push('/settings/updates'));
  });
  // A value that was already there when the shell came up counts as new to it.
  const first = useRef(true);
  // Runs its body once, whether or not an update is there, and leaves later ones to the listener
  // above. Without the `first` mark, a change of `update` would be announced by both, and a change
  // of language would announce it again.
  useEffect(() => {
    if (!first.current) return;
    first.current = false;
    if (update) void noticeAvailableUpdate(update, s, () => void router.push('/settings/updates'));
  }, [update, s, router]);

  // One object for the shell's whole life, because it remembers focus between renders.
  // `WideLayout` fills in its elements, and the back interceptor uses the same object.
  const nav = useMemo(() => new TvNavigation({ rail: null, content: null, railSelected: null }), []);
  const wideRef = useRef(wide);
  // Lets the interceptor below, registered once for a router, see the present layout instead of
  // the one it was registered in.
  wideRef.current = wide;

  // Back on any tab but Home shows Home; on Home it goes on to the system.
  useEffect(
    () =>
      router.addBackInterceptor(() => {
        // Returning false passes the back action on; true ends it here. The branch is read from
        // the router at that moment, not from the last render.
        if (router.state.branch === 0) return false;
        router.goBranch(0);
        // The elements `nav` works with come from the wide layout, so focus is moved out of the
        // rail just when that layout is showing.
        if (wideRef.current) nav.leaveRail();
        return true;
      }),
    [router, nav],
  );

  // After the first frame: the release notes of an update installed since the last run.
  const container = useContainer();
  // A damaged store of the user's own servers is told once, when the shell first shows.
  useEffect(() => {
    // A change of language runs this effect again, so telling it once depends on
    // `takeUnreadNotice` and not on the effect.
    if (container.read(customServersProvider).takeUnreadNotice())
      showNotice(s.ownServersUnreadable, { kind: 'warning', duration: 6000 });
  }, [container, s]);
  useEffect(() => {
    // Two guards for two moments: `cancel` is for a frame that has not come yet, and `mounted`
    // lets work already started find out that the shell has gone.
    let mounted = true;
    const cancel = afterFrame(() => showWhatsNewIfUpdated(container, () => mounted));
    return () => {
      mounted = false;
      cancel();
    };
  }, [container]);

  // Each choice is counted, including a tap on the tab already open, and the pages listening are
  // called before the router moves. Tapping tab 2 while on 2 asks for its initial location;
  // tapping 0 from there does not, so tab 0 can open where it was left.
  const select = (index: number) => {
    shellTabTaps.increment();
    router.goBranch(index, { initialLocation: index === router.state.branch });
  };

  return (
    <div ref={box} className={styles.shell}>
      {size === null ? null : wide ? (
        <WideLayout items={items} current={branch} nav={nav} onSelect={select}>
          {children}
        </WideLayout>
      ) : (
        <div className={styles.narrow}>
          <div className={styles.narrowContent}>{children}</div>
          <BottomBar s={s} items={items} current={branch} onSelect={select} />
        </div>
      )}
      <WhatsNewSheetHost />
    </div>
  );
}

/**
 * Opaque and nearly black. Its red is 12, so a wave colour with red 212 moves it 30 % of the 200
 * between them, to 72.
 */
const railBase = 0xff0c0709;

/** The rail's fill over its blur: 30 % of the way to the wave colour, at alpha 0.34. */
export function railTint(waveColor: number | undefined): number {
  return withAlpha(ovBlend(railBase, waveColor, 0.3), 0.34);
}

function WideLayout({
  items,
  current,
  nav,
  onSelect,
  children,
}: {
  items: NavItemData[];
  current: number;
  nav: TvNavigation;
  onSelect: (i: number) => void;
  children: ReactNode;
}) {
  // Read for the handlers, which need the controller itself; the line below watches it, and that
  // is what redraws the rail when it opens or folds.
  const expandedController = useRead(navExpandedProvider);
  const expanded = useWatch(navExpandedProvider).state;
  const waveColor = useWatch(appWaveParamsProvider).color;
  const stack = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const rail = useRef<HTMLElement>(null);
  const selected = useRef<HTMLButtonElement>(null);

  // Has no dependency list on purpose: the `selected` ref moves to another button when the tab
  // changes, so the elements are handed over after every render. It stands before the listener
  // effect so that `nav` has them when the first event arrives.
  useEffect(() => {
    nav.nodes.rail = rail.current;
    nav.nodes.content = content.current;
    nav.nodes.railSelected = selected.current;
  });

  useEffect(() => {
    const el = stack.current;
    const railEl = rail.current;
    const contentEl = content.current;
    if (!el || !railEl || !contentEl) return;
    const doc = el.ownerDocument;
    const onDirection = (e: Event) => {
      const { direction } = (e as DirectionEvent).detail;
      // The browser reports the body when nothing has focus, so that counts as no active element.
      const active =
        doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
      const pageScope = e.target instanceof Element ? e.target : null;
      // The event is marked as handled just when `nav` says it moved the focus; otherwise it
      // travels on unmarked.
      if (nav.onDirection(direction, active, pageScope)) e.preventDefault();
    };
    const onBack = (e: Event) => {
      // With focus in the rail, Back returns to the page and is used up by that; with focus
      // elsewhere this handler leaves it alone.
      if (!nav.railHasFocus(doc.activeElement)) return;
      e.preventDefault();
      nav.focusPage();
    };
    const onRailFocus = () => expandedController.set(railEl.contains(doc.activeElement));
    // `relatedTarget` is the element about to receive focus. Moving between two rail buttons keeps
    // the rail open; moving to the page, or out of the window where it is null, folds it.
    const onRailBlur = (e: FocusEvent) =>
      expandedController.set(railEl.contains(e.relatedTarget as Node | null));
    const onPageFocus = (e: FocusEvent) => {
      // The content box can take focus itself through its `tabIndex` of -1. It is left out so that
      // the place remembered is a control inside the page.
      if (e.target instanceof HTMLElement && e.target !== contentEl) nav.lastPageFocus = e.target;
    };
    el.addEventListener(directionEvent, onDirection);
    railEl.addEventListener(backEvent, onBack);
    railEl.addEventListener('focusin', onRailFocus);
    railEl.addEventListener('focusout', onRailBlur);
    contentEl.addEventListener('focusin', onPageFocus);
    return () => {
      el.removeEventListener(directionEvent, onDirection);
      railEl.removeEventListener(backEvent, onBack);
      railEl.removeEventListener('focusin', onRailFocus);
      railEl.removeEventListener('focusout', onRailBlur);
      contentEl.removeEventListener('focusin', onPageFocus);
      // The expanded state lives in a provider outside this layout, so it is reset on the way out;
      // the rail would otherwise come back open after a spell in the narrow layout.
      expandedController.set(false);
    };
  }, [nav, expandedController]);

  // A mouse press can focus the button and so open the rail through `onRailFocus` before the click
  // arrives; folding it here undoes that. Focus leaves the rail last, after the new tab has been
  // chosen.
  const choose = (i: number) => {
    expandedController.set(false);
    onSelect(i);
    nav.leaveRail();
  };

  return (
    <div ref={stack} className={styles.wide}>
      <div className={styles.wideBase}>
        <div className={styles.railGap} />
        <div ref={content} className={styles.content} data-ov-focus-scope="tv-content" tabIndex={-1}>
          {children}
        </div>
      </div>
      <div
        className={styles.overlay}
        style={{ opacity: expanded ? 1 : 0, pointerEvents: expanded ? 'auto' : 'none' }}
        aria-hidden="true"
        onClick={() => expandedController.set(false)}
      />
      <nav ref={rail} className={styles.rail} data-expanded={expanded ? '' : undefined}>
        <div className={styles.railBackdrop} aria-hidden="true">
          <EconomyAwareBlur sigma={20}>
            <div className={styles.railTint} style={{ background: cssColor(railTint(waveColor)) }} />
          </EconomyAwareBlur>
        </div>
        <div className={styles.railHeader}>
          <OrvantaMark size={28} />
          {expanded && (
            <>
              <div style={{ width: 10 }} />
              <OrvantaWordmarkText size={13} />
            </>
          )}
        </div>
        <div style={{ height: 12 }} />
        {items.map((item, i) => (
          <div key={item.icon} className={styles.railItemSlot}>
            <button
              ref={i === current ? selected : undefined}
              type="button"
              className={styles.railItem}
              data-selected={i === current ? '' : undefined}
              data-expanded={expanded ? '' : undefined}
              aria-label={item.label}
              aria-current={i === current ? 'page' : undefined}
              onClick={() => choose(i)}
            >
              <span className={styles.railIcon}>
                <NavGlyph icon={item.icon} selected={i === current} size={21} />
                {item.badge && <span className={styles.railBadge} />}
              </span>
              {expanded && <span className={styles.railLabel}>{item.label}</span>}
            </button>
          </div>
        ))}
      </nav>
    </div>
  );
}

function BottomBar({
  s,
  items,
  current,
  onSelect,
}: {
  s: AppStrings;
  items: NavItemData[];
  current: number;
  onSelect: (i: number) => void;
}) {
  const bar = useRef<HTMLElement>(null);
  const size = useLayoutSize(bar);
  // In slot order, not branch order, so it is read by `slot` below while `items` is read by
  // branch.
  const labels = barBranches.map((b) => barLabel(s, b, items[b]!));
  const textScale = useWatch(personalizationProvider).state.textScale.factor;
  // The bar's inner width is its width less the 4 of padding and the 1 of border on each side. A
  // label has a fifth of it less its 8 of padding each side, and less the 2 of margin and the 1 of
  // border each button has on each side. Measured again once Inter has loaded.
  const inner = size ? size.width - 10 : 0;
  useFontLoads();
  // All five labels share one size. The user's text factor goes into the measuring here and is
  // applied in the style below, so the size itself stays unscaled; multiplying it here too would
  // count the factor twice.
  const labelSize = mobileNavLabelSize(canvasLabelMeasure(textScale), labels, inner / 5 - 16 - 6);
  return (
    <nav ref={bar} className={styles.bar}>
      {barBranches.map((b, slot) => {
        const item = items[b]!;
        // Compares branches, not places in the bar: with Settings open, branch 2, the last of the
        // five slots is the one marked.
        const selected = b === current;
        return (
          <button
            key={item.icon}
            type="button"
            className={styles.barButton}
            data-selected={selected ? '' : undefined}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(b)}
          >
            <span className={styles.barIcon}>
              <NavGlyph icon={item.icon} selected={selected} size={24} />
              {item.badge && <span className={styles.barBadge} />}
            </span>
            <span
              className={styles.barLabel}
              style={{ fontSize: `calc(${labelSize}px * var(--ov-text-factor, 1))` }}
            >
              {labels[slot]}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
