// A QR code of a text as square modules on a white rounded square, drawn as SVG rectangles. A
// text too long for any QR version leaves the square empty; the caller shows the text beside it.
//   <QrCode text={url} size={150} margin={10} label={s.qrCode} />
import { create } from 'qrcode';
import { useMemo } from 'react';
import styles from './qr_code.module.css';

/** The QR code's modules, or null for a text too long for one. */
export function qrModules(text: string): { size: number; dark: (r: number, c: number) => boolean } | null {
  if (text === '') return null;
  try {
    const qr = create(text);
    return { size: qr.modules.size, dark: (r, c) => qr.modules.get(r, c) === 1 };
  } catch {
    return null;
  }
}

export function QrCode({
  text,
  size,
  margin,
  label,
}: {
  text: string;
  /** The code's side in logical pixels. */
  size: number;
  /** The white space around the code. */
  margin: number;
  label: string;
}) {
  const cells = useMemo(() => {
    const m = qrModules(text);
    if (!m) return null;
    const dark: Array<[number, number]> = [];
    for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (m.dark(r, c)) dark.push([r, c]);
    return { n: m.size, dark };
  }, [text]);
  return (
    <div className={styles.square} style={{ width: size + 2 * margin, height: size + 2 * margin }}>
      {cells ? (
        <svg
          role="img"
          aria-label={label}
          width={size}
          height={size}
          viewBox={`0 0 ${cells.n} ${cells.n}`}
          shapeRendering="crispEdges"
        >
          {cells.dark.map(([r, c]) => (
            <rect key={`${r}-${c}`} x={c} y={r} width="1" height="1" />
          ))}
        </svg>
      ) : null}
    </div>
  );
}
