// The other ways in, in Chromium: registration with a mailed code on the TV by the remote's keys
// alone; the e-mail code sign-in, the unconfirmed account and the password reset on the phone by
// touch; Google and Yandex device sign-in on the TV, approved on a phone's browser.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Running } from '../scripts/start';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns, recordPageErrors } from './chromium';
import { focusedName } from './focus';
import { arrowTo, hashOf, skipBiometricOffer } from './remote_keys';
import { editionUrl, editionViewport } from './signed_in';

type Edition = 'tv' | 'phone';

/**
 * Opens the edition in a fresh browser context and returns once the welcome page shows its "Create
 * account" button, so callers can press keys or tap at once. The setup steps come before `goto`
 * because the page's own start has to meet them. The caller owns the context and closes it in its
 * `finally`.
 */
async function openApp(
  browser: Browser,
  running: Running,
  edition: Edition,
  opts: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: editionViewport(edition),
    locale: 'en-US',
    ...(edition === 'phone' ? { hasTouch: true } : {}),
  });
  // Timers are replaced only for pages loaded after the install, so this precedes `goto`. A test
  // that passes `clock` can then jump ahead with `page.clock.runFor` instead of waiting out a
  // countdown.
  if (opts.clock) await context.clock.install();
  // An init script runs only in documents loaded after it is registered, and there before the
  // page's own scripts.
  await context.addInitScript(skipBiometricOffer);
  const page = await context.newPage();
  // Recording starts before the navigation, so errors thrown while the page loads count too. Tests
  // compare this same array with an empty one as their last step.
  const errors = recordPageErrors(page);
  await page.goto(editionUrl(running, edition));
  await page.getByRole('button', { name: 'Create account' }).waitFor();
  return { context, page, errors };
}

/**
 * Deletes from the caret backwards, one awaited press per character. `n` has to match what the
 * field holds, and the caret has to stand at the end of the text.
 */
const backspaces = async (page: Page, n: number) => {
  for (let i = 0; i < n; i++) await page.keyboard.press('Backspace');
};

/**
 * Playwright refuses to read text from a locator that matches several elements, so `first()` keeps
 * this usable while more than one alert is on the page.
 */
const alertText = (page: Page) => page.getByRole('alert').first().textContent();

describe.runIf(chromiumRuns)('sign-in by codes, registration and password reset in Chromium', () => {
  // The tests below share this one `app` and its backend. That is why each sets the resend
  // cooldown it needs, and why those that add faults clear them in a `finally`.
  const app = appInChromiumForSuite(undefined, undefined, { oauth: { interval: 1 } });

  it('TV, keys only: registration through a short password, a mismatch and a failed mail to home', async () => {
    const { backend } = app.running;
    const { context, page, errors } = await openApp(app.browser, app.running, 'tv', { clock: true });
    try {
      // The time makes the address new on each run, so registration does not meet an account that
      // already exists.
      const email = `tv-${Date.now()}@orvanta.example`;
      // Set before the form is sent: the mail that registration triggers is the one that fails,
      // and the later resend goes through.
      backend.state.failNextMail(email);
      // Lifts the backend's own wait between mails. The page still counts down its 60 seconds,
      // which is checked further down.
      backend.state.resendCooldownMs = 0;
      await expect.poll(() => focusedName(page)).toBe('Sign in with your phone');
      await arrowTo(page, 'ArrowUp', 'Create account');
      await page.keyboard.press('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/register');
      await expect.poll(() => focusedName(page)).toBe('Email');
      await page.keyboard.type(email);
      await arrowTo(page, 'ArrowDown', 'Password', 2);
      await page.keyboard.type('short');
      await arrowTo(page, 'ArrowDown', 'Repeat password', 2);
      // Both fields hold the same five characters, so the length rule is the only one broken and
      // its message is the one expected.
      await page.keyboard.type('short');
      await page.keyboard.press('Enter');
      await expect.poll(() => alertText(page)).toBe('Password must be at least 10 characters');

      await arrowTo(page, 'ArrowUp', 'Password', 2);
      // Five presses for the five letters of "short"; any left over would become part of the new
      // password.
      await backspaces(page, 5);
      await page.keyboard.type('long-password-1');
      await arrowTo(page, 'ArrowDown', 'Repeat password', 2);
      await backspaces(page, 5);
      // Fifteen characters pass the minimum of ten, and the two passwords differ only in the last
      // one. One Backspace and a "1" are therefore enough to make them match later.
      await page.keyboard.type('long-password-2');
      // The mismatch is already shown while typing, before Enter. After Enter the same words are
      // expected in an alert as well.
      await page.getByText('Passwords do not match').first().waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => alertText(page)).toBe('Passwords do not match');
      await backspaces(page, 1);
      await page.keyboard.type('1');
      await page.keyboard.press('Enter');

      // The mail failed: the amber line, and a new code may be asked for at once.
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/verify-email');
      await page.getByText("Couldn't send the email. Try again later.").waitFor();
      await expect.poll(() => focusedName(page)).toBe('Code from the email');
      // No countdown follows a failed mail, so the button is reachable under its plain label
      // straight away.
      await arrowTo(page, 'ArrowDown', 'Send the code again', 3);
      await page.keyboard.press('Enter');
      await page.getByText(`Code sent to ${email}`).waitFor();
      await page.getByText(`We sent a 6-digit code to ${email}. Enter it below.`).waitFor();
      await page.getByRole('button', { name: 'Send again in 60 s' }).waitFor();
      // One second takes the label from 60 to 59, and the 59,000 ms below use up the rest: 1,000 +
      // 59,000 = 60,000 ms, after which the plain label is back.
      await page.clock.runFor(1_000);
      await page.getByRole('button', { name: 'Send again in 59 s' }).waitFor();
      await page.clock.runFor(59_000);
      await page.getByRole('button', { name: 'Send the code again' }).waitFor();
      // Two mails were asked for, but the failed one never reached the mailbox, so only the resend
      // is counted.
      expect(backend.state.mailbox(email)).toHaveLength(1);

      await arrowTo(page, 'ArrowUp', 'Code from the email', 3);
      // No Enter follows: the page is expected to send the code by itself once its last digit is
      // in.
      await page.keyboard.type(backend.lastEmailCode(email, 'verify') as string);
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone, touch: the shape gate, a wrong code, a pasted code with dashes → home; a 405 → the login', async () => {
    const { backend } = app.running;
    backend.state.resendCooldownMs = 0;
    const { context, page, errors } = await openApp(app.browser, app.running, 'phone');
    try {
      await page.getByRole('button', { name: 'Email', exact: true }).tap();
      await expect.poll(() => hashOf(page)).toBe('#/email-code');
      const getCode = page.getByRole('button', { name: 'Get a code' });
      await page.getByRole('textbox', { name: 'Email' }).tap();
      // Without its ending the address has no dot after the at sign, and "Get a code" has to stay
      // off. Typing `.example` next completes the very address the backend knows.
      await page.keyboard.type(backend.demo.email.replace(/\.example$/, ''));
      expect(await getCode.isDisabled()).toBe(true);
      await page.keyboard.type('.example');
      expect(await getCode.isDisabled()).toBe(false);
      await getCode.tap();
      await page
        .getByText(
          `If there's an account for ${backend.demo.email}, we've sent a code to it. Enter it below.`,
        )
        .waitFor();

      const code = backend.lastEmailCode(backend.demo.email, 'login') as string;
      // Guarantees a code that differs from the real one: normally 000000, and 111111 in the one
      // case where the real code is 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const field = page.getByRole('textbox', { name: 'Code from the email' });
      await field.tap();
      await page.keyboard.type(wrong);
      await expect.poll(() => alertText(page)).toBe('Wrong code');
      // The rejected digits have to be gone, otherwise the code inserted next would be appended to
      // them.
      expect(await field.inputValue()).toBe('');
      // `insertText` delivers the whole string in one input event without key presses, as a paste
      // does. For the code 123456 it is "12-34 56-99": home is reached only if the separators are
      // dropped and the digits after the sixth are ignored.
      await page.keyboard.insertText(`${code.slice(0, 2)}-${code.slice(2, 4)} ${code.slice(4)}-99`);
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    // Added only after the first run has signed in with a code, so that run is unaffected. With
    // the request answered by 405, the page is expected to move to the password login and show no
    // alert there.
    backend.faults.add({ path: '/auth/email/login-code/request', status: 405, count: 2 });
    const second = await openApp(app.browser, app.running, 'phone');
    try {
      await second.page.getByRole('button', { name: 'Email', exact: true }).tap();
      await second.page.getByRole('textbox', { name: 'Email' }).tap();
      await second.page.keyboard.type(backend.demo.email);
      await second.page.getByRole('button', { name: 'Get a code' }).tap();
      await expect.poll(() => hashOf(second.page)).toBe('#/login');
      expect(await second.page.getByRole('alert').count()).toBe(0);
    } finally {
      backend.faults.clear();
      await second.context.close();
    }
  });

  it('phone, touch: the unconfirmed account by password → its mailed code → home', async () => {
    const { backend } = app.running;
    backend.state.resendCooldownMs = 0;
    const { email, password } = backend.unconfirmed;
    const { context, page, errors } = await openApp(app.browser, app.running, 'phone');
    try {
      await page.getByRole('button', { name: 'I already have an account' }).tap();
      await page.getByRole('textbox', { name: 'Email' }).tap();
      await page.keyboard.type(email);
      await page.getByRole('textbox', { name: 'Password' }).tap();
      await page.keyboard.type(password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
      // The right password alone does not lead home for this account; it leads to the code page
      // first.
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor();
      await page.getByText(`We sent a 6-digit code to ${email}. Enter it below.`).waitFor();
      await page.getByRole('textbox', { name: 'Code from the email' }).tap();
      // Read only after the page has said that the code was sent, so the mail is there to be
      // looked up.
      await page.keyboard.type(backend.lastEmailCode(email, 'verify') as string);
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone, touch: a reset request after a fault is sent once, and Send stays off', async () => {
    const { backend } = app.running;
    backend.state.resendCooldownMs = 0;
    const { context, page, errors } = await openApp(app.browser, app.running, 'phone');
    try {
      await page.getByRole('button', { name: 'I already have an account' }).tap();
      await page.getByRole('button', { name: 'Forgot password?' }).tap();
      await expect.poll(() => hashOf(page)).toBe('#/forgot');
      await page.getByRole('textbox', { name: 'Email' }).tap();
      await page.keyboard.type(backend.demo.email);
      // The fault has to hit the first tap only: the second tap goes out without clearing it and
      // is expected to succeed.
      backend.faults.add({ path: '/auth/password-reset/request', status: 500 });
      const send = page.getByRole('button', { name: 'Send' });
      await send.tap();
      await page.getByRole('alert').waitFor();
      // After a failure the button has to stay usable for another attempt; after a success it goes
      // off, so the same request cannot be repeated from this page.
      expect(await send.isDisabled()).toBe(false);
      await send.tap();
      await page.getByText('Check your email to continue.').waitFor();
      expect(await send.isDisabled()).toBe(true);
      await page.getByRole('button', { name: 'Back' }).tap();
      await expect.poll(() => hashOf(page)).toBe('#/login');
      expect(errors).toEqual([]);
    } finally {
      backend.faults.clear();
      await context.close();
    }
  });

  it('TV, keys only: Google approved on a phone → "Signing in…" → home; Yandex declined, retried, expired, cancelled', async () => {
    const { backend, oauth } = app.running;
    // One phone context answers for both TV runs below, so it is closed only at the end of the
    // second.
    const phone = await app.browser.newContext({ viewport: editionViewport('phone'), hasTouch: true });
    const onPhone = await phone.newPage();
    /** The phone's side: the provider's page, the code typed, then Allow or Deny. */
    const answerOnPhone = async (provider: 'google' | 'yandex', code: string, choice: 'Allow' | 'Deny') => {
      await onPhone.goto(`${backend.primaryOrigin}/oauth/${provider}/device`);
      await onPhone.getByRole('textbox', { name: 'Code' }).tap();
      // Selects whatever the field may already hold, so the typed code replaces it instead of
      // being added to it.
      await onPhone.keyboard.press('Control+A');
      await onPhone.keyboard.type(code);
      await onPhone.getByRole('button', { name: choice }).tap();
      await onPhone.getByText(/./).first().waitFor();
    };
    // Takes the code from the backend's pending list and then waits until the TV shows exactly
    // that code. `not` names an earlier code to pass over, so a retry does not pick up the one it
    // replaces.
    const codeOnShow = async (page: Page, provider: 'google' | 'yandex', not?: string) => {
      let code = '';
      await expect
        .poll(() => {
          // An empty string stands for "no code yet" and makes the poll try again; the last value
          // found stays in `code` for the lines after it.
          code = oauth.pendingUserCodes(provider).find((c) => c !== not) ?? '';
          return code;
        })
        .not.toBe('');
      await page.getByText(code, { exact: true }).waitFor();
      return code;
    };
    // The social buttons' text holds their glyph too; their accessible names are the labels.
    const holdsFocus = (page: Page, name: string) =>
      page.getByRole('button', { name, exact: true }).evaluate((el) => el === document.activeElement);
    // Down from the phone sign-in button reaches the row of social buttons, but not necessarily
    // Google. Up to three presses of Left bring the focus there, none if it is there already, and
    // Yandex is one press to the right of it.
    const openDialog = async (page: Page, name: 'Google' | 'Yandex') => {
      await expect.poll(() => focusedName(page)).toBe('Sign in with your phone');
      await page.keyboard.press('ArrowDown');
      for (let i = 0; i < 3 && !(await holdsFocus(page, 'Google')); i++)
        await page.keyboard.press('ArrowLeft');
      expect(await holdsFocus(page, 'Google')).toBe(true);
      if (name === 'Yandex') await page.keyboard.press('ArrowRight');
      expect(await holdsFocus(page, name)).toBe(true);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: `Sign in with ${name}` }).waitFor();
    };

    const tv = await openApp(app.browser, app.running, 'tv');
    try {
      await openDialog(tv.page, 'Google');
      const code = await codeOnShow(tv.page, 'google');
      expect(await focusedName(tv.page)).toBe('Cancel');
      await tv.page.getByRole('img', { name: 'QR code' }).waitFor();
      await tv.page
        .getByText(`${backend.primaryOrigin.replace(/^http:\/\//, '')}/oauth/google/device`)
        .waitFor();
      expect(await tv.page.getByRole('dialog').getByRole('link').count()).toBe(0);
      // Holds back the answer to the TV's sign-in request by 1.5 seconds, which leaves time to see
      // "Signing in…" and to try Cancel and Escape. It has to be in place before the phone
      // approves, since the TV may learn of the approval at any moment after that.
      backend.faults.add({ path: '/auth/oauth/google', delayMs: 1_500 });
      await answerOnPhone('google', code, 'Allow');
      // Back in the foreground, the TV asks the provider at once.
      await tv.page.evaluate(() => {
        const flip = (hidden: boolean) => {
          // An own property on `document` hides the browser's built-in getter. It must be
          // `configurable`, because the second `flip` defines it again with another getter and
          // would otherwise throw.
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => (hidden ? 'hidden' : 'visible'),
          });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        // Hidden first, then visible, so the page's listeners see a real return to the foreground
        // and not just a repeated "visible".
        flip(true);
        flip(false);
      });
      await tv.page.getByText('Signing in…').waitFor();
      expect(await tv.page.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
      // Once the code is approved the sign-in can no longer be called off: Cancel is disabled, and
      // Escape has to leave the dialog open.
      await tv.page.keyboard.press('Escape');
      expect(await tv.page.getByRole('dialog', { name: 'Sign in with Google' }).count()).toBe(1);
      await expect.poll(() => hashOf(tv.page), { timeout: 15_000 }).toBe('#/home');
      expect(tv.errors).toEqual([]);
    } finally {
      backend.faults.clear();
      await tv.context.close();
    }

    // A new context has no stored session, so this run starts on the welcome page again although
    // the first one ended signed in.
    const second = await openApp(app.browser, app.running, 'tv');
    try {
      const page = second.page;
      await openDialog(page, 'Yandex');
      const first = await codeOnShow(page, 'yandex');
      await answerOnPhone('yandex', first, 'Deny');
      await page.getByText('Sign-in was declined.').waitFor();
      await expect.poll(() => focusedName(page)).toBe('Try again');
      await page.keyboard.press('Enter');
      // The declined code is passed over, so this waits for the new one that "Try again"
      // requested.
      const again = await codeOnShow(page, 'yandex', first);
      await expect.poll(() => focusedName(page)).toBe('Cancel');
      // Ends the code's life on the backend directly, so the timed-out message comes without
      // waiting for a real expiry.
      oauth.expire(again);
      await page.getByText('The sign-in timed out. Please try again.').waitFor();
      await expect.poll(() => focusedName(page)).toBe('Try again');
      await page.keyboard.press('Enter');
      // Only the expired code is passed over here; the declined one must already have left the
      // pending list.
      await codeOnShow(page, 'yandex', again);
      // While a code is still waiting, Escape does close the dialog, and the focus has to return
      // to the Yandex button that opened it.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await expect.poll(() => holdsFocus(page, 'Yandex')).toBe(true);
      expect(await hashOf(page)).toBe('#/welcome');
      expect(second.errors).toEqual([]);
    } finally {
      await second.context.close();
      await phone.close();
    }
  });
});
