export {
  ContactAdministrationPurchase,
  type PlanPurchase,
  type PurchaseContext,
  planPurchaseProvider,
} from './plan_purchase';
export { formatMoney } from './subscription_rules';
export { SubscriptionScreen } from './subscription_screen';
