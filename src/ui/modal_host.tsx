// Dialogs and sheets above every page, in one layer stack with one focus rule. `showModal` opens
// one built from a function and completes with the result it is closed with, or undefined when
// Back, Escape or a tap outside dismisses it. `ModalLayer` is the same layer written as an element
// of its opener's tree, so its content keeps the opener's context. The open layer on top is the
// focus scope on screen: the remote's keys stay inside it, it takes the focus when it opens, and
// the focus goes back to the control that opened it when it closes (or, when that control is
// gone, to the first control of what is now on top). While any layer is open, everything beneath
// it is inert: the lower layers and whatever `ModalUnderlay` wraps (the pages and the shell), so
// neither the remote nor a view that focuses itself can reach them.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { focusableSelector, isShown } from '../toolkit/focus/directional';
import { backEvent } from '../toolkit/focus/key_dispatch';
import { modalLayerAttr, primaryControlOf, primaryControlSelector } from '../toolkit/focus/page_focus';
import styles from './modal_host.module.css';
import { RegionBoundary } from './region_boundary';

export type CloseModal<T> = (result?: T) => void;

/** Where a layer's focus starts; its first control when this answers nothing. */
export type InitialFocus = () => HTMLElement | null | undefined;

interface ModalEntry {
  readonly id: number;
  readonly build: (close: CloseModal<unknown>) => ReactNode;
  readonly close: CloseModal<unknown>;
  readonly sheet: boolean;
  readonly initialFocus?: InitialFocus;
  readonly onBack?: () => void;
  readonly keepOnOutsideTap: boolean;
  /** For a layer whose content its opener renders into the layer's element. */
  readonly slot?: (el: HTMLElement | null) => void;
  /** The layer's element while it is mounted. */
  el: HTMLElement | null;
}

let entries: readonly ModalEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

const underlays = new Set<HTMLElement>();

function publish(next: readonly ModalEntry[]): void {
  entries = next;
  // Set at once rather than at the host's next render, so a close can hand the focus back to a
  // page in the same turn and a page that mounts meanwhile can never take it.
  for (const el of underlays) el.inert = entries.length > 0;
  for (const fn of [...listeners]) fn();
}

/** Whether a dialog or sheet is open. */
export function anyModalOpen(): boolean {
  return entries.length > 0;
}

/** The dialog or sheet on top, by a number unique to it, or 0 while none is open. */
export function topModalId(): number {
  return entries.at(-1)?.id ?? 0;
}

/** `topModalId`, rendering again whenever a layer opens or closes. */
export function useTopModalId(): number {
  return useSyncExternalStore(subscribe, topModalId, topModalId);
}

/**
 * Focuses `el` unless an open layer covers it: for a view that takes the focus when it first
 * shows, which must not pull the focus from a dialog opened before it (or out of the lock).
 */
export function focusIfUncovered(el: HTMLElement | null | undefined, options?: FocusOptions): boolean {
  if (!el || el.closest('[inert]')) return false;
  // Read from the page rather than from the entries: a layer's content runs its effects before
  // the layer has recorded its element.
  if (entries.length > 0 && !el.closest(`[${layerAttr}]`)) return false;
  el.focus(options);
  return document.activeElement === el;
}

const layerAttr = modalLayerAttr;

/** Where the focus goes when the control that opened a closed layer is gone: the top layer, else the page. */
function fallbackFocus(): void {
  const top = entries.at(-1)?.el;
  const scope =
    top ??
    [...document.querySelectorAll<HTMLElement>('[data-ov-focus-scope="page"]')]
      // A page that is leaving is hidden from the reader while it fades: never the one to focus.
      .filter((el) => !el.hasAttribute(layerAttr) && isShown(el))
      .at(-1);
  if (!scope) return;
  const target = primaryControlOf(scope);
  target?.focus();
}

export interface ModalOptions {
  /** A sheet stands at the bottom edge; a dialog in the middle. */
  sheet?: boolean;
  initialFocus?: InitialFocus;
  /** Back and Escape call this instead of dismissing the layer: the content decides. */
  onBack?: () => void;
  /** A tap outside the content leaves the layer open. */
  keepOnOutsideTap?: boolean;
}

interface LayerSpec extends ModalOptions {
  build?: (close: CloseModal<unknown>) => ReactNode;
  slot?: (el: HTMLElement | null) => void;
  /** Called with the result once the layer is closed. */
  onClosed: (result: unknown) => void;
}

function openLayer(spec: LayerSpec): CloseModal<unknown> {
  const id = nextId++;
  const opener = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  let done = false;
  const close: CloseModal<unknown> = (result) => {
    if (done) return;
    done = true;
    publish(entries.filter((e) => e.id !== id));
    // The layer below becomes the top one only at the host's next render; its opener takes the
    // focus now, so it stops being inert now.
    const top = entries.at(-1)?.el;
    if (top && opener && top.contains(opener)) top.inert = false;
    if (typeof document !== 'undefined') {
      const reachable = opener?.isConnected && opener !== document.body && !opener.closest('[inert]');
      if (reachable && typeof opener.focus === 'function') opener.focus();
      if (!reachable || document.activeElement !== opener) fallbackFocus();
    }
    spec.onClosed(result);
  };
  publish([
    ...entries,
    {
      id,
      build: spec.build ?? (() => null),
      close,
      sheet: spec.sheet ?? false,
      initialFocus: spec.initialFocus,
      onBack: spec.onBack,
      keepOnOutsideTap: spec.keepOnOutsideTap ?? false,
      slot: spec.slot,
      el: null,
    },
  ]);
  return close;
}

export interface OpenModal<T> {
  /** Completes with the result the layer is closed with, or undefined when it is dismissed. */
  readonly result: Promise<T | undefined>;
  readonly close: CloseModal<T>;
}

/** Opens a layer and hands back its result and a way to close it from outside. */
export function openModal<T>(
  build: (close: CloseModal<T>) => ReactNode,
  options: ModalOptions = {},
): OpenModal<T> {
  let close: CloseModal<unknown> = () => {};
  const result = new Promise<T | undefined>((resolve) => {
    close = openLayer({
      ...options,
      build: build as (close: CloseModal<unknown>) => ReactNode,
      onClosed: (r) => resolve(r as T | undefined),
    });
  });
  return { result, close };
}

export function showModal<T>(
  build: (close: CloseModal<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return openModal(build, options).result;
}

/**
 * Dismisses the dialog or sheet on top, answering whether there was one: the system's Back
 * closes it before it reaches the pages beneath.
 */
export function dismissTopModal(): boolean {
  const top = entries.at(-1);
  if (!top) return false;
  if (top.onBack) top.onBack();
  else top.close(undefined);
  return true;
}

/** Dismisses every open dialog and sheet; for tests and a sign-out. */
export function dismissAllModals(): void {
  for (const e of [...entries].reverse()) e.close(undefined);
}

/** A layer's or page's primary control, marked by the controls' `autoFocusTarget`. */
export const initialFocusSelector = primaryControlSelector;

/** Gives a freshly opened layer the focus, unless something inside it already took it. */
function focusInitial(layer: HTMLElement, initialFocus: InitialFocus | undefined): void {
  if (layer.contains(document.activeElement)) return;
  const target =
    initialFocus?.() ??
    layer.querySelector<HTMLElement>(initialFocusSelector) ??
    layer.querySelector<HTMLElement>(focusableSelector) ??
    layer.querySelector<HTMLElement>('[tabindex]');
  // Nothing to focus: the opener lets go, so the keys go to the layer, the page on screen.
  if (target) target.focus();
  else (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * A dialog or sheet rendered where its opener renders it, shown in the modal stack while it is
 * mounted. Back, Escape or a tap outside call `onDismiss`; the opener unmounts it to close it.
 */
export function ModalLayer({
  onDismiss,
  sheet,
  initialFocus,
  children,
}: {
  onDismiss: () => void;
  sheet?: boolean;
  initialFocus?: InitialFocus;
  children: ReactNode;
}) {
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  const dismiss = useRef(onDismiss);
  const focus = useRef(initialFocus);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
    focus.current = initialFocus;
  });
  useEffect(() => {
    let open = true;
    const close = openLayer({
      sheet,
      slot: setSlot,
      onClosed: () => {
        if (open) dismiss.current();
      },
    });
    return () => {
      open = false;
      close();
    };
  }, [sheet]);
  // In the commit that mounts the content, so the focus is there as soon as the layer shows.
  useLayoutEffect(() => {
    if (slot) focusInitial(slot, focus.current);
  }, [slot]);
  if (!slot) return null;
  // As with any portal, React events from inside still reach the opener's handlers.
  return createPortal(<RegionBoundary>{children}</RegionBoundary>, slot);
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function Layer({ entry, top }: { entry: ModalEntry; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onBack = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      if (entry.onBack) entry.onBack();
      else entry.close(undefined);
    };
    // A tap outside closes at its click, and only when the press began outside too: closed at
    // the press, the layer would be gone by the click, which would then land on the page beneath.
    // The keys' way out is Back, above.
    let pressedOutside = false;
    const onPointerDown = (e: Event) => {
      pressedOutside = e.target === el;
    };
    const onClick = (e: Event) => {
      const outside = pressedOutside && e.target === el;
      pressedOutside = false;
      if (outside && !entry.keepOnOutsideTap) entry.close(undefined);
    };
    el.addEventListener(backEvent, onBack);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClick);
    entry.el = el;
    entry.slot?.(el);
    if (!entry.slot) focusInitial(el, entry.initialFocus);
    return () => {
      el.removeEventListener(backEvent, onBack);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('click', onClick);
      entry.el = null;
      entry.slot?.(null);
    };
  }, [entry]);
  return (
    <div
      ref={ref}
      data-ov-focus-scope="page"
      {...{ [layerAttr]: '' }}
      inert={!top}
      className={entry.sheet ? `${styles.layer} ${styles.sheet}` : styles.layer}
    >
      <RegionBoundary>{entry.build(entry.close)}</RegionBoundary>
    </div>
  );
}

export function ModalHost() {
  const shown = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return (
    <>
      {shown.map((e, i) => (
        <Layer key={e.id} entry={e} top={i === shown.length - 1} />
      ))}
    </>
  );
}

/** What lies beneath the dialogs and sheets: the pages and the shell, inert while any is open. */
export function ModalUnderlay({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    underlays.add(el);
    el.inert = entries.length > 0;
    return () => {
      underlays.delete(el);
      el.inert = false;
    };
  }, []);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
