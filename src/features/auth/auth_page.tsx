// The frame every sign-in page of this folder shares: the ocean backdrop in the wave colour, one
// scrolling column at most 560 wide, and the round back button at the top.
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { useWatch } from '../../toolkit/providers_react';
import { usePrimaryFocus } from '../../ui';
import { appWaveParamsProvider } from '../immersive';
import { OceanBackground, OvBackButton } from '../shared';
import styles from './auth.module.css';

export function AuthPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const wave = useWatch(appWaveParamsProvider);
  const column = useRef<HTMLDivElement>(null);
  usePageFocus(column);
  return (
    <OceanBackground stars color={wave.color} energy={wave.energy} maxWidth={560}>
      <div ref={column} className={styles.column}>
        <div className={styles.backRow}>
          <OvBackButton onPressed={onBack} />
        </div>
        {children}
      </div>
    </OceanBackground>
  );
}

/**
 * The page's primary control (marked `autoFocusTarget`) takes the focus when the page shows; when
 * a page above it is popped, the control that opened that page takes it back: the ui's one rule.
 */
export function usePageFocus(root: RefObject<HTMLElement | null>): void {
  usePrimaryFocus(root);
}

/**
 * Ties a page's flow to the page being on screen: a covered page's effects stop, so answers that
 * arrive while it is covered or after it has gone change nothing, and it counts again once shown.
 */
export function usePageFlow(flow: { reopen(): void; close(): void }): void {
  useEffect(() => {
    flow.reopen();
    return () => flow.close();
  }, [flow]);
}
