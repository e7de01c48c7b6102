// The account page: the e-mail with its confirmation, the subscription, the devices, signing in
// another device, and signing out; for a guest, the way to sign in. One action runs at a time, so a
// repeated Enter opens one sheet or one scanner.
import { useRef } from 'react';
import { SessionPhase } from '../../core/auth/session_state';
import { stringsProvider } from '../../core/i18n/language';
import { showNotice } from '../../core/notices/notices';
import { subscriptionProvider, userProfileProvider } from '../../services/account/data_providers';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { Button, Glyph } from '../../ui';
import { PageEmblem, useStillShown } from '../shared';
import { AccountHero } from './account_hero';
import { emailRow } from './account_rules';
import styles from './account_screen.module.css';
import { showEmailVerifySheet } from './email_verify_sheet';
import { SettingsGroup, SettingsPage, SettingsRow, useSettingsNavigation } from './settings_ui';
import { signInAnotherDevice } from './sign_in_another_device';

/** Runs one action at a time; a start while one runs returns at once. */
function useOneAtATime(): (work: () => Promise<void>) => void {
  // A ref rather than state: a second press can arrive before the next render, and it must already
  // see the flag the first one set. Changing it redraws nothing.
  const running = useRef(false);
  return (work) => {
    if (running.current) return;
    running.current = true;
    // The flag falls on rejection as well as on success, so an action that fails does not block
    // the ones after it.
    void work().finally(() => {
      running.current = false;
    });
  };
}

/**
 * Three cases, not two: undefined means the confirmation is not known and draws an empty mark
 * instead of a verdict. The marks are hidden from assistive technology because the row's subtitle
 * gives the same state in words.
 */
function EmailTrailing({ confirmed }: { confirmed: boolean | undefined }) {
  if (confirmed === undefined) return <span className={styles.emptyMark} aria-hidden="true" />;
  return confirmed ? (
    <span className={styles.confirmed} aria-hidden="true">
      <Glyph name="check" size={20} />
    </span>
  ) : (
    <span className={styles.unconfirmed} aria-hidden="true">
      <Glyph name="errorOutline" size={20} />
    </span>
  );
}

function GuestAccount({ shown }: { shown: () => boolean }) {
  const s = useWatch(stringsProvider);
  const container = useContainer();
  const router = useRouter();
  const once = useOneAtATime();
  return (
    <SettingsPage
      title={s.settingsAccount}
      backRoute="/settings"
      hero={
        <PageEmblem icon={(size) => <Glyph name="person" size={size} />} title={s.settingsAccountSubtitle} />
      }
    >
      <SettingsGroup>
        <SettingsRow icon="person" title={s.welcomeSignInToUnlock} />
      </SettingsGroup>
      <Button
        wide
        autoFocusTarget
        onPress={() =>
          once(async () => {
            await container.read(sessionControllerProvider).exitGuestMode();
            // The router moves only after guest mode has ended. `shown` was created by the parent,
            // so it does not depend on this component, which may be unmounted during the await
            // above.
            if (shown()) router.go('/welcome');
          })
        }
      >
        {s.loginSignIn}
      </Button>
    </SettingsPage>
  );
}

function SignedInAccount({ shown }: { shown: () => boolean }) {
  const s = useWatch(stringsProvider);
  const session = useWatch(sessionControllerProvider).state;
  const profileValue = useWatch(userProfileProvider);
  const subscription = useWatch(subscriptionProvider);
  const container = useContainer();
  const router = useRouter();
  const once = useOneAtATime();
  const { open } = useSettingsNavigation();
  // Any kind other than 'data' counts as no profile, which leaves emailRow with only the session's
  // user to work from.
  const profile = profileValue.kind === 'data' ? profileValue.value : null;
  const email = emailRow(profile, session.user);
  // A subscription whose data is not there counts as not active: the row then shows no value at
  // all and makes no statement about its status.
  const active = subscription.kind === 'data' && subscription.value.isActive;
  // With confirmed false and canConfirm true, both texts appear joined by a dot; with canConfirm
  // false, only the first does. An unknown confirmation gives a blank text, so the row is handed a
  // subtitle in every case.
  const subtitle =
    email.confirmed === undefined
      ? ' '
      : email.confirmed
        ? s.emailConfirmed
        : email.canConfirm
          ? `${s.emailNotConfirmed} · ${s.verifyEmailConfirm}`
          : s.emailNotConfirmed;
  const confirm = () =>
    once(async () => {
      // The sheet is awaited inside `once`, so the guard holds for as long as the sheet is open
      // and the other guarded rows, another device and signing out, do nothing meanwhile. Only a
      // truthy answer brings the notice.
      const ok = await showEmailVerifySheet(container, email.address);
      if (ok && shown()) showNotice(s.emailConfirmed, { kind: 'success' });
    });
  return (
    <SettingsPage title={s.settingsAccount} backRoute="/settings" hero={<AccountHero />}>
      <SettingsGroup>
        <SettingsRow
          icon="mail"
          title={email.address}
          subtitle={subtitle}
          trailing={<EmailTrailing confirmed={email.confirmed} />}
          onTap={email.canConfirm ? confirm : undefined}
          chevron={email.canConfirm}
          oneLine
        />
        <SettingsRow
          icon="premium"
          title={s.subscriptionTitle}
          value={active ? s.subscriptionStatusActive : undefined}
          onTap={() => void open('/subscription')}
        />
        <SettingsRow icon="devices" title={s.settingsDevices} onTap={() => void open('/settings/devices')} />
        <SettingsRow
          icon="qr"
          title={s.tvApproveTitle}
          onTap={() => once(() => signInAnotherDevice(shown, container))}
        />
      </SettingsGroup>
      <SettingsGroup>
        <SettingsRow
          icon="logout"
          title={s.logOut}
          destructive
          chevron={false}
          onTap={() =>
            once(async () => {
              // Navigation waits for the logout to complete. If it rejects, the user stays on this
              // page and the guard is released.
              await container.read(sessionControllerProvider).logout();
              if (shown()) router.go('/welcome');
            })
          }
        />
      </SettingsGroup>
    </SettingsPage>
  );
}

export function AccountScreen() {
  const phase = useWatch(sessionControllerProvider).state.phase;
  // Leaving guest mode swaps the variant; the page itself is still shown and goes on to welcome.
  const shown = useStillShown();
  // Every phase other than guest draws SignedInAccount, so that variant must cope with a profile
  // that has not arrived. The two are different component types: a change of phase unmounts one
  // and mounts the other, with a fresh one-at-a-time guard.
  return phase === SessionPhase.guest ? <GuestAccount shown={shown} /> : <SignedInAccount shown={shown} />;
}
