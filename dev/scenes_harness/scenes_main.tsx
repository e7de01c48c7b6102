// The scenes harness: the home scene (wave field, connect sphere, two glass cards) or the earth
// scene on the memory platform, for the browser suite and the benchmark. Query parameters pin the
// choices before anything loads: quality (auto, high, economy), style (earth, glass, minimal),
// status, enabled, scene (home, earth, or the speed test's tide or the metrics chart alone, the
// chart over `minutes`), accent (a preset name), and bench (a clock stepped by `harness.tick()`,
// which times each tick's painting plus a 1-pixel readback per canvas).

// A page of its own, without the app's start: every language's table, as a test switches them.
import '../../src/core/i18n/every_language';
import '@fontsource/inter/400.css';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogger } from '../../src/core/logging/app_logger';
import { PrefKeys } from '../../src/core/storage/keys';
import { AppPreferences, PrefsStore } from '../../src/core/storage/prefs_store';
import { OvTheme } from '../../src/core/theme/ov_theme';
import { OvThemeScope } from '../../src/core/theme/theme_scope';
import { EarthScene } from '../../src/features/immersive/earth_scene';
import { ImmersiveClock, ManualClockScope, TimeValue } from '../../src/features/immersive/immersive_clock';
import { LivingCore } from '../../src/features/immersive/living_core';
import { WaveField } from '../../src/features/immersive/wave_field';
import { appWaveParamsProvider } from '../../src/features/immersive/wave_params';
import { installMemoryPlatform } from '../../src/platform/memory';
import { WebAccessibility } from '../../src/platform/web/accessibility';
import type { ConnectionStatus } from '../../src/services/vpn/connection_state';
import { focusOnShow, newFocusMemory } from '../../src/toolkit/focus/page_focus';
import { ProviderContainer } from '../../src/toolkit/providers';
import { ProviderScope, useWatch } from '../../src/toolkit/providers_react';
import { GlassGroup, TintedGlass } from '../../src/ui/tinted_glass';
import { BenchChart, BenchTide } from './bench_scenes';

const query = new URLSearchParams(location.search);
const param = (name: string, fallback: string) => query.get(name) ?? fallback;

interface HarnessState {
  scene: 'home' | 'earth' | 'tide' | 'chart';
  status: ConnectionStatus;
  enabled: boolean;
}

let setHarness: (change: Partial<HarnessState>) => void = () => {};
let presses = 0;

function Home({ state }: { state: HarnessState }) {
  const wave = useWatch(appWaveParamsProvider);
  // The harness stands in for the home page, which takes the focus by the pages' rule.
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => focusOnShow(page.current!, newFocusMemory()), []);
  return (
    <div ref={page} style={{ position: 'absolute', inset: 0 }}>
      <WaveField energy={1} lines={26} tint={wave.color} />
      <GlassGroup>
        <div style={{ position: 'absolute', left: 80, top: 420, width: 300 }}>
          <TintedGlass padding={16} radius={18}>
            <div style={{ height: 180 }}>Vitals</div>
          </TintedGlass>
        </div>
        <div style={{ position: 'absolute', right: 80, top: 420, width: 300 }}>
          <TintedGlass padding={16} radius={18} onTap={() => {}}>
            <div style={{ height: 180 }}>Servers</div>
          </TintedGlass>
        </div>
      </GlassGroup>
      <div style={{ position: 'absolute', left: 520, top: 240 }}>
        <LivingCore
          status={state.status}
          enabled={state.enabled}
          size={240}
          onPressed={() => {
            presses += 1;
          }}
        />
      </div>
    </div>
  );
}

function Harness() {
  const [state, setState] = useState<HarnessState>({
    scene: param('scene', 'home') as HarnessState['scene'],
    status: param('status', 'idle') as ConnectionStatus,
    enabled: param('enabled', 'true') !== 'false',
  });
  const wave = useWatch(appWaveParamsProvider);
  setHarness = (change) => setState((s) => ({ ...s, ...change }));
  return (
    <OvThemeScope theme={OvTheme.dark(wave.color)} style={{ position: 'absolute', inset: 0 }}>
      {state.scene === 'tide' ? (
        <BenchTide economy={param('quality', 'high') === 'economy'} />
      ) : state.scene === 'chart' ? (
        <BenchChart minutes={Number(param('minutes', '1'))} />
      ) : state.scene === 'earth' ? (
        <EarthScene cornerRadius={0}>
          <div style={{ position: 'absolute', left: 80, top: 80, width: 320 }}>
            <TintedGlass padding={20}>Sign in</TintedGlass>
          </div>
        </EarthScene>
      ) : (
        <Home key={state.scene} state={state} />
      )}
    </OvThemeScope>
  );
}

async function start(): Promise<void> {
  const platform = installMemoryPlatform();
  // The system's disable-animations flag comes from the browser, so the suite can emulate it.
  platform.accessibility = new WebAccessibility() as never;
  AppLogger.init();
  platform.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  platform.preferences.data.set(PrefKeys.effectsQuality, { kind: 'string', value: param('quality', 'high') });
  const accent = query.get('accent');
  if (accent) platform.preferences.data.set(PrefKeys.accentOverride, { kind: 'string', value: accent });
  platform.preferences.data.set(PrefKeys.sphereStyle, { kind: 'string', value: param('style', 'earth') });
  PrefsStore.init(await AppPreferences.load(platform.preferences));
  const container = new ProviderContainer();
  const benchTime = query.has('bench') ? new TimeValue(0) : null;
  const tree = benchTime ? (
    <ManualClockScope time={benchTime}>
      <Harness />
    </ManualClockScope>
  ) : (
    <ImmersiveClock>
      <Harness />
    </ImmersiveClock>
  );
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={container}>{tree}</ProviderScope>,
  );
  Object.assign(window, {
    harness: {
      set: (change: Partial<HarnessState>) => setHarness(change),
      presses: () => presses,
      haptics: () => [...platform.haptics.events],
      /** Advances the stepped clock by one tick and answers the milliseconds its painting took. */
      tick: () => {
        if (!benchTime) return 0;
        const start = performance.now();
        benchTime.value += 0.033;
        for (const canvas of document.querySelectorAll('canvas'))
          canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
        return performance.now() - start;
      },
      /** One tick's milliseconds: the painting, then the readback of each canvas by its scene name. */
      tickDetail: () => {
        if (!benchTime) return {};
        const out: Record<string, number> = {};
        let at = performance.now();
        benchTime.value += 0.033;
        out.paint = performance.now() - at;
        for (const canvas of document.querySelectorAll('canvas')) {
          at = performance.now();
          canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
          out[canvas.dataset.scene ?? '?'] = performance.now() - at;
        }
        return out;
      },
    },
  });
}

void start();
