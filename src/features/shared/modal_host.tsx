// Dialogs and sheets above every page. `showModal` opens one and completes with the result it is
// closed with, or undefined when it is dismissed by Back, Escape or a tap outside. The open one is
// the focus scope on screen, so the remote's keys stay inside it.

import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { backEvent } from '../../toolkit/focus/key_dispatch';

export type CloseModal<T> = (result?: T) => void;

interface ModalEntry {
  readonly id: number;
  readonly build: (close: CloseModal<unknown>) => ReactNode;
  readonly close: CloseModal<unknown>;
  readonly sheet: boolean;
}

let entries: readonly ModalEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly ModalEntry[]): void {
  entries = next;
  for (const fn of [...listeners]) fn();
}

export interface ModalOptions {
  /** A sheet stands at the bottom edge; a dialog in the middle. */
  sheet?: boolean;
}

export function showModal<T>(
  build: (close: CloseModal<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const opener = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    let done = false;
    const close: CloseModal<unknown> = (result) => {
      if (done) return;
      done = true;
      publish(entries.filter((e) => e.id !== id));
      if (opener?.isConnected && typeof opener.focus === 'function') opener.focus();
      resolve(result as T | undefined);
    };
    publish([
      ...entries,
      { id, build: build as (close: CloseModal<unknown>) => ReactNode, close, sheet: options.sheet ?? false },
    ]);
  });
}

/** Dismisses every open dialog and sheet; for tests and a sign-out. */
export function dismissAllModals(): void {
  for (const e of [...entries].reverse()) e.close(undefined);
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function ModalLayer({ entry, top }: { entry: ModalEntry; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onBack = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      entry.close(undefined);
    };
    el.addEventListener(backEvent, onBack);
    // Nothing asked for the focus: the first control takes it, so the remote starts inside.
    if (!el.contains(document.activeElement))
      el.querySelector<HTMLElement>('button, [href], input, [tabindex]')?.focus();
    return () => el.removeEventListener(backEvent, onBack);
  }, [entry]);
  return (
    <div
      ref={ref}
      data-ov-focus-scope="page"
      inert={!top}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) entry.close(undefined);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0, 0, 0, 0.55)',
        display: 'flex',
        alignItems: entry.sheet ? 'flex-end' : 'center',
        justifyContent: 'center',
      }}
    >
      {entry.build(entry.close)}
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
        <ModalLayer key={e.id} entry={e} top={i === shown.length - 1} />
      ))}
    </>
  );
}
