// The small event recorder: known events become debug log lines; nothing is
// sent anywhere and nothing is stored.
import { AppLogger } from '../../core/logging/app_logger';

export const analyticsEvents: ReadonlySet<string> = new Set([
  'app_open',
  'login_success',
  'connect_button_pressed',
  'connection_success',
  'connection_error',
  'subscription_screen_open',
]);

export const Analytics = {
  event(name: string): void {
    if (analyticsEvents.has(name)) AppLogger.debug('event:' + name);
  },
};
