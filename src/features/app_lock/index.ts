export { showPinSetupScreen } from './pin_pages';
