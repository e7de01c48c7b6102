// The page backdrop. The animated ocean is not built yet: a plain page-coloured fill that
// centres its content at most `maxContentWidth` wide.
import type { ReactNode } from 'react';

export interface OceanBackgroundProps {
  children?: ReactNode;
  /** 0xAARRGGBB tint of the waves, or none. */
  tint?: number | null;
  energy?: number;
  stars?: boolean;
  maxContentWidth?: number;
}

export function OceanBackground({ children, maxContentWidth }: OceanBackgroundProps) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', background: '#050305' }}>
      <div style={{ flex: 1, maxWidth: maxContentWidth, display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}
