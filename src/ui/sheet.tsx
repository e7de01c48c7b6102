// A modal sheet rising from the bottom edge, named by its title, in the app's modal layer stack.
//   {open && <Sheet title={s.addServer} onClose={() => setOpen(false)}>…</Sheet>}
//   await showModal((close) => <SheetPanel title=…>…</SheetPanel>, { sheet: true })
// While it is open everything beneath it is inert; Back, Escape or a tap outside call `onClose`;
// the focus starts on the control marked `autoFocusTarget` (else `initialFocus`, else the first
// control) and goes back to the control that opened it.
import type { ReactNode } from 'react';
import { type InitialFocus, ModalLayer } from './modal_host';
import styles from './sheet.module.css';

export interface SheetPanelProps {
  title: string;
  children: ReactNode;
  /** Draws the title as the sheet's heading; otherwise it only names the sheet. */
  showTitle?: boolean;
}

/** The sheet's panel alone, for `showModal` builders that run inside the host's layer. */
export function SheetPanel({ title, children, showTitle = false }: SheetPanelProps) {
  return (
    <div role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} className={styles.sheet}>
      <div aria-hidden="true" className={styles.handle} />
      {showTitle ? <h2 className={styles.title}>{title}</h2> : null}
      {children}
    </div>
  );
}

export interface SheetProps extends SheetPanelProps {
  onClose: () => void;
  /** Where the focus starts; the sheet's marked or first control when absent. */
  initialFocus?: InitialFocus;
}

export function Sheet({ onClose, initialFocus, ...panel }: SheetProps) {
  return (
    <ModalLayer sheet onDismiss={onClose} initialFocus={initialFocus}>
      <SheetPanel {...panel} />
    </ModalLayer>
  );
}
