export {
  defaultQrScanner,
  type QrScanner,
  type SheetRef,
  showAddCustomServerSheet,
} from './add_server_sheet';
export { approveDeviceLoginCode, deviceLoginCode } from './device_login_approve';
export { showShareSubscriptionSheet } from './share_subscription_sheet';
