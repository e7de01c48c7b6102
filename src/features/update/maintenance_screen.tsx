// Shown while the service is under maintenance; "Try again" runs the session's start-up decision
// again, and the router leaves this page once the phase has changed.
import { stringsProvider } from '../../core/i18n/language';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { useRead, useWatch } from '../../toolkit/providers_react';
import { appWaveParamsProvider } from '../immersive';
import { OceanBackground, OrvantaMark } from '../shared';
import styles from './update.module.css';

export function MaintenanceScreen() {
  const s = useWatch(stringsProvider);
  const wave = useWatch(appWaveParamsProvider);
  const session = useRead(sessionControllerProvider);
  return (
    <OceanBackground stars={false} color={wave.color} energy={wave.energy} maxWidth={560}>
      <div className={styles.column}>
        <OrvantaMark size={72} glow />
        <div style={{ height: 28 }} />
        <h1 className={styles.title} style={{ fontSize: 'calc(22px * var(--ov-text-scale, 1))' }}>
          {s.maintenanceTitle}
        </h1>
        <div style={{ height: 10 }} />
        <p className={styles.body}>{s.maintenanceBody}</p>
        <div style={{ height: 28 }} />
        <button type="button" className={styles.outlined} onClick={() => void session.bootstrapSession()}>
          {s.maintenanceRetry}
        </button>
      </div>
    </OceanBackground>
  );
}
