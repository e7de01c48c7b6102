// The subscription screen: the current subscription (or the free trial for an account without
// one) and the plans card with the promo code, whose state lives here.
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { AppException } from '../../core/errors';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { showNotice } from '../../core/notices/notices';
import { SecureKeys } from '../../core/storage/keys';
import { SecureStore } from '../../core/storage/secure_store';
import { platform } from '../../platform/platform';
import {
  devicesProvider,
  locationsProvider,
  subscriptionProvider,
  trafficUsageProvider,
  trialOfferProvider,
} from '../../services/account/data_providers';
import { Analytics } from '../../services/analytics/analytics';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import type { SubscriptionInfo, TrialOffer } from '../../services/core_api/models';
import { afterFrame } from '../../toolkit/frame_ticker';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { Button, focusIfUncovered, Glyph } from '../../ui';
import { TrafficWaveBar } from '../home';
import { subscriptionStatusLabel } from '../server_list';
import { SettingsBlock, SettingsFooter, SettingsGroup, SettingsPage, SettingsRow } from '../settings';
import { useStillShown } from '../shared';
import { _PlansGroup, PromoRow } from './plans_group';
import { initialPromo, type PromoState } from './promo_state';
import { SkeletonRow } from './skeleton_row';
import {
  dayText,
  devicesText,
  hasNoSubscription,
  manageAddress,
  promoFailureText,
  subscriptionFailureText,
  subscriptionFooter,
  trialFailureText,
  trialOfferLine,
} from './subscription_rules';
import styles from './subscription_screen.module.css';

/**
 * Holds the promo state for two readers: the promo row edits the code and shows progress, while
 * the plans group needs the applied code for its prices and the error for its footer.
 */
export function SubscriptionScreen() {
  const s = useWatch(stringsProvider);
  const subscription = useWatch(subscriptionProvider);
  const container = useContainer();
  const shown = useStillShown();
  const [promo, setPromo] = useState<PromoState>(initialPromo);
  // Guards a second start in the same turn, before the busy flag has rendered.
  const checking = useRef(false);
  // Set during the first render, so the event is sent when the screen opens and not again when it
  // renders anew.
  const opened = useRef(false);
  if (!opened.current) {
    opened.current = true;
    Analytics.event('subscription_screen_open');
  }

  // Checks the typed code with the backend and puts the answer or the failure text into the promo
  // state. The updates start from the latest state, so a toggle or typing during the wait isn't
  // lost.
  const applyPromo = useCallback(async () => {
    // The trimmed copy is what gets sent: "  welcome10 " goes out as "welcome10", while the field
    // keeps what was typed. Blanks only end here without a request.
    const code = promo.code.trim();
    if (code === '' || checking.current) return;
    checking.current = true;
    // Read at the tap, so an error text is in the language in use at that moment, and the callback
    // need not be rebuilt when the language changes.
    const strings = container.read(stringsProvider);
    setPromo((p) => ({ ...p, busy: true, error: null }));
    try {
      const answer = await container.read(coreGatewayProvider).checkPromoCode(code);
      // The screen may have closed during the wait; its late answer is then dropped.
      if (shown()) setPromo((p) => ({ ...p, applied: answer }));
    } catch (e) {
      if (shown()) setPromo((p) => ({ ...p, error: promoFailureText(strings, e) }));
    } finally {
      // Released on success and failure alike, or one failed check would block the following ones.
      checking.current = false;
      if (shown()) setPromo((p) => ({ ...p, busy: false }));
    }
  }, [container, promo.code, shown]);

  // Empties the field along with the applied code and the error. `open` is left as it is, so the
  // row stays unfolded for the next code.
  const removePromo = useCallback(() => {
    setPromo((p) => ({ ...p, applied: null, error: null, code: '' }));
  }, []);

  let head: ReactNode;
  // Asked before the error, so a state that has a value shows the subscription.
  if (subscription.hasValue) {
    head = <CurrentSubscription subscription={subscription.value as SubscriptionInfo} strings={s} />;
  } else if (subscription.kind === 'error') {
    // The rules may return null for an error, and then the space above the plans stays empty.
    const text = subscriptionFailureText(s, subscription.error);
    head = text === null ? null : <FailureLine text={text} />;
  } else {
    head = (
      <div aria-busy="true">
        <SettingsGroup>
          <SkeletonRow />
          <SkeletonRow />
          <SkeletonRow />
          <SkeletonRow />
        </SettingsGroup>
      </div>
    );
  }

  // The plans stand outside the branches above, so they show while the subscription loads and also
  // when it fails.
  return (
    <SettingsPage title={s.subscriptionTitle} backRoute="/home">
      {head}
      <_PlansGroup
        strings={s}
        appliedPromo={promo.applied}
        promoError={promo.error}
        promoRow={
          <PromoRow
            strings={s}
            promo={promo}
            onToggle={() => setPromo((p) => ({ ...p, open: !p.open }))}
            onCode={(code) => setPromo((p) => ({ ...p, code }))}
            onApply={() => void applyPromo()}
            onRemove={removePromo}
          />
        }
      />
    </SettingsPage>
  );
}

function FailureLine({ text }: { text: string }) {
  return (
    <div className={styles.failure}>
      <SettingsFooter text={text} />
    </div>
  );
}

/**
 * Chooses between two components instead of two pieces of markup, so each one watches its own
 * data: the trial offer is not watched by an account that has a subscription, nor are usage and
 * devices by one that has none.
 */
function CurrentSubscription({
  subscription,
  strings: s,
}: {
  subscription: SubscriptionInfo;
  strings: AppStrings;
}) {
  if (hasNoSubscription(subscription)) return <NoSubscription strings={s} />;
  return <SubscriptionCard subscription={subscription} strings={s} />;
}

function NoSubscription({ strings: s }: { strings: AppStrings }) {
  const offer = useWatch(trialOfferProvider);
  // An offer that is loading, failed or not available leaves the trial out without a message; the
  // row about the missing subscription stays.
  const available = offer.kind === 'data' && offer.value.available ? offer.value : null;
  return (
    <SettingsGroup>
      <SettingsRow icon="premium" title={s.subscriptionNone} subtitle={s.subscriptionPickPlanBelow} />
      {available ? <TrialRow offer={available} strings={s} /> : null}
    </SettingsGroup>
  );
}

function SubscriptionCard({
  subscription,
  strings: s,
}: {
  subscription: SubscriptionInfo;
  strings: AppStrings;
}) {
  // Usage and devices load apart from the subscription, and the card doesn't wait for them. The
  // traffic block appears once there is usage. The device count is passed as null until known,
  // which differs from a loaded empty list counting 0. The usage's own traffic limit comes first,
  // and `??` turns to the subscription's for null but keeps a 0.
  const usage = useWatch(trafficUsageProvider);
  const devices = useWatch(devicesProvider);
  const summary = usage.valueOrNull;
  // Null when the address is not fit to open, and the manage row is then left out. If opening
  // fails, the rejection is swallowed and the card stays as it was.
  const manage = manageAddress(subscription.manageUrl);
  // Drives colour and icon alike. The icon is hidden from screen readers because the row's title
  // already states the status.
  const active = subscription.isActive;
  return (
    <SettingsGroup title={subscription.planName} footer={subscriptionFooter(subscription, s)}>
      <SettingsRow
        icon="premium"
        title={subscriptionStatusLabel(subscription, s)}
        trailing={
          <span className={active ? styles.statusGood : styles.statusWarn} aria-hidden="true">
            <Glyph name={active ? 'check' : 'errorOutline'} size={20} />
          </span>
        }
      />
      <SettingsRow
        icon="calendar"
        title={s.subscriptionUntil}
        value={dayText(subscription.currentPeriodEnd)}
      />
      <SettingsRow
        icon="devices"
        title={s.settingsDevices}
        value={devicesText(devices.hasValue ? (devices.value ?? []).length : null, subscription.deviceLimit)}
      />
      {summary ? (
        <SettingsBlock title={s.accountTraffic}>
          <TrafficWaveBar
            used={summary.bytesTotal}
            limit={summary.limitBytes ?? subscription.trafficLimitBytes}
            strings={s}
          />
        </SettingsBlock>
      ) : null}
      {manage ? (
        <SettingsRow
          icon="openInNew"
          title={s.subscriptionManage}
          chevron={false}
          onTap={() =>
            void platform()
              .urls.open(manage)
              .catch(() => {})
          }
        />
      ) : null}
    </SettingsGroup>
  );
}

function TrialRow({ offer, strings: s }: { offer: TrialOffer; strings: AppStrings }) {
  const container = useContainer();
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Changes at once, while `busy` reaches the button with the next render; a second tap in the
  // same turn is stopped by this one.
  const running = useRef(false);
  const button = useRef<HTMLButtonElement>(null);

  // Starts the trial, then marks the account data as stale so that the page loads it anew. On
  // success the reloaded subscription replaces this row by the subscription card.
  const start = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const strings = container.read(stringsProvider);
    try {
      // Inside the `try`, so a failed read of the store ends in the same error notice as a refused
      // start, and the flags are still reset.
      const deviceId = await SecureStore.read(SecureKeys.deviceId);
      await container.read(coreGatewayProvider).startTrial(deviceId);
      // The account changed whether the page is still up or not; the data follows it.
      container.invalidate(subscriptionProvider);
      container.invalidate(trialOfferProvider);
      container.invalidate(trafficUsageProvider);
      container.invalidate(locationsProvider);
      // The notice belongs to the page, so unlike the reloads above it is skipped once the page
      // has closed.
      if (shown()) showNotice(strings.trialTitle, { kind: 'success' });
    } catch (e) {
      // A refused start may mean the offer is used up: it is asked for again.
      if (e instanceof AppException) container.invalidate(trialOfferProvider);
      // Any failure gets a notice, while the offer is asked for again only after an
      // `AppException`, such as the 409 for a used trial.
      if (shown()) showNotice(trialFailureText(strings, e), { kind: 'error' });
    } finally {
      running.current = false;
      if (shown()) {
        // This has to render first: a button that is still disabled can't take the focus, so the
        // focus waits for the next frame.
        setBusy(false);
        // The button lost the focus while it was disabled; the remote gets it back.
        afterFrame(() => {
          // The body holds the focus when nothing else does. If the user has moved on to another
          // element meanwhile, the focus is left there.
          if (document.activeElement === document.body) focusIfUncovered(button.current);
        });
      }
    }
  };

  return (
    <div className={styles.trial}>
      <p className={styles.trialLine}>{trialOfferLine(offer, s)}</p>
      <Button ref={button} variant="primary" wide busy={busy} disabled={busy} onPress={() => void start()}>
        {s.trialTryFree}
      </Button>
    </div>
  );
}
