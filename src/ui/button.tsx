// The one button of the screens.
//   <Button variant="primary" onPress={save} busy={saving}>{s.save}</Button>
// Variants: primary (filled), secondary (outlined), text, destructive. `busy` shows the progress
// ring beside the label and ignores presses, yet keeps the button focusable and named by its
// label (aria-busy), so the remote does not lose its place. `disabled` dims it and takes it out
// of the focus order. Sizes follow the theme's density.
import type { ReactNode, Ref } from 'react';
import { BusyRing } from './busy_ring';
import styles from './button.module.css';

export type ButtonVariant = 'primary' | 'secondary' | 'text' | 'destructive';

export interface ButtonProps {
  children: ReactNode;
  onPress?: () => void;
  variant?: ButtonVariant;
  busy?: boolean;
  disabled?: boolean;
  /** Fills the width of its column. */
  wide?: boolean;
  /** For a glyph-only button; otherwise the visible label names it. */
  label?: string;
  /** Leading glyph. */
  icon?: ReactNode;
  type?: 'button' | 'submit';
  ref?: Ref<HTMLButtonElement>;
  /** Marks the control a dialog or page focuses first. */
  autoFocusTarget?: boolean;
}

export function Button({
  children,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  wide = false,
  label,
  icon,
  type = 'button',
  ref,
  autoFocusTarget = false,
}: ButtonProps) {
  const className = [styles.button, styles[variant], wide ? styles.wide : ''].filter(Boolean).join(' ');
  return (
    <button
      ref={ref}
      type={type}
      className={className}
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-label={label}
      data-ov-initial-focus={autoFocusTarget || undefined}
      onClick={(e) => {
        if (busy) {
          e.preventDefault();
          return;
        }
        onPress?.();
      }}
    >
      {busy ? <BusyRing size={18} /> : icon}
      {children}
    </button>
  );
}
