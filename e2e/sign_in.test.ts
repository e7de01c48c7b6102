// Password sign-in from the welcome page in Chromium: on the TV edition with the remote's keys
// alone, a wrong password first (by the password field and by the button) and then the right one, and an account without a subscription
// that meets the wall; on the phone edition by touch.

import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns, recordPageErrors } from './chromium';
import { focusedName } from './focus';
import { arrowTo, hashOf } from './remote_keys';
import { signedInPage } from './signed_in';

describe.runIf(chromiumRuns)('password sign-in in Chromium', () => {
  const app = appInChromiumForSuite();

  it('TV, keys only: a wrong password shows its error, the right one lands on home', async () => {
    const context = await app.browser.newContext({ viewport: { width: 960, height: 540 }, locale: 'en-US' });
    const page = await context.newPage();
    const errors = recordPageErrors(page);
    try {
      await page.goto(app.running.app.url);
      await page.getByRole('button', { name: 'Create account' }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Sign in with your phone');
      await page.keyboard.press('ArrowUp');
      expect(await focusedName(page)).toBe('I already have an account');
      await page.keyboard.press('Enter');
      const email = page.getByRole('textbox', { name: 'Email' });
      await email.waitFor();
      expect(await hashOf(page)).toBe('#/login');
      // The choice replaced the welcome page; Back still leads to it.
      await page.keyboard.press('Escape');
      await expect.poll(() => hashOf(page)).toBe('#/welcome');
      await expect.poll(() => focusedName(page)).toBe('Sign in with your phone');
      await page.keyboard.press('ArrowUp');
      expect(await focusedName(page)).toBe('I already have an account');
      await page.keyboard.press('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/login');
      await email.waitFor();

      // The page arrives with its first control, the e-mail field, focused.
      await expect.poll(() => focusedName(page)).toBe('Email');
      await page.keyboard.type(`  ${app.running.backend.demo.email} `);
      // The caret moves inside the text; Down leaves the field.
      await page.keyboard.press('ArrowLeft');
      expect(await focusedName(page)).toBe('Email');
      await page.keyboard.press('ArrowDown');
      expect(await focusedName(page)).toBe('Password');
      await page.keyboard.type('not-the-password');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alert').textContent()).resolves.toBe('Incorrect email or password');
      expect(await page.getByRole('button', { name: 'Continue with my own link' }).count()).toBe(2);
      expect(await hashOf(page)).toBe('#/login');

      expect(await focusedName(page)).toBe('Password');
      // Sent by the button, the attempt leaves the remote's focus on it, busy and after.
      await arrowTo(page, 'ArrowDown', 'Sign in', 3);
      const answered = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
      await page.keyboard.press('Enter');
      await answered;
      await page.getByRole('alert').waitFor();
      expect(await focusedName(page)).toBe('Sign in');
      await arrowTo(page, 'ArrowUp', 'Password', 3);
      for (let i = 0; i < 'not-the-password'.length; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type(app.running.backend.demo.password);
      await page.keyboard.press('Enter');
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('TV, keys only: an account without a subscription meets the wall and "Choose plan"', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, { account: 'trial' });
    try {
      await page.getByText('Subscription required').waitFor();
      await page.getByText('No subscription yet').waitFor();
      await page.getByText('Try for free').waitFor();
      expect(await page.getByRole('button', { name: 'Connect', exact: true }).isDisabled()).toBe(true);

      // Down runs through the list pane to the subscription card under the core; the wall's button is above it.
      await arrowTo(page, 'ArrowDown', 'No subscription yetTry for free', 14);
      await arrowTo(page, 'ArrowUp', 'Choose plan', 3);
      await page.keyboard.press('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/subscription');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone, by touch: the account choice, both fields and "Sign in"', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'en-US',
      hasTouch: true,
    });
    const page = await context.newPage();
    try {
      await page.goto(`${app.running.app.url}phone.html`);
      await page.getByRole('button', { name: 'I already have an account' }).tap();
      await page.getByRole('textbox', { name: 'Email' }).tap();
      await page.keyboard.type(app.running.backend.demo.email);
      await page.getByRole('textbox', { name: 'Password' }).tap();
      await page.keyboard.type(app.running.backend.demo.password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/home');
    } finally {
      await context.close();
    }
  });
});
