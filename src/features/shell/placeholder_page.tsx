// What a route shows while its screen is not built: its name, that it is not built yet, and
// links onward so the rest of the app can still be walked.
import type { ReactNode } from 'react';
import { useRouter } from '../../toolkit/router/router_view';

export interface PlaceholderLink {
  readonly label: string;
  readonly path: string;
}

const linkStyle = {
  font: 'inherit',
  fontSize: 'calc(15px * var(--ov-text-factor, 1))',
  color: 'var(--ov-accent, #7ceee8)',
  background: 'transparent',
  border: '1px solid rgba(80, 101, 114, 0.4)',
  borderRadius: 14,
  padding: '10px 16px',
  cursor: 'pointer',
} as const;

export function PlaceholderPage({
  name,
  links = [],
  children,
}: {
  name: string;
  links?: readonly PlaceholderLink[];
  children?: ReactNode;
}) {
  const router = useRouter();
  return (
    <section
      aria-label={name}
      style={{
        flex: 1,
        overflow: 'auto',
        padding: 32,
        color: '#f5f2f0',
        background: '#050305',
        fontSize: 'calc(15px * var(--ov-text-factor, 1))',
      }}
    >
      <h1 style={{ fontSize: 'calc(22px * var(--ov-text-factor, 1))', margin: '0 0 8px' }}>{name}</h1>
      <p style={{ color: 'rgba(245, 242, 240, 0.65)', margin: '0 0 24px' }}>This screen is not built yet.</p>
      {children}
      {links.length > 0 && (
        <nav style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}>
          {links.map((l) => (
            <button key={l.path} type="button" style={linkStyle} onClick={() => void router.push(l.path)}>
              {l.label}
            </button>
          ))}
        </nav>
      )}
    </section>
  );
}
