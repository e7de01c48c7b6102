// The plans card: the Monthly/Yearly toggle, the plan tiles with their prices and promo prices,
// and the promo-code row whose state the screen keeps.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { plansProvider } from '../../services/account/data_providers';
import type { Plan, PromoCheck } from '../../services/core_api/models';
import { afterFrame } from '../../toolkit/frame_ticker';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import {
  Button,
  focusIfUncovered,
  Glyph,
  HeightReveal,
  Row,
  TextField,
  ToggleButton,
  useClockTween,
} from '../../ui';
import { easeOutCubic, linear } from '../immersive';
import { SettingsBlock, SettingsGroup, SettingsRow } from '../settings';
import { useStillShown } from '../shared';
import { planPurchaseProvider } from './plan_purchase';
import styles from './plans_group.module.css';
import type { PromoState } from './promo_state';
import { SkeletonRow } from './skeleton_row';
import {
  type IntervalKey,
  planDetails,
  planPeriod,
  plansFailureText,
  promoAppliedLine,
  promoPriceOf,
  showsIntervalToggle,
  tilePrices,
  visiblePlans,
} from './subscription_rules';

/** The plans card (`_PlansGroup`): the toggle, the tiles and the promo row under them. */
export { PlansGroup as _PlansGroup };

function PlansGroup({
  strings: s,
  appliedPromo,
  promoRow,
  promoError,
}: {
  strings: AppStrings;
  appliedPromo: PromoCheck | null;
  promoRow: ReactNode;
  promoError: string | null;
}) {
  const plans = useWatch(plansProvider);
  const [interval, setInterval] = useState<IntervalKey>('month');
  const list = plans.valueOrNull ?? [];
  const toggle = showsIntervalToggle(list);
  const loading = !plans.hasValue && plans.kind === 'loading';
  const failed = !plans.hasValue && plans.kind === 'error';
  const footer = promoError ?? (failed ? plansFailureText(s, plans.error) : undefined);
  const tiles = loading ? (
    <div aria-busy="true">
      <SkeletonRow />
      <SkeletonRow />
      <SkeletonRow />
    </div>
  ) : failed ? null : (
    visiblePlans(list, interval).map((plan, i) => (
      <div key={plan.id === '' ? `#${i}` : `${plan.id}#${i}`}>
        {i > 0 ? <hr className={styles.divider} /> : null}
        <PlanTile plan={plan} promoPrice={promoPriceOf(plan, appliedPromo)} strings={s} />
      </div>
    ))
  );
  return (
    <SettingsGroup title={s.choosePlanButton} footer={footer}>
      {toggle ? (
        <div className={styles.toggle}>
          <ToggleButton fill pressed={interval === 'month'} onPress={() => setInterval('month')}>
            {s.planMonthly}
          </ToggleButton>
          <ToggleButton fill pressed={interval === 'year'} onPress={() => setInterval('year')}>
            {s.planYearly}
          </ToggleButton>
        </div>
      ) : null}
      <CrossFade fadeKey={`${loading}:${toggle ? interval : ''}`}>{tiles}</CrossFade>
      {promoRow}
    </SettingsGroup>
  );
}

/**
 * Fades the old content out and the new in over 220 ms when `fadeKey` changes. The leaving copy
 * lies over the new one, inert and hidden from assistive technology.
 */
function CrossFade({ fadeKey, children }: { fadeKey: string; children: ReactNode }) {
  const state = useRef({ key: fadeKey, node: children, step: 0, leaving: null as ReactNode });
  const here = state.current;
  if (here.key !== fadeKey) {
    here.leaving = here.node;
    here.key = fadeKey;
    here.step += 1;
  }
  here.node = children;
  const at = useClockTween(here.step, 220, linear);
  const progress = Math.min(1, Math.max(0, at - (here.step - 1)));
  if (progress >= 1) here.leaving = null;
  return (
    <div className={styles.fade}>
      <div style={here.leaving ? { opacity: progress } : undefined}>{children}</div>
      {here.leaving ? (
        <div className={styles.leaving} style={{ opacity: 1 - progress }} inert aria-hidden="true">
          {here.leaving}
        </div>
      ) : null}
    </div>
  );
}

function PlanTile({
  plan,
  promoPrice,
  strings: s,
}: {
  plan: Plan;
  promoPrice: number | undefined;
  strings: AppStrings;
}) {
  const container = useContainer();
  const router = useRouter();
  const shown = useStillShown();
  const ref = useRef<HTMLButtonElement>(null);
  const { price, old } = tilePrices(plan, promoPrice);
  const buy = async () => {
    await container.read(planPurchaseProvider).purchase({ router, shown }, plan);
    // The flow is over on this screen (also back from the support page, once this page is
    // uncovered again): the tile that started it takes the focus back.
    afterFrame(() => {
      if (shown()) focusIfUncovered(ref.current, { preventScroll: true });
    });
  };
  const body = (
    <span className={styles.tile}>
      <span className={styles.tileTexts}>
        <span className={styles.tileHead}>
          <span className={styles.planName}>{plan.name}</span>
          {plan.badge !== '' ? <Badge text={plan.badge} /> : null}
        </span>
        {plan.description !== '' ? <span className={styles.description}>{plan.description}</span> : null}
        <span className={styles.details}>{planDetails(plan, s)}</span>
      </span>
      <span className={styles.prices}>
        {old ? <span className={styles.oldPrice}>{old}</span> : null}
        <span className={styles.price}>{price}</span>
        <span className={styles.period}>{planPeriod(plan, s)}</span>
      </span>
    </span>
  );
  return (
    <Row
      ref={ref}
      className={styles.tileRow}
      title={plan.name}
      titleContent={body}
      trailing={
        <span className={styles.tileChevron} aria-hidden="true">
          <Glyph name="chevron" size={22} />
        </span>
      }
      onPress={() => void buy()}
    />
  );
}

function Badge({ text }: { text: string }) {
  return <span className={styles.badge}>{text}</span>;
}

/** The promo row: the question that unfolds the input, or the applied code with Remove. */
const promoRevealMs = 220;

export function PromoRow({
  strings: s,
  promo,
  onToggle,
  onCode,
  onApply,
  onRemove,
}: {
  strings: AppStrings;
  promo: PromoState;
  onToggle: () => void;
  onCode: (code: string) => void;
  onApply: () => void;
  onRemove: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const toggleRef = useRef<HTMLDivElement>(null);
  const removeRef = useRef<HTMLButtonElement>(null);
  const inputRow = useRef<HTMLDivElement>(null);
  const asked = useRef(false);
  const appliedBefore = useRef(promo.applied !== null);
  // The field takes the focus while its body is still growing, so the browser can only bring the
  // part already drawn into view; once the body is whole, the rest is scrolled in.
  const revealed = useClockTween(promo.open ? 1 : 0, promoRevealMs, easeOutCubic);
  const scrollWhenRevealed = useRef(false);

  // Opening by the row moves the focus into the field; a Remove leaves it in the field as well.
  useEffect(() => {
    if (asked.current && promo.open && promo.applied === null) {
      scrollWhenRevealed.current = focusIfUncovered(field.current);
    }
    asked.current = false;
  }, [promo.open, promo.applied]);

  useEffect(() => {
    if (revealed < 1 || !scrollWhenRevealed.current) return;
    scrollWhenRevealed.current = false;
    if (document.activeElement === field.current) inputRow.current?.scrollIntoView?.({ block: 'nearest' });
  }, [revealed]);

  // An applied code puts the focus on its Remove when the field had it (it was given up to Apply).
  useLayoutEffect(() => {
    const was = appliedBefore.current;
    appliedBefore.current = promo.applied !== null;
    // The row that held the focus is gone by now, so a focus left on nothing counts as ours.
    const active = document.activeElement;
    const ours = !active || active === document.body || toggleRef.current?.contains(active);
    if (!was && promo.applied !== null && ours) {
      focusIfUncovered(removeRef.current);
    }
  }, [promo.applied]);

  if (promo.applied) {
    return (
      <div ref={toggleRef}>
        <SettingsBlock>
          <PromoApplied
            promo={promo.applied}
            strings={s}
            removeRef={removeRef}
            onRemove={() => {
              asked.current = true;
              onRemove();
            }}
          />
        </SettingsBlock>
      </div>
    );
  }
  const apply = () => {
    // The field (or the Apply button, disabled while busy) gives the focus up to the row above,
    // so the on-screen keyboard closes and the remote keeps a place. After the key that submitted
    // has done its work: moved during it, the focus would hand that Enter to the row, which would
    // fold the input away.
    const from = document.activeElement;
    const ours = from !== null && toggleRef.current?.contains(from) === true;
    if (promo.code.trim() !== '' && !promo.busy && ours) {
      afterFrame(() => {
        const now = document.activeElement;
        if (now !== from && now !== null && now !== document.body) return;
        toggleRef.current?.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
      });
    }
    onApply();
  };
  return (
    <div ref={toggleRef} className={styles.promo}>
      <div ref={expandedOn(promo.open)} className={styles.promoToggle}>
        <SettingsRow
          icon="sparkle"
          title={s.promoCodeQuestion}
          trailing={<ExpandArrow open={promo.open} />}
          chevron={false}
          onTap={() => {
            asked.current = !promo.open;
            onToggle();
          }}
        />
      </div>
      <HeightReveal open={promo.open} ms={promoRevealMs} curve={easeOutCubic}>
        <div ref={inputRow} className={styles.promoInput}>
          <span className={styles.promoField}>
            <TextField
              ref={field}
              label={s.promoCodeTitle}
              hideLabel
              hint={s.promoCodeTitle}
              value={promo.code}
              onChanged={onCode}
              onSubmitted={apply}
            />
          </span>
          <Button variant="primary" busy={promo.busy} disabled={promo.busy} onPress={apply}>
            {s.promoCodeApply}
          </Button>
        </div>
      </HeightReveal>
    </div>
  );
}

/** Marks the row's button expanded or not; the kit's row has no such property of its own. */
function expandedOn(open: boolean) {
  return (el: HTMLDivElement | null) => {
    el?.querySelector('button')?.setAttribute('aria-expanded', String(open));
  };
}

function ExpandArrow({ open }: { open: boolean }) {
  const turn = useClockTween(open ? 0.5 : 0, 200, linear);
  return (
    <span
      className={styles.arrow}
      aria-hidden="true"
      style={turn === 0 ? undefined : { transform: `rotate(${turn}turn)` }}
    >
      <Glyph name="expand" size={20} />
    </span>
  );
}

function PromoApplied({
  promo,
  strings: s,
  onRemove,
  removeRef,
}: {
  promo: PromoCheck;
  strings: AppStrings;
  onRemove: () => void;
  removeRef: React.Ref<HTMLButtonElement>;
}) {
  return (
    <div className={styles.applied}>
      <span className={styles.appliedGlyph} aria-hidden="true">
        <Glyph name="checkMark" size={20} />
      </span>
      <span className={styles.appliedTexts}>
        <span className={styles.appliedLine}>{promoAppliedLine(promo, s)}</span>
        {promo.description !== '' ? (
          <span className={styles.appliedDescription}>{promo.description}</span>
        ) : null}
      </span>
      <Button variant="text" ref={removeRef} onPress={onRemove}>
        {s.promoCodeRemove}
      </Button>
    </div>
  );
}
