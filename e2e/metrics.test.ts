// The metrics screen in Chromium with the page's clock paused and stepped: on the TV by the keys
// alone before connecting and while connected (the live chart, a period, Info with the start time
// in a pinned zone and the operator's name after 11 s, the route breaking after two unanswered
// tunnel pings); on the phone by touch (a scrub the legends follow, the last session after a
// disconnect with its links standing still, and none after a sign-out and a new sign-in).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { focusedName } from './focus';
import { arrowTo, hashOf } from './remote_keys';
import { signedInPage, signInByTouch } from './signed_in';

/** Runs a script against the page's stand-in host. */
const onHost = (page: Page, script: string) =>
  page.evaluate(`(() => { const host = globalThis.orvantaStandInHost; ${script} })()`);

/** Steps the paused clock until `visible` holds, the stand-ins answering in between. */
async function stepUntil(page: Page, visible: () => Promise<boolean>, stepMs = 250, steps = 80) {
  for (let i = 0; i < steps; i++) {
    if (await visible()) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error('never shown');
}

const rowValue = (page: Page, label: string) =>
  page.evaluate((l) => {
    const span = [...document.querySelectorAll('span')].find(
      (s) => s.textContent === l && s.nextElementSibling,
    );
    return span?.nextElementSibling?.textContent ?? null;
  }, label);

const region = (page: Page) => page.getByRole('region', { name: 'Metrics', exact: true });

describe.runIf(chromiumRuns)('metrics in Chromium', () => {
  const app = appInChromiumForSuite();

  it('TV, keys only: before connecting, then live, Info and a route that breaks', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      clock: true,
      context: { timezoneId: 'Asia/Tokyo' },
    });
    const key = (k: string) => page.keyboard.press(k);
    try {
      await onHost(page, 'host.device.fixedRates = { downBps: 40_000_000, upBps: 5_000_000 };');
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Connect');

      // Before connecting: from the rail to Metrics.
      await arrowTo(page, 'ArrowLeft', 'Home', 4);
      await arrowTo(page, 'ArrowDown', 'Metrics');
      await key('Enter');
      await region(page).waitFor();
      // The shell hands the focus to the page after two frames.
      await page.clock.runFor(100);
      expect(await hashOf(page)).toBe('#/metrics');
      await page.getByText('No data').waitFor();
      await page.getByText('Connect — a live chart of your connection speed will appear here').waitFor();
      await expect.poll(() => focusedName(page)).toBe('Metrics');
      expect(await page.getByRole('button', { name: 'Metrics', pressed: true }).count()).toBe(1);
      await arrowTo(page, 'ArrowRight', 'Info');
      await key('Enter');
      await stepUntil(page, async () => (await rowValue(page, 'Network')) === 'Wi-Fi "Orvanta Lab"');
      expect(await rowValue(page, 'Status')).toBe('Not connected');
      expect(await rowValue(page, 'Session started')).toBe('—');

      // Connect from Home, and back.
      await key('Escape');
      await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
      await arrowTo(page, 'ArrowDown', 'Connect');
      await key('Enter');
      await stepUntil(page, async () => (await page.getByRole('button', { name: 'Disconnect' }).count()) > 0);
      const connectedAt = await page.evaluate(() => Date.now());
      await arrowTo(page, 'ArrowLeft', 'Home', 4);
      await arrowTo(page, 'ArrowDown', 'Metrics');
      await key('Enter');
      await region(page).waitFor();
      await page.clock.runFor(100);
      await stepUntil(page, () => page.getByText('Live', { exact: true }).isVisible());
      await arrowTo(page, 'ArrowLeft', 'Metrics', 3);
      await key('Enter');
      const legends = () => region(page).locator('xpath=.//*[text()="Received"]/../..').textContent();
      await stepUntil(page, async () => /↓ 40 Mbps.*↑ 5\.0 Mbps/.test((await legends()) ?? ''));
      // The live chart over stepped ticks: the axis climbs to the scale of 40 Mbps.
      await page.clock.runFor(6_000);
      await stepUntil(page, () => page.locator('canvas[data-scene="throughput"]').isVisible());
      // Down from the tabs enters the periods on the chosen one, not the nearest ("30 min").
      await key('ArrowDown');
      await expect.poll(() => focusedName(page)).toBe('1 min');
      await arrowTo(page, 'ArrowRight', '5 min', 1);
      await key('Enter');
      expect(await page.getByRole('button', { name: '5 min', pressed: true }).count()).toBe(1);
      await page.clock.runFor(3_000);
      await arrowTo(page, 'ArrowUp', 'Metrics');
      await key('ArrowDown');
      await expect.poll(() => focusedName(page)).toBe('5 min');

      // Info: status, the start time in the pinned zone, latency, and the operator after 11 s.
      await arrowTo(page, 'ArrowUp', 'Metrics');
      await arrowTo(page, 'ArrowRight', 'Info');
      await key('Enter');
      const hm = new Date(connectedAt).toLocaleTimeString('en-GB', {
        timeZone: 'Asia/Tokyo',
        hour: '2-digit',
        minute: '2-digit',
      });
      expect(await rowValue(page, 'Status')).toBe('Connected');
      expect(await rowValue(page, 'Session started')).toBe(hm);
      await stepUntil(page, async () => /^\d+ ms$/.test((await rowValue(page, 'Latency')) ?? ''));
      expect(await rowValue(page, 'Network')).toBe('Wi-Fi "Orvanta Lab"');
      await onHost(page, "host.device.networkLabel = 'mobile Vodafone';");
      await page.clock.runFor(5_000);
      expect(await rowValue(page, 'Network')).toBe('Wi-Fi "Orvanta Lab"');
      await page.clock.runFor(6_500);
      await stepUntil(page, async () => (await rowValue(page, 'Network')) === 'Vodafone');

      // Route: flowing, then broken once two tunnel pings go unanswered.
      await arrowTo(page, 'ArrowRight', 'Route');
      await key('Enter');
      await page.getByText('exit to the internet').waitFor();
      await page.getByText(/^encrypted tunnel · \d+ ms$/).waitFor();
      await page.getByText('ORVANTA · Frankfurt').waitFor();
      await onHost(page, "host.answer('app.orvanta/vpn_engine', 'tunnelLatency', null);");
      await stepUntil(page, () => page.getByText('no answer through the tunnel').isVisible(), 1000, 20);
      await page.getByText('no connection').waitFor();
      expect(await page.getByText('exit to the internet').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
  it('phone, by touch: the legends follow a scrubbing finger; after a disconnect the last session stays, after a sign-out it is gone', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      edition: 'phone',
      clock: true,
    });
    try {
      await onHost(page, 'host.device.fixedRates = { downBps: 40_000_000, upBps: 5_000_000 };');
      const connect = page.getByRole('button', { name: 'Connect', exact: true });
      await connect.waitFor();
      await connect.tap();
      await stepUntil(page, async () => (await page.getByRole('button', { name: 'Disconnect' }).count()) > 0);
      await page.getByRole('button', { name: 'Metrics', exact: true }).tap();
      await region(page).waitFor();
      // Twenty seconds at 40 Mbps, then ten at 10.
      await page.clock.runFor(20_000);
      await onHost(page, 'host.device.fixedRates = { downBps: 10_000_000, upBps: 1_000_000 };');
      await page.clock.runFor(10_000);
      const legends = () => region(page).locator('xpath=.//*[text()="Received"]/../..').textContent();
      await stepUntil(page, async () => /↓ 10 Mbps/.test((await legends()) ?? ''));

      const chart = page.locator('canvas[data-scene="throughput"]');
      const box = (await chart.boundingBox())!;
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + box.height / 2 }],
        });
      // 15 s before the chart's edge lies in the 40-Mbps stretch of a one-minute window.
      const at = (secondsBack: number) => box.x + 34 + (box.width - 34) * (1 - secondsBack / 60);
      await touch('touchStart', at(20));
      await touch('touchMove', at(15));
      await page.clock.runFor(100);
      await stepUntil(page, async () => /↓ 40 Mbps.*↑ 5\.0 Mbps/.test((await legends()) ?? ''));
      await touch('touchEnd', 0);
      await page.clock.runFor(100);
      await stepUntil(page, async () => /↓ 10 Mbps/.test((await legends()) ?? ''));

      await page.getByRole('button', { name: 'Home', exact: true }).tap();
      await page.getByRole('button', { name: 'Disconnect' }).tap();
      await stepUntil(page, async () => (await connect.count()) > 0);
      await page.getByRole('button', { name: 'Metrics', exact: true }).tap();
      await page.getByText('Last session').waitFor();
      await stepUntil(page, async () => /↓ —/.test((await legends()) ?? ''));
      const cards = await region(page).textContent();
      expect(cards).toMatch(/Latency—/);
      expect(cards).toMatch(/Jitter\d+(\.\d)? ms/);
      expect(cards).toMatch(/Packet loss0\.0 %/);
      // The links stand still: no tunnel.
      await page.getByRole('button', { name: 'Route', exact: true }).tap();
      await page.getByText('no tunnel').waitFor();
      await page.getByText('directly, unprotected').waitFor();

      // A sign-out forgets the session: the next sign-in finds no last session.
      await page.getByRole('button', { name: 'Settings', exact: true }).tap();
      await page
        .getByRole('region', { name: 'Settings', exact: true })
        .getByRole('button', { name: 'Account', exact: true })
        .tap();
      await page
        .getByRole('region', { name: 'Account', exact: true })
        .getByRole('button', { name: 'Log out' })
        .tap();
      const welcome = page.getByRole('button', { name: 'I already have an account' });
      await stepUntil(page, () => welcome.isVisible());
      await signInByTouch(page, app.running.backend.demo.email, app.running.backend.demo.password);
      await stepUntil(page, async () => (await hashOf(page)) === '#/home' && (await connect.isVisible()));
      await page.getByRole('button', { name: 'Metrics', exact: true }).tap();
      await region(page).waitFor();
      await page.getByText('No data').waitFor();
      expect(await page.getByText('Last session').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
