// A button that stays pressed while its option is the chosen one: tabs and period options.
//   <ToggleButton pressed={tab === 0} onPress={() => setTab(0)}>{s.navMetrics}</ToggleButton>
// It reports its pressed state to assistive technology; `fill` makes it share a row equally.
import type { ReactNode } from 'react';
import styles from './toggle_button.module.css';

export interface ToggleButtonProps {
  children: ReactNode;
  pressed: boolean;
  onPress: () => void;
  /** Takes an equal share of its row. */
  fill?: boolean;
  /** Marks the control a page focuses first. */
  autoFocusTarget?: boolean;
}

export function ToggleButton({
  children,
  pressed,
  onPress,
  fill = false,
  autoFocusTarget = false,
}: ToggleButtonProps) {
  return (
    <button
      type="button"
      aria-pressed={pressed}
      className={[styles.toggle, fill ? styles.fill : ''].filter(Boolean).join(' ')}
      data-ov-initial-focus={autoFocusTarget || undefined}
      onClick={onPress}
    >
      <span className={styles.label}>{children}</span>
    </button>
  );
}
