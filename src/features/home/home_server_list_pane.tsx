// The server list of the home screen's wide layout, beside the connect core, under its heading in
// a scroll view of its own.
import type { AppStrings } from '../../core/i18n/app_strings';
import { ServerChoice } from '../server_list';

export function HomeServerListPane({ onScrollToTop }: { onScrollToTop?: () => void }) {
  return <ServerChoice onCollapse={onScrollToTop} />;
}

/** The wide layout's right half: the heading "Choose location" over the list. */
export function HomeListPane({ strings: s }: { strings: AppStrings }) {
  return (
    <section
      aria-label={s.homeChooseLocation}
      style={{ width: '100%', maxWidth: 640, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: 'var(--ov-text)' }}>
        {s.homeChooseLocation}
      </h2>
      <div style={{ height: 12, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <HomeServerListPane />
      </div>
    </section>
  );
}
