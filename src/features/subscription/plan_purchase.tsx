// What a plan tap does. The app sells nothing itself: it asks the user to contact the service's
// administration and offers the support page. One operation behind a provider, so another way to
// buy can take its place without touching the plans card.
import { stringsProvider } from '../../core/i18n/language';
import type { Plan } from '../../services/core_api/models';
import { provider, type Ref } from '../../toolkit/providers';
import type { Router } from '../../toolkit/router/router';
import { Button, DialogPanel, showModal } from '../../ui';
import styles from './plan_purchase.module.css';

/** Where a purchase starts: the router of the tapped tile and whether that tile is still shown. */
export interface PurchaseContext {
  readonly router: Router;
  readonly shown: () => boolean;
}

export interface PlanPurchase {
  /** Completes when the flow is over; never fails. */
  purchase(context: PurchaseContext, plan: Plan): Promise<void>;
}

export class ContactAdministrationPurchase implements PlanPurchase {
  constructor(private readonly ref: Ref) {}

  async purchase(context: PurchaseContext, plan: Plan): Promise<void> {
    try {
      const s = this.ref.read(stringsProvider);
      const answer = await showModal<boolean>((close) => (
        <DialogPanel
          title={plan.name}
          message={<span className={styles.body}>{s.noAccessContactAdmin}</span>}
          actions={
            <>
              <Button variant="text" onPress={() => close(false)}>
                {s.close}
              </Button>
              <Button variant="primary" onPress={() => close(true)} autoFocusTarget>
                {s.writeToSupport}
              </Button>
            </>
          }
        />
      ));
      if (answer !== true || !context.shown()) return;
      // Over this screen on the root stack, so the support page's Back returns here.
      await context.router.pushOnRoot('/settings/support');
    } catch {
      // The flow reports nothing: a failed dialog or push leaves the user where they were.
    }
  }
}

export const planPurchaseProvider = provider<PlanPurchase>(
  'planPurchaseProvider',
  (ref) => new ContactAdministrationPurchase(ref),
);
