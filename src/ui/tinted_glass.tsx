// The frosted-glass card every panel is built from: a dark gradient tinted by the accent, a
// hairline border, a light strip along the top edge and, unless effects run in economy mode, a blur
// of what lies behind it. Nothing between a `GlassGroup` and the scene behind it may be a backdrop
// root (filter, opacity below 1, mask, clip-path, will-change), or the cards blur nothing.

import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { effectsEconomyProvider } from '../core/theme/effects_quality';
import { type Color, cssColor as css, lerpColor } from '../core/theme/ov_colors';
import { useOvTheme } from '../core/theme/theme_scope';
import { useWatch } from '../toolkit/providers_react';
import { useClockFrozen } from './animation_clock';
import { focusIfUncovered } from './modal_host';
import styles from './tinted_glass.module.css';

const untinted = [0xc9111d23, 0xe8070d11, 0xe003070a] as const;
const tintShares = [0.07, 0.0245, 0.0105] as const;
const hairline = 0x65506572;
const highlightColor = 0x30d4f7f0;

function toward(base: Color, tint: Color | undefined, t: number): Color {
  return tint === undefined ? base : lerpColor(base, tint, t);
}

/** The card's colours for a tint (or none): three gradient colours, the border and the highlight. */
export function glassColors(tint: Color | undefined): {
  body: readonly [Color, Color, Color];
  border: Color;
  highlight: Color;
} {
  return {
    body: [
      toward(untinted[0], tint, tintShares[0]),
      toward(untinted[1], tint, tintShares[1]),
      toward(untinted[2], tint, tintShares[2]),
    ],
    border: toward(hairline, tint, 0.14),
    highlight: toward(highlightColor, tint, 0.1),
  };
}

const GlassGroupContext = createContext<symbol | null>(null);

/** Lets every glass card below it share one backdrop. */
export function GlassGroup({ children }: { children?: ReactNode }) {
  const [key] = useState(() => Symbol('glass-group'));
  return <GlassGroupContext.Provider value={key}>{children}</GlassGroupContext.Provider>;
}

/** The backdrop key of the enclosing group, if any. */
export function useGlassGroup(): symbol | null {
  return useContext(GlassGroupContext);
}

export interface TintedGlassProps {
  children?: ReactNode;
  /** Inner margins: one length for all sides, or a CSS padding text. */
  padding?: number | string;
  radius?: number;
  onTap?: () => void;
  /** Absent: the application's accent. */
  tint?: Color;
  autofocus?: boolean;
  style?: CSSProperties;
}

export function TintedGlass({
  children,
  padding = 0,
  radius = 18,
  onTap,
  tint,
  autofocus = false,
  style,
}: TintedGlassProps) {
  // The raw wave colour the root view built the theme from; none outside a theme scope.
  const accent = useOvTheme().colorScheme.tertiary;
  const economy = useWatch(effectsEconomyProvider);
  // With motion switched off a new tint or radius shows at once.
  const frozen = useClockFrozen();
  const colors = glassColors(tint ?? accent);
  const glass = (
    <div
      className={economy ? styles.glass : `${styles.glass} ${styles.blurred}`}
      style={
        {
          '--ov-glass-c0': css(colors.body[0]),
          '--ov-glass-c1': css(colors.body[1]),
          '--ov-glass-c2': css(colors.body[2]),
          '--ov-glass-border': css(colors.border),
          borderRadius: radius,
          padding,
          ...(frozen ? { transition: 'none' } : null),
          ...style,
        } as CSSProperties
      }
    >
      <div
        aria-hidden="true"
        className={styles.highlight}
        style={{
          left: radius,
          right: radius,
          background: `linear-gradient(to right, transparent, ${css(colors.highlight)}, transparent)`,
        }}
      />
      {children}
    </div>
  );
  if (!onTap) return glass;
  return (
    <FocusableGlass radius={radius} onTap={onTap} autofocus={autofocus}>
      {glass}
    </FocusableGlass>
  );
}

function FocusableGlass({
  radius,
  onTap,
  autofocus,
  children,
}: {
  radius: number;
  onTap: () => void;
  autofocus: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (autofocus) focusIfUncovered(ref.current);
  }, [autofocus]);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.tapTarget}
      style={{ borderRadius: radius }}
      data-ov-initial-focus={autofocus || undefined}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** The side rail's frosted background: a blur of the given strength, none in economy mode. */
export function EconomyAwareBlur({ sigma = 20, children }: { sigma?: number; children?: ReactNode }) {
  const economy = useWatch(effectsEconomyProvider);
  const blur = economy ? undefined : `blur(${sigma}px)`;
  return (
    <div className={styles.fill} style={{ backdropFilter: blur, WebkitBackdropFilter: blur }}>
      {children}
    </div>
  );
}
