// The Locations tab: the title with a refresh button over the server list, and the selected
// server's hero pinned above the list when the screen is tall enough for both.
import { useRef } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useWatch } from '../../toolkit/providers_react';
import { useMediaData } from '../../ui/media_data';
import { appWaveParamsProvider } from '../immersive';
import { HeaderRow, RefreshServersButton, ServersList, titleLine } from '../server_list';
import { OceanBackground } from '../shared';
import { SelectedServerHero } from './selected_server_hero';

/**
 * A font stack kept here because only the page heading uses it; the other text on the page
 * inherits its face.
 */
const serif = 'Georgia, "Times New Roman", serif';

/** How the page is laid out for the width it is given and the screen's height. */
export function locationsLayout(width: number, screenHeight: number) {
  const wide = width >= 820;
  return {
    contentWidth: wide ? 960 : 560,
    bottomInset: wide ? 16 : 86,
    hero: screenHeight >= 600,
  };
}

export function LocationsScreen() {
  const s = useWatch(stringsProvider);
  const wave = useWatch(appWaveParamsProvider);
  const media = useMediaData();
  const box = useRef<HTMLElement>(null);
  const size = useLayoutSize(box);
  // The width prefers the measured box, since the page may be narrower than the screen; until a
  // measurement exists it falls back to the media width, then the window's. The height is the
  // screen's on purpose of the rule in locationsLayout, which asks for the screen and not for the
  // box.
  const layout = locationsLayout(
    size?.width ?? media?.width ?? window.innerWidth,
    media?.height ?? window.innerHeight,
  );
  // The measured section must keep minWidth and minHeight at 0, or as a flex item it could not
  // shrink below its content and the measured width would follow the content.
  return (
    <section
      ref={box}
      aria-label={s.navLocations}
      style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}
    >
      <OceanBackground stars={false} color={wave.color} energy={wave.energy} maxWidth={layout.contentWidth}>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            padding:
              'env(safe-area-inset-top, 0px) calc(20px + env(safe-area-inset-right, 0px)) 0 calc(20px + env(safe-area-inset-left, 0px))',
            color: 'var(--ov-text)',
          }}
        >
          <div style={{ height: 12, flex: 'none' }} />
          <HeaderRow>
            <h1
              style={{
                ...titleLine,
                fontFamily: serif,
                fontWeight: 400,
                fontSize: 'calc(30px * var(--ov-text-factor, 1))',
              }}
            >
              {s.homeChooseLocation}
            </h1>
            <RefreshServersButton s={s} size={22} />
          </HeaderRow>
          <ServersList
            bottomInset={layout.bottomInset}
            hero={layout.hero ? <SelectedServerHero /> : undefined}
          />
        </div>
      </OceanBackground>
    </section>
  );
}
