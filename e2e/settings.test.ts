// The settings pages in Chromium on the signed-in fixture: the TV edition by the remote's keys
// alone (the hub and its account hero, the updates page from up to date to an installed update, a roll-back question
// cancelled, the plain support mail, a log-out through the account page), the phone by touch (the hero, the
// notification switches, the support mail, and the diagnostic log shared through the host and as a download, with no
// secret of the session in it).

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { focusedName } from './focus';
import { arrowTo, hashOf } from './remote_keys';
import { signedInPage } from './signed_in';

type HostWindow = {
  orvantaStandInHost: {
    answer(channel: string, method: string, value: unknown): void;
    device: {
      share: { shared: Array<{ path: string; mimeType: string; text: string; content: string }> };
      updater: { installRequests: unknown[]; settingsOpened: number };
    };
  };
};

const link =
  'vless://5d1b2f3e-8a0c-4c47-9a35-0b6c1d2e3f41@127.0.0.1:8443?encryption=none&security=tls&sni=own.example&type=tcp#Support%20check';
const linkId = '5d1b2f3e-8a0c-4c47-9a35-0b6c1d2e3f41';

describe.runIf(chromiumRuns)('settings pages in Chromium', () => {
  const app = appInChromiumForSuite('.cache/e2e-settings-dist');

  it('TV by keys: the hub, a check that finds nothing, an update installed, a roll-back cancelled, a log-out', async () => {
    app.running.updates.manifest = { versionCode: 1, versionName: '0.1.0' };
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      edition: 'tv',
      context: { ignoreHTTPSErrors: true },
    });
    const key = (k: string) => page.keyboard.press(k);
    const mailRequests: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().startsWith('mailto:')) mailRequests.push(r.url());
    });
    try {
      // From home to the settings tab through the rail.
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      await arrowTo(page, 'ArrowLeft', 'Home');
      await arrowTo(page, 'ArrowDown', 'Settings');
      await key('Enter');
      await page.getByRole('region', { name: 'Settings', exact: true }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Account');
      // The hero above the rows opens the account page too, and has the focus again after Back.
      const heroFocused = () =>
        page.evaluate(() => {
          const el = document.activeElement;
          return el?.tagName === 'BUTTON' && el.textContent?.includes('Demo User') === true;
        });
      await key('ArrowUp');
      await expect.poll(heroFocused).toBe(true);
      await key('Enter');
      await page.getByRole('region', { name: 'Account', exact: true }).waitFor();
      await key('Escape');
      await page.getByRole('region', { name: 'Account', exact: true }).waitFor({ state: 'detached' });
      await expect.poll(heroFocused).toBe(true);
      await arrowTo(page, 'ArrowDown', 'Account');
      expect(await page.getByRole('button', { name: 'Updates' }).textContent()).toContain(
        'You’re up to date',
      );

      await arrowTo(page, 'ArrowDown', 'Updates');
      await key('Enter');
      const updates = page.getByRole('region', { name: 'Updates', exact: true });
      await updates.waitFor();
      await expect.poll(() => focusedName(page)).toBe('Check for updates');
      await key('Enter');
      await page.getByRole('status').filter({ hasText: 'You’re up to date' }).waitFor();

      app.running.updates.publish({ versionCode: 2, versionName: '0.2.0', notes: { en: ['Faster start'] } });
      await key('Enter');
      await updates.getByText('Update available · 0.2.0').waitFor();
      await updates.getByText('Faster start').waitFor();
      await expect.poll(() => focusedName(page)).toBe('Install');
      await key('Enter');
      await expect.poll(() => focusedName(page), { timeout: 20_000 }).toBe('Allow installs');
      await key('Enter');
      await expect
        .poll(() =>
          page.evaluate(
            () => (window as unknown as HostWindow).orvantaStandInHost.device.updater.settingsOpened,
          ),
        )
        .toBe(1);
      // Installs are allowed now: the button (still "Allow installs", or "Install" once the page
      // learnt it) hands the package to the installer.
      expect(['Allow installs', 'Install']).toContain(await focusedName(page));
      await key('Enter');
      await expect
        .poll(() =>
          page.evaluate(
            () => (window as unknown as HostWindow).orvantaStandInHost.device.updater.installRequests.length,
          ),
        )
        .toBe(1);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('orvanta.standIn.installedBuild') !== null))
        .toBe(true);

      // The new build runs after a restart; the manifest now offers a way back from it.
      const back = app.running.updates.publish({ versionCode: 3, versionName: '0.1.0' });
      app.running.updates.manifest = {
        versionCode: 2,
        versionName: '0.2.0',
        rollback: {
          fromVersionCode: 2,
          versionCode: 3,
          versionName: '0.1.0',
          url: back.url,
          sha256: back.sha256,
          size: back.size,
        },
      };
      await page.reload();
      const whatsNew = page.getByRole('dialog', { name: 'ORVANTA updated to 0.2.0' });
      await whatsNew.waitFor({ timeout: 15_000 });
      await expect.poll(() => focusedName(page)).toBe('Got it');
      await key('Enter');
      await whatsNew.waitFor({ state: 'detached' });
      // The restart begins on home; the page is opened by its address.
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      await page.evaluate(() => {
        location.hash = '#/settings/updates';
      });
      await updates.waitFor({ timeout: 15_000 });
      await updates.getByText('Update installed').waitFor();
      await updates.getByText('Version 0.2.0').waitFor();
      expect(await updates.getByRole('button', { name: /Roll back/ }).count()).toBe(0);

      // On the next start the installer is idle again, and the roll-back is offered.
      await page.reload();
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      await page.evaluate(() => {
        location.hash = '#/settings/updates';
      });
      await updates.getByText('You’re up to date').waitFor();
      await arrowTo(page, 'ArrowDown', 'Roll back to version 0.1.0');
      await key('Enter');
      const question = page.getByRole('dialog', { name: 'Roll back the update?' });
      await question.waitFor();
      await expect.poll(() => focusedName(page)).toBe('Cancel');
      await key('Enter');
      await question.waitFor({ state: 'detached' });
      await expect.poll(() => focusedName(page)).toBe('Roll back to version 0.1.0');
      // Nothing was downloaded or handed to the installer (the host's record starts anew with the page).
      expect(
        await page.evaluate(
          () => (window as unknown as HostWindow).orvantaStandInHost.device.updater.installRequests.length,
        ),
      ).toBe(0);
      expect(await updates.getByRole('progressbar').count()).toBe(0);

      // Back leads to the hub; Help and Support open by keys, and each Back returns to its opener.
      await key('Escape');
      await page.getByRole('region', { name: 'Settings', exact: true }).waitFor();
      expect(await hashOf(page)).toBe('#/settings');
      await arrowTo(page, 'ArrowDown', 'Help');
      await key('Enter');
      await page.getByRole('region', { name: 'Help', exact: true }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Support');
      await key('Enter');
      await page.getByRole('region', { name: 'Support', exact: true }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Contact support · Email');
      await key('Enter');
      await expect.poll(() => mailRequests).toEqual(['mailto:support@orvanta.example']);
      await key('Escape');
      await page.getByRole('region', { name: 'Help', exact: true }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Support');
      await key('Escape');
      await page.getByRole('region', { name: 'Settings', exact: true }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Help');

      // The hub's Account row leads to the log-out, which lands on the welcome page.
      await arrowTo(page, 'ArrowUp', 'Account');
      await key('Enter');
      await page.getByRole('region', { name: 'Account', exact: true }).waitFor();
      await arrowTo(page, 'ArrowDown', 'Log out');
      await key('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/welcome');
      await expect.poll(() => focusedName(page)).toBe('Sign in with your phone');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone by touch: the hero, a notification switch kept, a ready-made mail, the log shared with no secret', async () => {
    app.running.updates.manifest = { versionCode: 1, versionName: '0.1.0' };
    const { context, page, errors } = await signedInPage(app.browser, app.running, { edition: 'phone' });
    const mailRequests: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().startsWith('mailto:')) mailRequests.push(r.url());
    });
    try {
      // An own link, so the log has had the chance to meet its user id.
      await page.getByRole('button', { name: 'Locations', exact: true }).tap();
      const tab = page.getByRole('region', { name: 'Locations' });
      await tab.getByRole('button', { name: 'Add your own VPN link' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Add your own VPN link' });
      await sheet.getByRole('textbox', { name: 'Add your own VPN link' }).tap();
      await page.keyboard.insertText(link);
      await sheet.getByRole('button', { name: 'Add', exact: true }).tap();
      await sheet.waitFor({ state: 'detached', timeout: 15_000 });

      await page.getByRole('button', { name: 'Settings', exact: true }).tap();
      const hub = page.getByRole('region', { name: 'Settings', exact: true });
      await hub.getByText('Demo User').tap();
      await page.getByRole('region', { name: 'Account', exact: true }).waitFor();
      expect(await hashOf(page)).toBe('#/settings/account');
      await page.goBack();
      await hub.waitFor();

      await hub.getByRole('button', { name: 'Notifications' }).tap();
      const notifications = page.getByRole('region', { name: 'Notifications', exact: true });
      await notifications.getByRole('switch', { name: 'Subscription notifications' }).tap();
      await page.getByRole('button', { name: 'Back' }).tap();
      await hub.getByRole('button', { name: 'Notifications' }).tap();
      const subscriptionSwitch = notifications.getByRole('switch', { name: 'Subscription notifications' });
      await expect.poll(() => subscriptionSwitch.getAttribute('aria-checked')).toBe('false');
      await page.getByRole('button', { name: 'Back' }).tap();

      await hub.getByRole('button', { name: 'Help' }).tap();
      await page
        .getByRole('region', { name: 'Help', exact: true })
        .getByRole('button', { name: 'Support' })
        .tap();
      const support = page.getByRole('region', { name: 'Support', exact: true });
      await support.getByRole('button', { name: 'Slow speed' }).tap();
      await expect.poll(() => mailRequests.length).toBe(1);
      expect(mailRequests[0]).toMatch(
        /^mailto:support@orvanta\.example\?subject=ORVANTA%3A%20Slow%20speed&body=/,
      );
      expect(decodeURIComponent(mailRequests[0])).toContain('Account: demo@orvanta.example');

      // The host takes the log; then a host that refuses it leaves it to the browser's download.
      app.running.backend.state.expireAccessTokens();
      await support.getByRole('button', { name: 'Export diagnostic logs' }).tap();
      await expect
        .poll(() =>
          page.evaluate(
            () => (window as unknown as HostWindow).orvantaStandInHost.device.share.shared.length,
          ),
        )
        .toBe(1);
      const [shared] = await page.evaluate(
        () => (window as unknown as HostWindow).orvantaStandInHost.device.share.shared,
      );
      expect([shared.mimeType, shared.text]).toEqual(['text/plain', 'ORVANTA diagnostic log']);

      await page.evaluate(() =>
        (window as unknown as HostWindow).orvantaStandInHost.answer('app.orvanta/share', 'shareFile', false),
      );
      const download = page.waitForEvent('download');
      await support.getByRole('button', { name: 'Export diagnostic logs' }).tap();
      const downloaded = await readFile((await (await download).path())!, 'utf8');
      expect(downloaded).toContain('ORVANTA diagnostic log');

      const tokens = new Set<string>();
      for (const r of app.running.backend.state.requests) {
        const bearer = /^Bearer (\S+)$/.exec(r.authorization ?? '')?.[1];
        if (bearer) tokens.add(bearer);
        for (const m of r.rawBody.matchAll(/"refresh_token"\s*:\s*"([^"]+)"/g)) tokens.add(m[1]);
      }
      expect(tokens.size).toBeGreaterThan(0);
      const secrets = [app.running.backend.demo.password, linkId, ...tokens];
      for (const text of [shared.content, downloaded]) {
        expect(
          secrets.filter((secret) => text.includes(secret) || text.includes(encodeURIComponent(secret))),
        ).toEqual([]);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
