// A page signed in to a stand-in account, as most journeys begin: a context of the edition's size,
// the sign-in walked the way the edition is used (the TV by the remote's keys alone, the phone by
// touch), and the page left on "#/home". The sign-in journey walks its own screens; every other
// journey starts here.

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Running } from '../scripts/start';
import { recordPageErrors } from './chromium';
import { arrowTo, signInByKeys, skipBiometricOffer } from './remote_keys';

export type Edition = 'tv' | 'phone';

export interface SignedInOptions {
  /** 'tv' (the default) by the keys, 'phone' by touch. */
  readonly edition?: Edition;
  /** The window; by default 960 × 540 for the TV, 360 × 640 for the phone. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The stand-in backend's account: the demo account with a plan, or the one to try a plan. */
  readonly account?: 'demo' | 'trial' | 'pending';
  /**
   * The one-time biometric offer after a sign-in: 'made' counts it as already made before the
   * first load (the default), 'declined' answers it "Not now" the edition's way, and 'open' leaves
   * it standing over home for the journey to answer.
   */
  readonly biometricOffer?: 'made' | 'declined' | 'open';
  /** Installs the test clock before the first load, so a journey steps the app's time. */
  readonly clock?: boolean;
  /** Scripts (functions or their source) that run before every load, after the fixture's own. */
  readonly initScripts?: readonly (string | (() => void))[];
  /** More options of the browser context. */
  readonly context?: BrowserContextOptions;
}

export interface SignedInPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's uncaught errors from its first load on. */
  readonly errors: string[];
}

export const editionViewport = (edition: Edition) =>
  edition === 'tv' ? { width: 960, height: 540 } : { width: 360, height: 640 };

/** The address of the edition's page. */
export const editionUrl = (running: Running, edition: Edition) =>
  edition === 'tv' ? running.app.url : `${running.app.url}phone.html`;

/** Signs in from the welcome page by touch alone. */
export async function signInByTouch(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'I already have an account' }).tap();
  await page.getByRole('textbox', { name: 'Email' }).tap();
  await page.keyboard.type(email);
  await page.getByRole('textbox', { name: 'Password' }).tap();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
}

/** A new context and page of `browser`, signed in to the app of `running` and showing home. */
export async function signedInPage(
  browser: Browser,
  running: Running,
  options: SignedInOptions = {},
): Promise<SignedInPage> {
  const edition = options.edition ?? 'tv';
  const offer = options.biometricOffer ?? 'made';
  const context = await browser.newContext({
    viewport: options.viewport ?? editionViewport(edition),
    locale: 'en-US',
    ...(edition === 'phone' ? { hasTouch: true } : {}),
    ...options.context,
  });
  try {
    if (options.clock) await context.clock.install();
    if (offer === 'made') await context.addInitScript(skipBiometricOffer);
    for (const script of options.initScripts ?? []) await context.addInitScript(script);
    const page = await context.newPage();
    const errors = recordPageErrors(page);
    const { email, password } = running.backend[options.account ?? 'demo'];
    await page.goto(editionUrl(running, edition));
    if (edition === 'tv') await signInByKeys(page, email, password);
    else await signInByTouch(page, email, password);
    // Waited for without the test's `expect`, so a suite's `beforeAll` can sign in too.
    await page.waitForFunction(() => location.hash === '#/home', null, { timeout: 15_000 });
    if (offer === 'declined') {
      const notNow = page.getByRole('button', { name: 'Not now' });
      await notNow.waitFor();
      if (edition === 'phone') await notNow.tap();
      else {
        // The offer takes the focus when it opens; "Not now" is the control left of "Enable".
        await page.waitForFunction(() =>
          /^(Not now|Enable)$/.test(document.activeElement?.textContent?.trim() ?? ''),
        );
        await arrowTo(page, 'ArrowLeft', 'Not now', 2);
        await page.keyboard.press('Enter');
      }
      await notNow.waitFor({ state: 'detached' });
    }
    return { context, page, errors };
  } catch (e) {
    await context.close();
    throw e;
  }
}
