// The one way to show a short message over the pages. The notice host that draws them is not
// built yet, so a notice is only written to the log.
import { AppLogger } from '../../core/logging/app_logger';

export type NoticeKind = 'info' | 'success' | 'warning' | 'error';

export interface NoticeOptions {
  kind?: NoticeKind;
  /** The icon's name, such as "wifi_off" or "system_update". */
  icon?: string;
  actionLabel?: string;
  onAction?: () => void;
  /** Milliseconds; 3 s by default. */
  duration?: number;
}

export function showNotice(text: string, options: NoticeOptions = {}): void {
  AppLogger.debug(`Notice (${options.kind ?? 'info'}): ${text}`);
}
