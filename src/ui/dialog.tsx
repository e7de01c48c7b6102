// The one dialog of the screens, in the app's modal layer stack.
//   {open && <Dialog title={s.removeTitle} message={s.removeBody} onDismiss={close}
//       actions={<><Button variant="text" onPress={close}>{s.cancel}</Button>
//                  <Button variant="destructive" onPress={remove}>{s.remove}</Button></>} />}
//   await showModal((close) => <DialogPanel title=… actions=…/>)   // from code, with a result
// While it is open everything beneath it is inert; Back, Escape or a tap outside call
// `onDismiss`; the focus starts on the control marked `autoFocusTarget` (else `initialFocus`,
// else the first control) and goes back to the opener when it closes.
import { type CSSProperties, type ReactNode, useId } from 'react';
import { Button } from './button';
import styles from './dialog.module.css';
import { type InitialFocus, ModalLayer } from './modal_host';

export interface DialogPanelProps {
  title: string;
  /** Shown under the title; also describes the dialog to a screen reader. */
  message?: ReactNode;
  children?: ReactNode;
  /** The buttons along the bottom, the primary one last. */
  actions?: ReactNode;
  /** A dialog whose title is drawn by its content: the title only names it. */
  hideTitle?: boolean;
  /** A caller's own layout of the panel. */
  className?: string;
  /** Values computed at run time only, such as a tint. */
  style?: CSSProperties;
}

/** The dialog's panel alone, for `showModal` builders that run inside the host's layer. */
export function DialogPanel({
  title,
  message,
  children,
  actions,
  hideTitle = false,
  className,
  style,
}: DialogPanelProps) {
  const id = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      aria-describedby={message ? `${id}-message` : undefined}
      className={className ? `${styles.dialog} ${className}` : styles.dialog}
      style={style}
      tabIndex={-1}
    >
      {hideTitle ? null : <h2 className={styles.title}>{title}</h2>}
      {message ? (
        <div id={`${id}-message`} className={styles.message}>
          {message}
        </div>
      ) : null}
      {children}
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </div>
  );
}

export interface DialogProps extends DialogPanelProps {
  onDismiss: () => void;
  initialFocus?: InitialFocus;
}

export function Dialog({ onDismiss, initialFocus, ...panel }: DialogProps) {
  return (
    <ModalLayer onDismiss={onDismiss} initialFocus={initialFocus}>
      <DialogPanel {...panel} />
    </ModalLayer>
  );
}

/**
 * The actions of a question whose yes destroys something: Cancel closes with `false` and takes
 * the focus first, so the remote's OK never destroys by chance; the destructive one closes with
 * `true`.
 */
export function DestructiveActions({
  cancelLabel,
  confirmLabel,
  close,
}: {
  cancelLabel: string;
  confirmLabel: string;
  close: (confirmed: boolean) => void;
}) {
  return (
    <>
      <Button variant="text" onPress={() => close(false)} autoFocusTarget>
        {cancelLabel}
      </Button>
      <Button variant="destructive" onPress={() => close(true)}>
        {confirmLabel}
      </Button>
    </>
  );
}
