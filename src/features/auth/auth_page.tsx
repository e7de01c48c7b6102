// The frame every sign-in page of this folder shares: the ocean backdrop in the wave colour, one
// scrolling column at most 560 wide, and the round back button at the top; the address field and
// the error line that several of them show.
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { useWatch } from '../../toolkit/providers_react';
import { TextField, usePrimaryFocus } from '../../ui';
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

/** The address field of these pages, named and hinted by "E-mail" and first to take the focus. */
export function EmailField({
  value,
  onChanged,
  onSubmitted,
  autofill = true,
}: {
  value: string;
  onChanged: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** Offers the saved addresses; off where a new account's address is typed. */
  autofill?: boolean;
}) {
  const s = useWatch(stringsProvider);
  return (
    <TextField
      label={s.authEmail}
      hideLabel
      hint={s.authEmail}
      value={value}
      kind="email"
      autofillHints={autofill ? ['email'] : undefined}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
      autoFocusTarget
    />
  );
}

/** The page's error line, read out at once; `start` aligns it with a start-aligned page. */
export function AuthError({ text, start = false }: { text: string | null; start?: boolean }) {
  if (text === null) return null;
  return (
    <p className={start ? styles.errorStart : styles.error} role="alert">
      {text}
    </p>
  );
}
