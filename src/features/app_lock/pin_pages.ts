// Opening the PIN set-up and PIN check pages over the whole interface, awaited like dialogs.
import type { Router } from '../../toolkit/router/router';

export const pinSetupPath = '/pin-setup';
export const pinVerifyPath = '/pin-verify';

export interface PinSetupArgs {
  /** The user may leave without a PIN (the close button and Back). */
  readonly dismissible: boolean;
  /** The explanation under the title on the first step. */
  readonly subtitle?: string;
}

/** Pushes the set-up page on the root stack; true once a PIN was stored, undefined when it was closed. */
export function showPinSetupScreen(
  router: Router,
  { dismissible = true, subtitle }: Partial<PinSetupArgs> = {},
): Promise<boolean | undefined> {
  const args: PinSetupArgs = subtitle === undefined ? { dismissible } : { dismissible, subtitle };
  return router.push<boolean>(pinSetupPath, args);
}

/** The page's fields from the route's extra; anything unreadable counts as the defaults. */
export function pinSetupArgs(extra: unknown): PinSetupArgs {
  const map =
    typeof extra === 'object' && extra !== null && !Array.isArray(extra)
      ? (extra as Record<string, unknown>)
      : {};
  const subtitle = typeof map.subtitle === 'string' && map.subtitle !== '' ? map.subtitle : undefined;
  const dismissible = map.dismissible !== false;
  return subtitle === undefined ? { dismissible } : { dismissible, subtitle };
}

/** Pushes the PIN check page on the root stack; true once the right PIN was typed, undefined when it was closed. */
export function showPinVerifyScreen(router: Router): Promise<boolean | undefined> {
  return router.push<boolean>(pinVerifyPath);
}
