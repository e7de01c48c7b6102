// A modal sheet rising from the bottom edge, named by its title, in the app's modal layer stack.
//   {open && <Sheet title={s.addServer} onClose={() => setOpen(false)}>…</Sheet>}
//   await showModal((close) => <SheetPanel title=…>…</SheetPanel>, { sheet: true })
// `floating` stands the panel clear of the edges with every corner rounded; `column` lays the
// content out as a column that scrolls inside itself (a list with a fixed header). `style` is for
// values computed at run time only (a tint, a measured height); `className` for a caller's layout.
// While it is open everything beneath it is inert; Back, Escape or a tap outside call `onClose`;
// the focus starts on the control marked `autoFocusTarget` (else `initialFocus`, else the first
// control) and goes back to the control that opened it.
import type { CSSProperties, ReactNode } from 'react';
import { type InitialFocus, ModalLayer } from './modal_host';
import styles from './sheet.module.css';

export interface SheetPanelProps {
  title: string;
  children: ReactNode;
  /** Draws the title as the sheet's heading; otherwise it only names the sheet. */
  showTitle?: boolean;
  floating?: boolean;
  column?: boolean;
  /** The grab handle on top; shown on an edge sheet unless turned off. */
  handle?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** The sheet's panel alone, for `showModal` builders that run inside the host's layer. */
export function SheetPanel({
  title,
  children,
  showTitle = false,
  floating = false,
  column = false,
  handle = !floating,
  className,
  style,
}: SheetPanelProps) {
  const classes = [
    styles.sheet,
    floating ? styles.floating : styles.edge,
    column ? styles.column : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} className={classes} style={style}>
      {handle ? <div aria-hidden="true" className={styles.handle} /> : null}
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
