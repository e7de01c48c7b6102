export { showPinSetupScreen, showPinVerifyScreen } from './pin_pages';
export { PinSetupPage } from './pin_setup_screen';
export { PinVerifyScreen } from './pin_verify_screen';
