// The single notice host over the pages: one card at a time at the top of the screen. A card
// that is replaced stays on screen for its 180-ms exit; its taps then reach only its own notice.
// Cards are drawn above the dialogs and sheets, but one belongs to the layer that was on top when it
// came: while another layer is on top it is inert, so a page's notice is as unreachable beneath an
// open dialog as the page itself, and a dialog's own message stays in reach above it.
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Notice, NoticeHostModel, type NoticeKind, registerNoticeHost } from '../core/notices/notices';
import { clock, type TimerHandle } from '../toolkit/clock';
import { findInDirection, isShown, scopeSelector } from '../toolkit/focus/directional';
import { backEvent, type DirectionEvent, directionEvent } from '../toolkit/focus/key_dispatch';
import { topModalId, useTopModalId } from './modal_host';
import styles from './notice_host.module.css';

const kindClass: Record<NoticeKind, string> = {
  info: styles.info!,
  success: styles.success!,
  warning: styles.warning!,
  error: styles.error!,
};

const enterMs = 260;
const exitMs = 180;
const slideAwayMs = 200;
const collapseMs = 300;
const swipeDistance = 24;

const paths: Record<string, ReactNode> = {
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </>
  ),
  success: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.6 2.6L16 9.7" />
    </>
  ),
  warning: (
    <>
      <path d="M12 4l9 16H3z" />
      <path d="M12 10v4M12 17h.01" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5h.01" />
    </>
  ),
  wifi_off: (
    <>
      <path d="M3 3l18 18" />
      <path d="M5 9.5a11 11 0 0 1 4-2.2M19 9.5a11 11 0 0 0-6-2.4M8 13a6 6 0 0 1 3-1.6M12 18h.01" />
    </>
  ),
  wifi: (
    <>
      <path d="M4 9.5a12 12 0 0 1 16 0M7.5 13a7 7 0 0 1 9 0M12 18h.01" />
    </>
  ),
  system_update: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7v7M9 11l3 3 3-3" />
    </>
  ),
  settings_remote_outlined: (
    <>
      <rect x="8" y="3" width="8" height="18" rx="2" />
      <circle cx="12" cy="8" r="1.6" />
      <path d="M12 13h.01M12 16.5h.01" />
    </>
  ),
};

/** The icon for a name; an unknown name shows the kind's own icon. */
export function noticeIcon(name: string | undefined, kind: NoticeKind): ReactNode {
  return (name !== undefined && Object.hasOwn(paths, name) ? paths[name] : null) ?? paths[kind];
}

export function NoticeCard({
  notice,
  onClose,
  onAction,
}: {
  notice: Notice;
  onClose: () => void;
  onAction?: () => void;
}) {
  const hasLabel = notice.actionLabel !== undefined && notice.actionLabel !== '';
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a live region is no focus stop; the remote leaves the card to its timer
    <div
      role="status"
      aria-live="polite"
      className={`${styles.card} ${kindClass[notice.kind]} ${hasLabel ? styles.withAction : ''}`}
      onClick={onClose}
    >
      <span aria-hidden="true" className={styles.icon}>
        <svg
          width="18"
          height="18"
          viewBox="0 0 24 24"
          fill="none"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {noticeIcon(notice.icon, notice.kind)}
        </svg>
      </span>
      <span className={styles.message}>{notice.message}</span>
      {hasLabel ? (
        <button
          type="button"
          className={styles.action}
          disabled={!onAction}
          onClick={(e) => {
            e.stopPropagation();
            onAction?.();
          }}
        >
          {notice.actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/** A card that an upward swipe slides away; once it has collapsed, the host hears of it. */
function DismissibleCard({
  notice,
  model,
  covered,
}: {
  notice: Notice;
  model: NoticeHostModel;
  covered: boolean;
}) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const [away, setAway] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => () => clock().clearTimeout(timer.current), []);
  const key = notice.key;
  return (
    <div
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (!from || away) return;
        const dy = e.clientY - from.y;
        if (dy <= -swipeDistance && Math.abs(dy) > Math.abs(e.clientX - from.x)) {
          setAway(true);
          timer.current = clock().setTimeout(() => model.hideFromCard(key), slideAwayMs + collapseMs);
        }
      }}
      onClickCapture={(e) => {
        if (away) e.stopPropagation();
      }}
      inert={covered}
      style={{
        transform: away ? 'translateY(-120%)' : undefined,
        opacity: away ? 0 : 1,
        touchAction: 'pan-x',
      }}
    >
      <NoticeCard
        notice={notice}
        onClose={() => model.hideFromCard(key)}
        onAction={notice.onAction ? () => model.runAction(notice) : undefined}
      />
    </div>
  );
}

function Animated({ leaving, children }: { leaving: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const frames = [
      { opacity: 0, transform: 'translateY(-40%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ];
    const a = leaving
      ? el.animate([...frames].reverse(), {
          duration: exitMs,
          easing: 'cubic-bezier(0.32,0,0.67,0)',
          fill: 'forwards',
        })
      : el.animate(frames, { duration: enterMs, easing: 'cubic-bezier(0.33,1,0.68,1)' });
    // A cancelled animation rejects its `finished` promise; nobody waits on it here.
    a.finished?.catch(() => {});
    return () => a.cancel();
  }, [leaving]);
  return (
    <div
      ref={ref}
      style={leaving ? { position: 'absolute', top: 0, left: 0, right: 0 } : { position: 'relative' }}
    >
      {children}
    </div>
  );
}

export function NoticeHost({ children }: { children?: ReactNode }) {
  const [model] = useState(() => new NoticeHostModel());
  const [current, setCurrent] = useState<Notice | null>(null);
  const [leaving, setLeaving] = useState<Notice | null>(null);
  const shown = useRef<Notice | null>(null);
  // The layer on top when each notice came (0: none).
  const [owners] = useState(() => new WeakMap<Notice, number>());
  const top = useTopModalId();
  const covered = (notice: Notice) => top !== 0 && owners.get(notice) !== top;

  useLayoutEffect(() => {
    const release = registerNoticeHost(model);
    const off = model.subscribe((next) => {
      if (next && !owners.has(next)) owners.set(next, topModalId());
      if (shown.current) setLeaving(shown.current);
      shown.current = next;
      setCurrent(next);
    });
    return () => {
      off();
      release();
      model.dispose();
    };
  }, [model, owners]);

  useEffect(() => {
    if (!leaving) return;
    const t = clock().setTimeout(() => setLeaving(null), exitMs);
    return () => clock().clearTimeout(t);
  }, [leaving]);

  const area = useRef<HTMLDivElement>(null);
  useNoticeReach(area, `${current?.key}:${leaving?.key}`);

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
      <div
        ref={area}
        data-ov-focus-scope="notice"
        style={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top, 0px))',
          left: 'calc(12px + env(safe-area-inset-left, 0px))',
          right: 'calc(12px + env(safe-area-inset-right, 0px))',
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 10,
        }}
      >
        <div style={{ position: 'relative', width: '100%', maxWidth: 520 }}>
          {leaving && leaving !== current ? (
            <Animated key={`out-${leaving.key}`} leaving>
              <DismissibleCard notice={leaving} model={model} covered={covered(leaving)} />
            </Animated>
          ) : null}
          {current ? (
            <Animated key={current.key} leaving={false}>
              <DismissibleCard notice={current} model={model} covered={covered(current)} />
            </Animated>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The remote reaches a notice's action from the page: Up from the page's top row goes to it, and
 * any arrow with nothing more that way inside the notice, or Back, goes back to the control it
 * came from (also when the notice leaves while it has the focus). Dialogs, sheets and the lock
 * keep their arrows to themselves.
 */
function useNoticeReach(area: RefObject<HTMLDivElement | null>, shown: unknown): void {
  const cameFrom = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const box = area.current;
    if (!box) return;
    const doc = box.ownerDocument;
    const back = () => {
      const to = cameFrom.current;
      cameFrom.current = null;
      if (to?.isConnected && isShown(to)) to.focus();
    };
    const onDirection = (e: Event) => {
      const { direction } = (e as DirectionEvent).detail;
      const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      if (active && box.contains(active)) {
        if (findInDirection(direction, box, active)) return;
        e.preventDefault();
        e.stopPropagation();
        back();
        return;
      }
      if (direction !== 'up' || !active || active === doc.body) return;
      const scope = active.closest(scopeSelector);
      // Only from a page: a dialog, a sheet or the lock keeps the remote inside.
      if (!scope || scope.matches('[data-ov-modal-layer], [data-ov-focus-scope="lock"]')) return;
      if (active.closest('[inert]')) return;
      const action = [...box.querySelectorAll<HTMLElement>('button:not([disabled])')].find(isShown);
      if (!action || findInDirection('up', scope, active)) return;
      e.preventDefault();
      e.stopPropagation();
      cameFrom.current = active;
      action.focus();
    };
    // Back from the notice returns to the page, and goes no further: the page stays where it is.
    const onBack = (e: Event) => {
      const active = doc.activeElement;
      const to = cameFrom.current;
      if (!active || !box.contains(active) || !to?.isConnected || !isShown(to)) return;
      e.preventDefault();
      e.stopPropagation();
      back();
    };
    doc.addEventListener(directionEvent, onDirection, true);
    doc.addEventListener(backEvent, onBack, true);
    return () => {
      doc.removeEventListener(directionEvent, onDirection, true);
      doc.removeEventListener(backEvent, onBack, true);
    };
  }, [area]);
  // A notice that leaves with the focus hands it back.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the shown notice changes
  useEffect(() => {
    const doc = area.current?.ownerDocument;
    if (!doc || !cameFrom.current) return;
    const active = doc.activeElement;
    if (!active || active === doc.body || !isShown(active)) {
      const to = cameFrom.current;
      cameFrom.current = null;
      if (to.isConnected && isShown(to)) to.focus();
    }
  }, [shown]);
}
