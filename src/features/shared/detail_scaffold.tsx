// The frame of a detail page: the animated backdrop in the wave colour, a header with the round
// back button and the title, and the body filling the rest. The column is 960 wide from a layout
// width of 820 up and leaves room for the shell's bottom bar below that.

import { type ReactNode, useRef, useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useWatch } from '../../toolkit/providers_react';
import { appWaveParamsProvider } from '../immersive';
import { OceanBackground } from './ocean_background';
import styles from './ov_back_button.module.css';

/** The one width between the wide and the narrow layouts. */
export const wideLayoutWidth = 820;

/** The column's largest width and its bottom margin at an available width. */
export function detailColumn(available: number, maxWidth: number): { maxWidth: number; bottom: number } {
  const wide = available >= wideLayoutWidth;
  return { maxWidth: wide ? 960 : maxWidth, bottom: wide ? 0 : 74 };
}

const chevron = 'M15 5l-7 7 7 7';

/** The round back button of detail pages and of the sign-in screens. */
export function OvBackButton({ onPressed }: { onPressed: () => void }) {
  const s = useWatch(stringsProvider);
  const [ink, setInk] = useState(0);
  return (
    <button
      type="button"
      aria-label={s.backButton}
      onClick={onPressed}
      onPointerDown={() => setInk((n) => n + 1)}
      style={{
        position: 'relative',
        width: 40,
        height: 40,
        flex: 'none',
        padding: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        background: 'rgba(12, 20, 24, 0.55)',
        border: '1px solid var(--ov-divider)',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        color: 'var(--ov-text)',
      }}
    >
      {ink > 0 && <span key={ink} aria-hidden="true" className={styles.ink} />}
      <svg
        aria-hidden="true"
        width={17}
        height={17}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d={chevron} />
      </svg>
    </button>
  );
}

export function DetailScaffold({
  title,
  body,
  onBack,
  maxWidth = 560,
}: {
  title: string;
  body: ReactNode;
  onBack: () => void;
  maxWidth?: number;
}) {
  const wave = useWatch(appWaveParamsProvider);
  const area = useRef<HTMLDivElement>(null);
  const size = useLayoutSize(area);
  const column = detailColumn(size?.width ?? 0, maxWidth);
  return (
    <OceanBackground stars={false} color={wave.color} energy={wave.energy} maxWidth={Infinity}>
      <div
        ref={area}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          justifyContent: 'center',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
        }}
      >
        <div
          style={{
            flex: 1,
            minWidth: 0,
            maxWidth: column.maxWidth,
            margin: `0 20px ${column.bottom}px`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ height: 8, flex: 'none' }} />
          <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
            <OvBackButton onPressed={onBack} />
            <div style={{ width: 12, flex: 'none' }} />
            <h1
              style={{
                margin: 0,
                flex: 1,
                minWidth: 0,
                fontSize: 22,
                fontWeight: 600,
                color: 'var(--ov-text)',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </h1>
          </div>
          <div style={{ height: 16, flex: 'none' }} />
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
        </div>
      </div>
    </OceanBackground>
  );
}
