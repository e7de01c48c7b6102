export { type SheetRef, showAddCustomServerSheet } from './add_server_sheet';
export { showShareSubscriptionSheet } from './share_subscription_sheet';
