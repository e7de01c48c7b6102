// The gallery of the ui floor: every control of src/ui in its states, on the memory platform,
// in the frame the app draws them in (theme, animation clock, TV scale and focus ring, modal and
// notice hosts). Query parameters: edition (tv, the default, driven by the remote's keys; phone,
// by touch in a narrow column), density (compact for the compact spacing), lang (a language code).

// A page of its own, without the app's start: every language's table, as a test switches them.
import '../../src/core/i18n/every_language';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { languageProvider, stringsProvider } from '../../src/core/i18n/language';
import { showNotice } from '../../src/core/notices/notices';
import { PrefKeys } from '../../src/core/storage/keys';
import { AppPreferences, PrefsStore } from '../../src/core/storage/prefs_store';
import { OvTheme } from '../../src/core/theme/ov_theme';
import { OvThemeScope } from '../../src/core/theme/theme_scope';
import { ImmersiveClock } from '../../src/features/immersive';
import { TvFocusFrame } from '../../src/features/tv/tv_focus_frame';
import { TvScale } from '../../src/features/tv/tv_scale';
import { installMemoryPlatform } from '../../src/platform/memory';
import { platform } from '../../src/platform/platform';
import { isShown } from '../../src/toolkit/focus/directional';
import { installKeyDispatch } from '../../src/toolkit/focus/key_dispatch';
import { ProviderContainer } from '../../src/toolkit/providers';
import { ProviderScope, useWatch } from '../../src/toolkit/providers_react';
import { Router } from '../../src/toolkit/router/router';
import { RouterView } from '../../src/toolkit/router/router_view';
import { noTransition } from '../../src/toolkit/router/stack_view';
import {
  Button,
  Card,
  Dialog,
  Glyph,
  type GlyphName,
  glyphPaths,
  ModalHost,
  ModalUnderlay,
  NoticeHost,
  PasswordField,
  PasswordStrengthHint,
  PlaceholderPage,
  ProgressRing,
  QrCode,
  Row,
  Sheet,
  SwitchRow,
  TextField,
  ToggleButton,
} from '../../src/ui';
import styles from './gallery.module.css';

/**
 * Read once as the module loads: edition, density and lang stay fixed until the page is loaded
 * again with another query.
 */
const query = new URLSearchParams(location.search);
/**
 * Only the exact value phone counts. Within this module the flag just adds a class to the
 * gallery's root; TvFocusFrame, TvScale and the key dispatch wrap both editions alike.
 */
const phone = query.get('edition') === 'phone';
const compact = query.get('density') === 'compact';

/**
 * The order from here to PrefsStore.init matters: the memory platform is installed, its
 * preferences are seeded through this handle, and only then are they loaded.
 */
const memory = installMemoryPlatform();
// The language goes in as a stored preference, so it has to be written before the load below. The
// fallback covers only a missing parameter; an unknown code is stored as given.
memory.preferences.data.set(PrefKeys.language, { kind: 'string', value: query.get('lang') ?? 'en' });
// A top-level await: the router, the key dispatch and the first render wait for it, and if the
// load rejects, nothing is drawn.
PrefsStore.init(await AppPreferences.load(platform().preferences));
/**
 * Created outside React, so provider state survives the remount that App does when the language
 * changes.
 */
const container = new ProviderContainer();

/**
 * One router shared by the About row's push, RouterView and the Back key. It lives outside the
 * components, so its stack also outlasts a language remount.
 */
const router = new Router({
  routes: [{ path: '/gallery' }, { path: '/placeholder' }],
  branches: [],
  // No path is guarded, so both routes open directly.
  redirect: () => null,
});
// Sets the starting page before the first render; the About row later pushes /placeholder on top
// of it.
router.go('/gallery');

/**
 * The title is both the visible heading and the accessible name, which makes each section a region
 * that can be found by name. The titles are literals, so they stay the same in every language.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * All demo state is local to this component, so a remount puts every control back to the initial
 * values below.
 */
function Gallery() {
  const s = useWatch(stringsProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Shared by two switches, the one in the SwitchRow section and the one inside the sheet: a
  // change in either shows in both.
  const [kill, setKill] = useState(true);
  const [notify, setNotify] = useState(false);
  // Flipped only by presses of the first button; no timer clears it.
  const [busy, setBusy] = useState(false);
  // The dialog and the sheet are mounted only while their flags are true, so each opening starts
  // from a fresh component. Every way out has to set the flag back to false.
  const [dialog, setDialog] = useState(false);
  const [sheet, setSheet] = useState(false);
  // Index into the three labels of the ToggleButton section. One is pressed at a time, and
  // pressing it again keeps it pressed.
  const [tab, setTab] = useState(0);
  // Derived on each render, not stored. An empty field shows no error; "ab" shows one, and "ab@"
  // clears it, since only the presence of @ is checked.
  const emailError = email !== '' && !email.includes('@') ? s.errorInvalidCredentials : null;
  // The root's data-ov-focus-scope="page" is what currentScope below searches for; without it the
  // keys would find no scope on this page.
  return (
    <div data-ov-focus-scope="page" className={phone ? `${styles.page} ${styles.phone}` : styles.page}>
      <h1 className={styles.title}>ui</h1>
      <Section title="Button">
        <div className={styles.wrap}>
          <Button onPress={() => setBusy((b) => !b)} busy={busy}>
            {s.loginSignIn}
          </Button>
          <Button variant="secondary">{s.dialogCancel}</Button>
          <Button variant="text">{s.gotIt}</Button>
          <Button variant="destructive">{s.serverRemove}</Button>
          <Button disabled>{s.connectButtonConnect}</Button>
          <Button variant="secondary" icon={<Glyph name="clipboard" size={18} />}>
            {s.paste}
          </Button>
          <Button variant="text" label={s.close} icon={<Glyph name="close" size={20} />}>
            {null}
          </Button>
        </div>
      </Section>
      <Section title="TextField">
        <div className={styles.column}>
          <TextField
            label={s.authEmail}
            kind="email"
            value={email}
            onChanged={setEmail}
            hint="name@example.com"
            error={emailError}
          />
          <TextField label={s.settingsLanguage} value={s.languageName} disabled />
          <PasswordField value={password} hint={s.authPassword} onChanged={setPassword} />
          <PasswordStrengthHint password={password} />
        </div>
      </Section>
      <Section title="Row">
        <div className={styles.column}>
          <Row title={s.settingsAccount} subtitle={s.settingsAccountSubtitle} chevron onPress={() => {}} />
          <Row
            title={s.settingsLanguage}
            value={s.languageName}
            leading={<Glyph name="globe" size={20} />}
            chevron
            onPress={() => {}}
          />
          <Row title={s.settingsDevices} disabled chevron />
          <Row title={s.settingsAbout} onPress={() => void router.push('/placeholder')} chevron />
        </div>
      </Section>
      <Section title="SwitchRow">
        <div className={styles.column}>
          <SwitchRow
            title={s.killSwitchTitle}
            subtitle={s.killSwitchSubtitle}
            checked={kill}
            onChanged={setKill}
          />
          <SwitchRow title={s.settingsNotifications} checked={notify} onChanged={setNotify} />
          <SwitchRow title={s.settingsAnimation} checked={false} onChanged={() => {}} disabled />
        </div>
      </Section>
      <Section title="ToggleButton">
        <div className={styles.wrap}>
          {[s.metricsLive, s.metricsInfo, s.metricsRoute].map((label, i) => (
            <ToggleButton key={label} pressed={tab === i} onPress={() => setTab(i)}>
              {label}
            </ToggleButton>
          ))}
        </div>
      </Section>
      <Section title="Card">
        <div className={styles.wrap}>
          <Card>
            <span className={styles.cardText}>{s.settingsHelpSubtitle}</span>
          </Card>
          <Card onTap={() => showNotice(s.settingsSupportSubtitle)}>
            <span className={styles.cardText}>{s.settingsSupport}</span>
          </Card>
        </div>
      </Section>
      <Section title="Dialog, Sheet, notices">
        <div className={styles.wrap}>
          <Button variant="secondary" onPress={() => setDialog(true)}>
            {s.removeServerTitle}
          </Button>
          <Button variant="secondary" onPress={() => setSheet(true)}>
            {s.settingsConnection}
          </Button>
          <Button
            variant="secondary"
            onPress={() =>
              showNotice(s.settingsSupportSubtitle, {
                actionLabel: s.gotIt,
                // Does nothing on purpose: this notice shows the warning kind with an action
                // label, beside the plain notice of the support card.
                onAction: () => {},
                kind: 'warning',
              })
            }
          >
            {s.settingsNotifications}
          </Button>
        </div>
      </Section>
      <Section title="QrCode">
        <QrCode text="https://orvanta.example/s/AB12CD34" size={120} margin={8} label={s.qrCode} />
      </Section>
      <Section title="Glyph">
        <div className={styles.glyphs} aria-hidden="true">
          {(Object.keys(glyphPaths) as GlyphName[]).map((name) => (
            <Glyph key={name} name={name} size={24} />
          ))}
          <ProgressRing size={24} color="var(--ov-accent)" />
        </div>
      </Section>
      {dialog && (
        <Dialog
          title={s.removeServerTitle}
          message={s.removeServerBody}
          onDismiss={() => setDialog(false)}
          actions={
            <>
              <Button variant="text" onPress={() => setDialog(false)} autoFocusTarget>
                {s.dialogCancel}
              </Button>
              <Button variant="destructive" onPress={() => setDialog(false)}>
                {s.serverRemove}
              </Button>
            </>
          }
        />
      )}
      {sheet && (
        <Sheet title={s.settingsConnection} showTitle onClose={() => setSheet(false)}>
          <div className={styles.column}>
            <SwitchRow title={s.killSwitchTitle} checked={kill} onChanged={setKill} />
            <Row title={s.connectionModeTitle} value={s.connectionModeAutomatic} chevron onPress={() => {}} />
            <Button wide onPress={() => setSheet(false)}>
              {s.gotIt}
            </Button>
          </div>
        </Sheet>
      )}
    </div>
  );
}

/**
 * The pushed page needs a focus scope of its own, or currentScope could not pick it over the
 * gallery.
 */
function Placeholder() {
  const s = useWatch(stringsProvider);
  return (
    <div data-ov-focus-scope="page" className={styles.fill}>
      <PlaceholderPage name={s.settingsAbout} links={[{ label: s.settingsTitle, path: '/gallery' }]} />
    </div>
  );
}

function App() {
  // Used as the key of the whole tree below: a new language remounts everything, which clears the
  // gallery's fields but not the router or the container.
  const language = useWatch(languageProvider).state;
  const theme = OvTheme.dark(null).withDensity(compact ? 'compact' : 'normal');
  // ModalHost sits beside ModalUnderlay, not inside it, so modals are not part of what they cover,
  // while both share the same TvScale.
  return (
    <OvThemeScope theme={theme} style={{ position: 'absolute', inset: 0 }} key={language}>
      <ImmersiveClock>
        <NoticeHost>
          <TvFocusFrame>
            <TvScale factor={0.8}>
              <ModalUnderlay>
                <RouterView
                  router={router}
                  views={{
                    page: (path) => ({
                      transition: noTransition,
                      // Any path but /placeholder draws the gallery, so a route added above needs
                      // its own case here.
                      render: () => (path === '/placeholder' ? <Placeholder /> : <Gallery />),
                    }),
                    // With no branches there is nothing to frame, so the content passes through
                    // unchanged.
                    shell: (content) => content,
                  }}
                />
              </ModalUnderlay>
              <ModalHost />
            </TvScale>
          </TvFocusFrame>
        </NoticeHost>
      </ImmersiveClock>
    </OvThemeScope>
  );
}

installKeyDispatch(document, {
  // Takes the last shown scope in document order. With the gallery and the placeholder both
  // mounted and shown, the later one wins; if the gallery alone is shown, it is chosen. Before
  // React's first commit there is none, and the result is null.
  currentScope: () =>
    [...document.querySelectorAll('[data-ov-focus-scope="page"]')].filter(isShown).at(-1) ?? null,
  // The router's own result is handed back to the key dispatch, so keep this an expression and not
  // a block without a return.
  onBack: () => router.back(),
});

// ProviderScope has to stand outside App, because App itself reads a provider with useWatch. The
// host page must contain an element with the id root, or createRoot throws.
createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <App />
  </ProviderScope>,
);
