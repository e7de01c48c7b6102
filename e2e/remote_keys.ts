// The remote's side of the browser journeys: moving the focus with the arrow keys alone until a
// named control holds it, and signing in by keys.

import type { Page } from 'playwright-core';
import { focusedName } from './focus';

export const hashOf = (page: Page) => page.evaluate(() => location.hash);

export type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/**
 * Presses `arrow` until the focused control is named `name`, at most `limit` times; fails with the
 * names passed on the way.
 */
export async function arrowTo(page: Page, arrow: Arrow, name: string, limit = 8): Promise<void> {
  const seen: (string | null)[] = [await focusedName(page)];
  for (let i = 0; i < limit && seen[seen.length - 1] !== name; i++) {
    await page.keyboard.press(arrow);
    seen.push(await focusedName(page));
  }
  if (seen[seen.length - 1] !== name) {
    throw new Error(`${arrow} did not reach "${name}": ${seen.map((n) => JSON.stringify(n)).join(' → ')}`);
  }
}

/** Signs in from the welcome page with the keys alone. */
export async function signInByKeys(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Create account' }).waitFor();
  await arrowTo(page, 'ArrowUp', 'I already have an account');
  await page.keyboard.press('Enter');
  await page.getByRole('textbox', { name: 'Email' }).waitFor();
  await arrowTo(page, 'ArrowDown', 'Email');
  await page.keyboard.type(email);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

/** An init script: the one-time biometric offer counts as already made. */
export const skipBiometricOffer = () => {
  localStorage.setItem(
    'CapacitorStorage.biometric_prompt_shown',
    JSON.stringify({ kind: 'bool', value: true }),
  );
};

/** Presses `arrow` until the focused control's name matches `name`, at most `limit` times. */
export async function arrowUntil(page: Page, arrow: Arrow, name: RegExp, limit = 12): Promise<void> {
  const seen: (string | null)[] = [await focusedName(page)];
  for (let i = 0; i < limit && !name.test(seen[seen.length - 1] ?? ''); i++) {
    await page.keyboard.press(arrow);
    seen.push(await focusedName(page));
  }
  if (!name.test(seen[seen.length - 1] ?? '')) {
    throw new Error(`${arrow} did not reach ${name}: ${seen.map((n) => JSON.stringify(n)).join(' → ')}`);
  }
}
