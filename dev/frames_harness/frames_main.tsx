// The page-frames harness: one anchored page, or one detail page, on the memory platform, in the
// TV edition's 80 % scale or the phone's full size, for the browser suite. Query parameters pin the
// page before anything loads: edition (tv, phone), page (anchored, detail), rows (the rows'
// height), hero (none, box:<height>, emblem), under (rows under the hero), keeps (the hero keeps
// its size), top and bottom (the insets).

// A page of its own, without the app's start: every language's table, as a test switches them.
import '../../src/core/i18n/every_language';
import '@fontsource/inter/400.css';
import { createRoot } from 'react-dom/client';
import { AppLogger } from '../../src/core/logging/app_logger';
import { PrefKeys } from '../../src/core/storage/keys';
import { AppPreferences, PrefsStore } from '../../src/core/storage/prefs_store';
import { OvTheme } from '../../src/core/theme/ov_theme';
import { OvThemeScope } from '../../src/core/theme/theme_scope';
import { ImmersiveClock } from '../../src/features/immersive/immersive_clock';
import { AnchoredPage } from '../../src/features/shared/anchored_page';
import { DetailScaffold } from '../../src/features/shared/detail_scaffold';
import { PageEmblem } from '../../src/features/shared/page_emblem';
import { shellTabTaps } from '../../src/features/shared/shell_tab_taps';
import { TvScale } from '../../src/features/tv/tv_scale';
import { installMemoryPlatform } from '../../src/platform/memory';
import { WebAccessibility } from '../../src/platform/web/accessibility';
import { ProviderContainer } from '../../src/toolkit/providers';
import { ProviderScope } from '../../src/toolkit/providers_react';

const query = new URLSearchParams(location.search);
const param = (name: string, fallback: string) => query.get(name) ?? fallback;
const num = (name: string, fallback: number) => Number(param(name, String(fallback)));

let heroTaps = 0;

function Hero() {
  const hero = param('hero', 'none');
  if (hero === 'emblem')
    return (
      <PageEmblem
        title="Security"
        icon={(size, color) => (
          <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2}>
            <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />
          </svg>
        )}
      />
    );
  const height = /^box:(\d+)$/.exec(hero)?.[1];
  if (height === undefined) return null;
  return (
    <button
      type="button"
      onClick={() => {
        heroTaps += 1;
      }}
      style={{
        display: 'block',
        width: 200,
        height: Number(height),
        padding: 0,
        border: 0,
        background: '#7ceee8',
      }}
    >
      Hero
    </button>
  );
}

function Page() {
  if (param('page', 'anchored') === 'detail')
    return <DetailScaffold title="Connection" onBack={() => {}} body={<div>Body</div>} maxWidth={560} />;
  return (
    <AnchoredPage
      hero={<Hero />}
      content={
        <section aria-label="Rows" style={{ height: num('rows', 300), background: '#1a2a30' }}>
          Rows
        </section>
      }
      insets={{ top: num('top', 0), bottom: num('bottom', 0) }}
      rowsUnderHero={param('under', 'false') === 'true'}
      heroKeepsSize={param('keeps', 'false') === 'true'}
    />
  );
}

async function start(): Promise<void> {
  const platform = installMemoryPlatform();
  // The system's disable-animations flag comes from the browser, so the suite can emulate it.
  platform.accessibility = new WebAccessibility() as never;
  AppLogger.init();
  platform.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(platform.preferences));
  const page = (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Page />
    </div>
  );
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ProviderScope container={new ProviderContainer()}>
      <ImmersiveClock>
        <OvThemeScope theme={OvTheme.dark(undefined)} style={{ position: 'absolute', inset: 0 }}>
          {param('edition', 'phone') === 'tv' ? <TvScale factor={0.8}>{page}</TvScale> : page}
        </OvThemeScope>
      </ImmersiveClock>
    </ProviderScope>,
  );
  Object.assign(window, {
    harness: { tabTap: () => shellTabTaps.increment(), heroTaps: () => heroTaps },
  });
}

void start();
