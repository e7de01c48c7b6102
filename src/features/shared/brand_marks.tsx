// The brand mark and wordmarks. The brand images are not in the bundle yet: the mark is a plain
// ring and the wordmarks are the product name in text.

export function OrvantaMark({ size, glow = false }: { size: number; glow?: boolean }) {
  return (
    <div
      role="img"
      aria-label="ORVANTA"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(2, size / 12)}px solid var(--ov-brand, #ff344e)`,
        boxShadow: glow ? '0 0 24px var(--ov-brand, #ff344e)' : undefined,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    />
  );
}

export function OrvantaWordmark({ height }: { height: number }) {
  return (
    <div
      aria-hidden="true"
      style={{ height, fontSize: height, lineHeight: 1, letterSpacing: '0.3em', color: '#f5f2f0' }}
    >
      ORVANTA
    </div>
  );
}

export function OrvantaWordmarkText({ size }: { size: number }) {
  return (
    <span
      style={{
        fontSize: size,
        letterSpacing: '0.25em',
        color: '#f5f2f0',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      ORVANTA
    </span>
  );
}
