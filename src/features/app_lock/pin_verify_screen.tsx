// The PIN check page: the current PIN typed once, before the PIN is changed or removed.
import { stringsProvider } from '../../core/i18n/language';
import { useWatch } from '../../toolkit/providers_react';
import { useRouteEntry, useRouter } from '../../toolkit/router/router_view';
import { Glyph } from '../../ui/glyphs';
import { ScreenPanel } from '../../ui/screen_panel';
import { appWaveParamsProvider } from '../immersive';
import { OceanBackground } from '../shared';
import { PinEntry } from './pin_entry';

/**
 * PinEntry collects the digits and does the checking; this page only turns the outcome into a
 * route result. Success pops with true and the close button pops with nothing, while a wrong PIN
 * never reaches close, so the page stays open for another try.
 */
export function PinVerifyScreen() {
  const s = useWatch(stringsProvider);
  const wave = useWatch(appWaveParamsProvider);
  const router = useRouter();
  const entry = useRouteEntry();
  // Only this page closes: a page pushed over it meanwhile keeps its place.
  const close = (result?: boolean) => {
    // The check finishes asynchronously, so by then this page may be covered or gone. Without a
    // matching entry on top, nothing is popped.
    if (!entry || router.topEntry?.key !== entry.key) return;
    // An omitted result becomes a pop without a value, so the opener's promise resolves with
    // undefined instead of true.
    if (result === undefined) router.pop();
    else router.pop(result);
  };
  // Only the colour follows the wave provider here; the energy is fixed at 1, unlike on the set-up
  // page.
  return (
    <ScreenPanel label={s.pinEnter}>
      <OceanBackground stars={false} color={wave.color} energy={1} maxWidth={560}>
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            overflowY: 'auto',
          }}
        >
          <div style={{ alignSelf: 'flex-end', height: 48, display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              aria-label={s.close}
              onClick={() => close()}
              style={{ background: 'none', border: 'none', padding: 12, cursor: 'pointer', display: 'flex' }}
            >
              <Glyph name="close" size={22} color="var(--ov-text-secondary)" weight={2} />
            </button>
          </div>
          <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{s.pinEnter}</h1>
          <div style={{ flex: 1, minHeight: 16 }} />
          <PinEntry strings={s} onSuccess={() => close(true)} />
          <div style={{ flex: 1, minHeight: 16 }} />
        </div>
      </OceanBackground>
    </ScreenPanel>
  );
}
