// What a route shows while its screen is not built: its name, that it is not built yet, and
// links onward so the rest of the app can still be walked.
//   <PlaceholderPage name={s.metrics} links={[{ label: s.home, path: '/home' }]} />
import type { ReactNode } from 'react';
import { useRouter } from '../toolkit/router/router_view';
import styles from './placeholder_page.module.css';

export interface PlaceholderLink {
  readonly label: string;
  readonly path: string;
}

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
    <section aria-label={name} className={styles.page}>
      <h1 className={styles.title}>{name}</h1>
      <p className={styles.note}>This screen is not built yet.</p>
      {children}
      {links.length > 0 && (
        <nav className={styles.links}>
          {links.map((l) => (
            <button
              key={l.path}
              type="button"
              className={styles.link}
              onClick={() => void router.push(l.path)}
            >
              {l.label}
            </button>
          ))}
        </nav>
      )}
    </section>
  );
}
