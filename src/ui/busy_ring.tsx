// The progress ring of a control at work, turning on the animation clock (still when motion is off).
import { useLayoutEffect, useRef } from 'react';
import { useClockTime } from './animation_clock';
import styles from './button.module.css';
import { ProgressRing } from './glyphs';

/** One turn per second. */
export function BusyRing({ size, color = 'currentColor' }: { size: number; color?: string }) {
  const time = useClockTime();
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const turn = () => {
      const el = ref.current;
      if (el) el.style.transform = `rotate(${(time.value % 1) * 360}deg)`;
    };
    turn();
    time.addListener(turn);
    return () => time.removeListener(turn);
  }, [time]);
  return (
    <span ref={ref} aria-hidden="true" className={styles.ring}>
      <ProgressRing size={size} color={color} />
    </span>
  );
}
