// Shown while the session decides where the user belongs; the router replaces it as soon as
// the session leaves the booting phase. It has no controls.
import { useSyncExternalStore } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { useWatch } from '../../toolkit/providers_react';
import { appWaveParamsProvider, ImmersiveClock } from '../immersive';
import { OceanBackground, OrvantaMark, OrvantaWordmark } from '../shared';
import styles from './splash_screen.module.css';

/** Degrees per second of the progress arc. */
const spinDegreesPerSecond = 400;

/** The circular progress indicator, turned by the shared animation clock. */
function Progress({ label }: { label: string }) {
  const time = ImmersiveClock.of();
  const seconds = useSyncExternalStore(
    (fn) => {
      time.addListener(fn);
      return () => time.removeListener(fn);
    },
    () => time.value,
  );
  return (
    <div
      className={styles.spinner}
      role="progressbar"
      aria-label={label}
      style={{ transform: `rotate(${(seconds * spinDegreesPerSecond) % 360}deg)` }}
    />
  );
}

export function SplashScreen() {
  const s = useWatch(stringsProvider);
  const wave = useWatch(appWaveParamsProvider);
  return (
    <OceanBackground stars={false} color={wave.color} energy={wave.energy} maxWidth={560}>
      <div className={styles.column}>
        <OrvantaMark size={96} glow />
        <div style={{ height: 28 }} />
        <OrvantaWordmark height={16} />
        <div style={{ height: 40 }} />
        <Progress label={s.preparingConnection} />
        <div style={{ height: 16 }} />
        <p className={styles.text}>{s.preparingConnection}</p>
      </div>
    </OceanBackground>
  );
}
