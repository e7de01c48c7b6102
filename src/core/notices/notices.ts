// The one way to show a short message over the pages. `showNotice` needs no view: the mounted
// notice host registers its model in one process-wide slot, and calls made while no host is
// mounted are dropped. Logic (the connection manager) calls it without importing React, so an
// icon is a name, not an element.
import { clock, type TimerHandle } from '../../toolkit/clock';

export type NoticeKind = 'info' | 'success' | 'warning' | 'error';

export interface NoticeOptions {
  kind?: NoticeKind;
  /** The icon's name, such as "wifi_off" or "system_update"; an unknown name shows the kind's icon. */
  icon?: string;
  actionLabel?: string;
  onAction?: () => void;
  /** Milliseconds; 3 s by default. */
  duration?: number;
}

export interface Notice {
  readonly key: number;
  readonly message: string;
  readonly kind: NoticeKind;
  readonly icon?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly duration: number;
}

const defaultNoticeMs = 3000;
const defaultToastMs = 2000;

let nextKey = 1;

/** The state behind a notice host: at most one notice at a time and its hide timer. */
export class NoticeHostModel {
  private _current: Notice | null = null;
  private _timer: TimerHandle | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<(notice: Notice | null) => void>();

  get current(): Notice | null {
    return this._current;
  }

  subscribe(fn: (notice: Notice | null) => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  show(notice: Notice): void {
    if (this._disposed) return;
    const on = this._current;
    // The same text and kind only restart the timer; the card on screen stays as it is.
    if (on && on.message === notice.message && on.kind === notice.kind) {
      this._arm(notice.duration);
      return;
    }
    this._set(notice);
    this._arm(notice.duration);
  }

  /** The timer's hide: whatever is on screen goes. */
  hide(): void {
    clock().clearTimeout(this._timer);
    this._timer = null;
    if (this._disposed || !this._current) return;
    this._set(null);
  }

  /**
   * A card's close tap, upward swipe or action. A card that is leaving, or whose collapse ends
   * after a newer notice came, must not clear that newer one, so only the current card hides.
   */
  hideFromCard(key: number): void {
    if (this._current?.key !== key) return;
    this.hide();
  }

  /** The card's action: the card hides first (when it is still the current one), then the action runs. */
  runAction(notice: Notice): void {
    this.hideFromCard(notice.key);
    notice.onAction?.();
  }

  dispose(): void {
    this._disposed = true;
    clock().clearTimeout(this._timer);
    this._timer = null;
    this._listeners.clear();
  }

  private _arm(ms: number): void {
    clock().clearTimeout(this._timer);
    this._timer = clock().setTimeout(() => this.hide(), Math.max(0, ms));
  }

  private _set(notice: Notice | null): void {
    this._current = notice;
    for (const l of [...this._listeners]) l(notice);
  }
}

let slot: NoticeHostModel | null = null;

/** Puts a host's model into the process-wide slot; the returned release empties it if it still holds it. */
export function registerNoticeHost(model: NoticeHostModel): () => void {
  slot = model;
  return () => {
    if (slot === model) slot = null;
  };
}

export function showNotice(text: string, options: NoticeOptions = {}): void {
  const host = slot;
  if (!host) return;
  if (typeof text !== 'string' || text.trim() === '') return;
  host.show({
    key: nextKey++,
    message: text,
    kind: options.kind ?? 'info',
    icon: options.icon,
    actionLabel: options.actionLabel,
    onAction: options.onAction,
    duration: options.duration ?? defaultNoticeMs,
  });
}

/** A notice without action, 2 s by default. */
export function showToast(
  text: string,
  options: { kind?: NoticeKind; icon?: string; duration?: number } = {},
): void {
  showNotice(text, {
    kind: options.kind,
    icon: options.icon,
    duration: options.duration ?? defaultToastMs,
  });
}
