// The support page: a mail to support, plain or from a ready-made request with the support
// details filled in, and the diagnostic log handed to the share function.
import { useMemo } from 'react';
import { config } from '../../core/config';
import { stringsProvider } from '../../core/i18n/language';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { Glyph, type GlyphName } from '../../ui';
import { PageEmblem, useStillShown } from '../shared';
import { SettingsGroup, SettingsPage, SettingsRow } from './settings_ui';
import { _exportLogs, _sendEmail, _sendTemplate, type SupportContext } from './support_actions';
import { _templates, type SupportGlyph } from './support_mail';

const templateGlyphs: Record<SupportGlyph, GlyphName> = {
  wifiOff: 'wifiOff',
  speed: 'speed',
  card: 'card',
  devices: 'devices',
  lock: 'lock',
  flag: 'flag',
};

export function SupportScreen() {
  const s = useWatch(stringsProvider);
  // Rebuilt when the session changes, so the account line of a request is current.
  useWatch(sessionControllerProvider);
  const container = useContainer();
  const shown = useStillShown();
  const ctx = useMemo<SupportContext>(
    () => ({
      strings: () => container.read(stringsProvider),
      shown,
      supportEmail: config.supportEmail,
      account: () => container.read(sessionControllerProvider).state.user?.email ?? null,
      location: () => {
        const location = container.read(connectionManagerProvider).state.location;
        return { country: location.country, city: location.city };
      },
      status: () => container.read(connectionManagerProvider).state.status,
    }),
    [container, shown],
  );
  return (
    <SettingsPage
      title={s.settingsSupport}
      backRoute="/settings/help"
      hero={
        <PageEmblem icon={(size) => <Glyph name="chat" size={size} />} title={s.settingsSupportSubtitle} />
      }
    >
      <SettingsGroup title={s.settingsContactUs}>
        <SettingsRow
          icon="mail"
          title={s.supportEmail}
          subtitle={ctx.supportEmail}
          onTap={() => void _sendEmail(ctx)}
        />
        <SettingsRow icon="bug" title={s.exportDiagnosticLogs} onTap={() => void _exportLogs(ctx)} />
      </SettingsGroup>
      <SettingsGroup title={s.supportReadyRequests}>
        {_templates(s).map((t) => (
          <SettingsRow
            key={t.icon}
            icon={templateGlyphs[t.icon]}
            title={t.title}
            onTap={() => void _sendTemplate(ctx, t)}
          />
        ))}
      </SettingsGroup>
    </SettingsPage>
  );
}
