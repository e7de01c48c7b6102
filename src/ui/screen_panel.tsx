// A surface that takes the whole screen above what it covers: the lock screen, the PIN pages and
// the camera's scanner. Named by `label`; `modal` tells a screen reader that nothing else counts
// meanwhile (the covered part is made inert by its owner or by the modal host).
//   <ScreenPanel label={s.qrCode} modal fixed>…</ScreenPanel>
import type { CSSProperties, ReactNode, Ref } from 'react';
import styles from './screen_panel.module.css';

export interface ScreenPanelProps {
  label: string;
  children: ReactNode;
  modal?: boolean;
  /** Fixed to the viewport; otherwise placed over its positioned parent. */
  fixed?: boolean;
  /** Paints the page colour; off where a painted background fills it. */
  filled?: boolean;
  /** The focus scope the remote keeps to while the surface is up. */
  focusScope?: string;
  /** Lets the surface itself hold the focus (for its own Back handling). */
  focusable?: boolean;
  className?: string;
  /** Values computed at run time only. */
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}

export function ScreenPanel({
  label,
  children,
  modal = false,
  fixed = false,
  filled = true,
  focusScope,
  focusable = false,
  className,
  style,
  ref,
}: ScreenPanelProps) {
  const classes = [
    styles.panel,
    fixed ? styles.fixed : styles.absolute,
    filled ? styles.filled : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal={modal || undefined}
      aria-label={label}
      data-ov-focus-scope={focusScope}
      tabIndex={focusable ? -1 : undefined}
      className={classes}
      style={style}
    >
      {children}
    </div>
  );
}
