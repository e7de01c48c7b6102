// Shown while the session decides where the user belongs; the router replaces it as soon as
// the session leaves the booting phase. It has no controls.
import { stringsProvider } from '../../core/i18n/language';
import { useWatch } from '../../toolkit/providers_react';
import { OrvantaMark, OrvantaWordmark } from '../shared/brand_marks';
import { OceanBackground } from '../shared/ocean_background';
import styles from './splash_screen.module.css';

export function SplashScreen() {
  const s = useWatch(stringsProvider);
  return (
    <OceanBackground stars={false} maxContentWidth={560}>
      <div className={styles.column}>
        <OrvantaMark size={96} glow />
        <div style={{ height: 28 }} />
        <OrvantaWordmark height={16} />
        <div style={{ height: 40 }} />
        <div className={styles.spinner} role="progressbar" aria-label={s.preparingConnection} />
        <div style={{ height: 16 }} />
        <p className={styles.text}>{s.preparingConnection}</p>
      </div>
    </OceanBackground>
  );
}
