// A small modal question above every page: a title, a text and up to two actions. It lives at
// the root of the interface, so a question asked by a page survives that page leaving the
// screen (a sign-in that ends on another route still gets its follow-up question).
import { useRef, useSyncExternalStore } from 'react';
import { useModalFocus } from '../tv/modal_focus';

export interface ChoiceDialogSpec {
  readonly title: string;
  readonly text: string;
  /** The dismissing action; closing the dialog any other way counts as this one. */
  readonly cancelLabel: string;
  /** The confirming action, when the question has one. */
  readonly confirmLabel?: string;
}

interface Open {
  readonly spec: ChoiceDialogSpec;
  readonly done: (confirmed: boolean) => void;
}

let open: Open | null = null;
const listeners = new Set<() => void>();

function publish(next: Open | null): void {
  open = next;
  for (const l of [...listeners]) l();
}

/** Shows the question; true when the user confirmed it. A new question dismisses an open one. */
export function showChoiceDialog(spec: ChoiceDialogSpec): Promise<boolean> {
  open?.done(false);
  return new Promise<boolean>((resolve) => {
    const entry: Open = {
      spec,
      done: (confirmed) => {
        if (open === entry) publish(null);
        resolve(confirmed);
      },
    };
    publish(entry);
  });
}

export function resetChoiceDialogForTests(): void {
  open?.done(false);
  publish(null);
}

export function ChoiceDialogHost() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => open,
  );
  return current ? <ChoiceDialog key={current.spec.title} open={current} /> : null;
}

function ChoiceDialog({ open: { spec, done } }: { open: Open }) {
  const box = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLButtonElement>(null);
  useModalFocus(
    box,
    () => done(false),
    () => first.current,
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim dismisses the dialog on a tap outside it
    // biome-ignore lint/a11y/useKeyWithClickEvents: Back reaches the dialog through the remote's back event
    <div
      style={scrim}
      onClick={(e) => {
        if (e.target === e.currentTarget) done(false);
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={spec.title}
        data-ov-focus-scope="dialog"
        style={card}
      >
        <h2 style={{ margin: '0 0 10px', fontSize: 'calc(18px * var(--ov-text-scale, 1))' }}>{spec.title}</h2>
        <p style={{ margin: '0 0 20px', color: 'rgba(245, 242, 240, 0.65)', whiteSpace: 'pre-line' }}>
          {spec.text}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          <button ref={first} type="button" style={action} onClick={() => done(false)}>
            {spec.cancelLabel}
          </button>
          {spec.confirmLabel !== undefined && (
            <button
              type="button"
              style={{ ...action, color: '#050305', background: 'var(--ov-accent, #7ceee8)' }}
              onClick={() => done(true)}
            >
              {spec.confirmLabel}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

const scrim = {
  position: 'fixed',
  inset: 0,
  zIndex: 50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(5, 3, 5, 0.6)',
} as const;

const card = {
  maxWidth: 420,
  margin: 24,
  padding: 24,
  borderRadius: 20,
  background: '#15121a',
  border: '1px solid rgba(245, 242, 240, 0.09)',
  color: '#f5f2f0',
  fontSize: 'calc(15px * var(--ov-text-scale, 1))',
} as const;

const action = {
  font: 'inherit',
  fontWeight: 600,
  minHeight: 44,
  padding: '0 18px',
  borderRadius: 14,
  border: 'none',
  color: '#f5f2f0',
  background: 'rgba(245, 242, 240, 0.09)',
  cursor: 'pointer',
} as const;
