// The home screen's core column: the location bar over the connect core, the core's stage with the
// side figures laid over it, and the box that hands the core the room left to it.
import type { ReactNode } from 'react';
import { useRef } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import type { LocationItem } from '../../services/core_api/models';
import { placeOf, serverCatalogProvider } from '../../services/vpn/server_catalog';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useWatch } from '../../toolkit/providers_react';
import { coreStageFactor } from './home_rules';
import { CoreWithVitals } from './home_vitals';
import { LocationBar } from './location_bar_card';

export function HomeLocationBar({
  location,
  strings,
  onTap,
  onSelectVariant,
}: {
  location: LocationItem;
  strings: AppStrings;
  onTap: () => void;
  onSelectVariant: (v: LocationItem) => void;
}) {
  if (location.isAuto) {
    return (
      <LocationBar
        location={location}
        variants={[]}
        strings={strings}
        onTap={onTap}
        onSelectVariant={onSelectVariant}
      />
    );
  }
  return (
    <PlacedLocationBar
      location={location}
      strings={strings}
      onTap={onTap}
      onSelectVariant={onSelectVariant}
    />
  );
}

/** The catalogue is watched only while a place can be found for the selection. */
function PlacedLocationBar(props: {
  location: LocationItem;
  strings: AppStrings;
  onTap: () => void;
  onSelectVariant: (v: LocationItem) => void;
}) {
  const sections = useWatch(serverCatalogProvider);
  const variants = placeOf(props.location, sections)?.variants ?? [];
  return <LocationBar {...props} variants={variants} />;
}

/** The core's box, 1.27 × its size high, with the side figures laid over it when given. */
export function CoreStage({ size, core, vitals }: { size: number; core: ReactNode; vitals: boolean }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: coreStageFactor * size, flex: 'none' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {core}
      </div>
      {vitals && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CoreWithVitals />
        </div>
      )}
    </div>
  );
}

/** A box that takes the space left and hands its size to what it holds. */
export function MeasuredArea({
  children,
  minHeight = 0,
}: {
  children: (width: number, height: number) => ReactNode;
  minHeight?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const size = useLayoutSize(box);
  return (
    <div
      ref={box}
      style={{
        flex: 1,
        minHeight,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {size && children(size.width, size.height)}
    </div>
  );
}
