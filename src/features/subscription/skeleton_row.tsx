import styles from './subscription_screen.module.css';

/** A grey placeholder row while the subscription loads; it does not move. */
export function SkeletonRow() {
  return (
    <div className={styles.skeleton} aria-hidden="true">
      <span className={styles.skeletonSquare} />
      <span className={styles.skeletonBars}>
        <span className={styles.skeletonTitle} />
        <span className={styles.skeletonLine} />
      </span>
      <span className={styles.skeletonEnd} />
    </div>
  );
}
