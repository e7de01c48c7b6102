// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { devicesProvider } from '../../services/account/data_providers';
import { dismissTopModal } from '../../ui';
import { DevicesScreen, deviceGlyph } from './devices_screen';
import { mountPages } from './test_fixtures/settings_harness';
import {
  addDevice,
  freshAccount,
  roundTrips,
  type SignedInApp,
  signedInApps,
  untilTrue,
} from './test_fixtures/signed_in_app';

/**
 * Mounts the devices page for a freshly signed-in account and checks it both by what is on screen
 * and by the requests the backend recorded. Tests that need rows start with openDevices, which
 * adds the other devices, waits for the list and then marks the request count in seen. The helpers
 * row, confirmRemove and deletes work from that point, so deletes gives a meaningful answer only
 * after openDevices. Slow and refused requests are set up as faults on the backend before the
 * press that meets them.
 */
const apps = signedInApps();

afterEach(() => {
  cleanup();
});

/**
 * Waits for one row more than it added, since the account's own device is listed too: one other
 * device means two rows. The list is invalidated after the adding so that the page loads one with
 * all of them. The devices are added one after another, which keeps ids in the order of others,
 * and seen is set last so that signing in and adding are not counted.
 */
async function openDevices(others: { name: string; platform: string }[] = []) {
  const app = await apps.signIn(freshAccount(apps.backend()));
  const ids: string[] = [];
  for (const d of others) ids.push(await addDevice(app, d));
  app.container.invalidate(devicesProvider);
  mountPages(app.container, { '/settings/devices': () => <DevicesScreen /> }, '/settings/devices');
  await act(() => untilTrue(() => screen.queryAllByRole('group').length === others.length + 1));
  seen = app.backend.state.requests.length;
  return { app, ids };
}

/**
 * The group's name is the device's name, and getByRole throws on no match or on several, so the
 * devices of one test need distinct names.
 */
const row = (name: string) => screen.getByRole('group', { name });
/** Requests the backend saw since the page showed. */
let seen = 0;
const deletes = (app: SignedInApp) =>
  app.backend.state.requests.slice(seen).filter((r) => r.method === 'DELETE');

/**
 * The async act lets the promises a click starts move on and renders their state before the caller
 * looks at the screen.
 */
async function press(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * The row's button and the dialog's button are both named Remove, so each is looked up inside its
 * own container. It returns once the answer is pressed and does not wait for the DELETE to finish.
 */
async function confirmRemove(name: string) {
  await press(within(row(name)).getByRole('button', { name: 'Remove' }));
  const dialog = screen.getByRole('dialog', { name: 'Remove this device?' });
  await press(within(dialog).getByRole('button', { name: 'Remove' }));
}

describe('DevicesScreen', () => {
  it('shows this device without a delete button and the others with one', async () => {
    await openDevices([{ name: 'Work laptop', platform: 'windows' }]);
    // The test never names its own device, so the row is found by the subtitle that only the
    // current device gets.
    const own = screen.getAllByRole('group').find((g) => within(g).queryByText('This device'));
    expect(own).toBeTruthy();
    expect(within(own as HTMLElement).queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(within(row('Work laptop')).getByRole('button', { name: 'Remove' })).toBeTruthy();
  });

  // Platforms are compared as whole strings: 'android-tv' equals none of the four named ones and
  // falls through to the phone, just as 'android' does.
  it.each([
    ['ios', 'iphone'],
    ['windows', 'laptop'],
    ['macos', 'laptop'],
    ['linux', 'laptop'],
    ['android-tv', 'phone'],
    ['android', 'phone'],
    ['', 'phone'],
  ])('a device on %j shows the %s glyph', (platform, glyph) => {
    expect(deviceGlyph(platform)).toBe(glyph);
  });

  it.each([['Cancel'], ['Back']])(
    'the question focuses Cancel; %s sends nothing and changes nothing',
    async (how) => {
      const { app } = await openDevices([{ name: 'Old phone', platform: 'android' }]);
      await press(within(row('Old phone')).getByRole('button', { name: 'Remove' }));
      const dialog = screen.getByRole('dialog', { name: 'Remove this device?' });
      expect(dialog.textContent).toContain('Old phone');
      expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Cancel' }));
      // Both ways must count as a no. confirmRemoval turns every answer but true into false, and
      // revoke then returns before the id enters the set in flight.
      if (how === 'Cancel') await press(within(dialog).getByRole('button', { name: 'Cancel' }));
      else act(() => void dismissTopModal());
      // Gives a DELETE sent by mistake the time to reach the record; read at once, the empty list
      // below would prove little.
      await act(() => roundTrips());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(deletes(app)).toEqual([]);
      expect(within(row('Old phone')).getByRole('button', { name: 'Remove' })).toBeTruthy();
    },
  );

  it('a repeated press opens one question', async () => {
    await openDevices([{ name: 'Old phone', platform: 'android' }]);
    const remove = within(row('Old phone')).getByRole('button', { name: 'Remove' });
    await press(remove);
    // The row keeps its button while the question is open, because the id joins the set only after
    // a yes. The second click therefore reaches revoke again, which returns at once as a question
    // is still pending.
    await press(remove);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('removes a device after the question; it goes with the list fetched again', async () => {
    const { app, ids } = await openDevices([{ name: 'Old phone', platform: 'android' }]);
    await confirmRemove('Old phone');
    // The row does not go when the DELETE answers but when the list fetched after it arrives,
    // hence the wait.
    await act(() => untilTrue(() => screen.queryByRole('group', { name: 'Old phone' }) === null));
    expect(deletes(app).map((r) => r.path)).toEqual([`/me/devices/${ids[0]}`]);
  });

  it('two removals at once with a slow DELETE: each keeps its ring until the list without it arrives', async () => {
    const { app } = await openDevices([
      { name: 'Phone A', platform: 'android' },
      { name: 'Phone B', platform: 'ios' },
    ]);
    // Switched on only after openDevices, whose waiting runs on the real clock. Just these two
    // functions are replaced; other sources of time stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each fault serves one request: Phone A's DELETE is sent first and answers at 2000 ms, Phone
    // B's takes the second fault and answers at 4000 ms.
    app.backend.faults.add({ path: '/me/devices/*', method: 'DELETE', delayMs: 2000, count: 1 });
    app.backend.faults.add({ path: '/me/devices/*', method: 'DELETE', delayMs: 4000, count: 1 });
    // The list fetched after the first removal is slow too, so both DELETEs answer before it.
    app.backend.faults.add({ path: '/me/devices', method: 'GET', delayMs: 3000, count: 1 });
    await confirmRemove('Phone A');
    // The second question can open while the first DELETE still runs, because the controller
    // blocks further questions only until confirm has answered.
    await confirmRemove('Phone B');
    await act(() => roundTrips());
    const ringIn = (name: string) => within(row(name)).queryByRole('progressbar');
    expect(ringIn('Phone A')).toBeTruthy();
    expect(ringIn('Phone B')).toBeTruthy();

    // The first DELETE answers: the list still shows both, and neither shows a delete button.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
      await roundTrips();
    });
    // The two rings now have different reasons: A is removed at the backend but still listed,
    // while B's request is still running.
    expect(ringIn('Phone A')).toBeTruthy();
    expect(ringIn('Phone B')).toBeTruthy();
    expect(within(row('Phone A')).queryByRole('button', { name: 'Remove' })).toBeNull();

    // This brings the clock to 6000 ms, past B's answer at 4000 and past the slow list, which was
    // asked for at 2000 and takes 3000.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
      await roundTrips();
    });
    await act(() => untilTrue(() => screen.queryAllByRole('group', { name: /Phone/ }).length === 0));
    // Exactly two requests for two devices shows that neither was removed twice while its row was
    // still listed.
    expect(deletes(app)).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a refused removal shows its failure and gives the device its button back', async () => {
    const { app } = await openDevices([{ name: 'Old phone', platform: 'android' }]);
    app.backend.faults.add({ path: '/me/devices/*', method: 'DELETE', status: 403, count: 1 });
    await confirmRemove('Old phone');
    await act(() => untilTrue(() => screen.queryByText('Access denied') !== null));
    // On a failure the controller drops the id itself and does not invalidate the list, so the
    // button replaces the ring without another fetch.
    expect(within(row('Old phone')).getByRole('button', { name: 'Remove' })).toBeTruthy();
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)><b>bold</b>'],
    ['a thousand characters', 'x'.repeat(1000)],
    ['right-to-left', 'هاتف أحمد'],
    ['emoji', '📺 Living room 👨‍👩‍👧'],
  ])('a device name with %s is plain text in the row and the question', async (_kind, name) => {
    await openDevices([{ name, platform: 'android' }]);
    const r = row(name);
    // Parsed as HTML, the markup case would leave an img and a b element here. The other names
    // cannot do that; for them the check is that the row and the question carry the whole name
    // unchanged.
    expect(r.querySelector('img, b')).toBeNull();
    await press(within(r).getByRole('button', { name: 'Remove' }));
    const dialog = screen.getByRole('dialog', { name: 'Remove this device?' });
    expect(dialog.textContent).toContain(name);
    expect(dialog.querySelector('img, b')).toBeNull();
  });

  it.each([
    ['a/b', '/me/devices/a%2Fb'],
    ['a?b=1', '/me/devices/a%3Fb%3D1'],
    // A segment that would change the path is never sent.
    ['..', null],
  ])('an id %j goes as one path segment', async (id, path) => {
    const { app } = await openDevices();
    const added = await addDevice(app, { name: 'Odd id', platform: 'android' });
    const rec = [...app.backend.state.accounts.values()]
      .flatMap((a) => a.devices)
      .find((d) => d.id === added);
    if (!rec) throw new Error('device not stored');
    // The backend gave the device an ordinary id, so the stored record is changed in place. The
    // page still holds the old id and must load the list again before the removal can use the new
    // one.
    rec.id = id;
    await act(async () => {
      app.container.invalidate(devicesProvider);
      await untilTrue(() => screen.queryByRole('group', { name: 'Odd id' }) !== null);
    });
    await confirmRemove('Odd id');
    // Percent-encoding leaves dots as they are, and /me/devices/.. would resolve to /me/. The
    // removal therefore has to fail before anything is sent, and the row gets its button back as
    // after any other failure.
    if (path === null) {
      await act(() => untilTrue(() => screen.queryByText(/temporarily unavailable/) !== null));
      expect(within(row('Odd id')).getByRole('button', { name: 'Remove' })).toBeTruthy();
      expect(deletes(app)).toEqual([]);
    } else {
      await act(() => untilTrue(() => screen.queryByRole('group', { name: 'Odd id' }) === null));
      expect(deletes(app).map((r) => r.path)).toEqual([path]);
    }
  });

  it.each([
    ['a failed first load', { status: 403 }, 'Access denied'],
    ['an empty list', { status: 200, body: { devices: [] } }, 'No devices yet'],
  ])('%s shows one line under the emblem', async (_name, fault, line) => {
    const app = await apps.signIn(freshAccount(apps.backend()));
    app.backend.faults.add({ path: '/me/devices', method: 'GET', ...fault });
    // Empties the stored device list before the page loads, so that an earlier list cannot take
    // the place of the failure or the empty answer.
    await PrefsStore.setString(PrefKeys.cacheDevicesV1, null);
    app.container.invalidate(devicesProvider);
    mountPages(app.container, { '/settings/devices': () => <DevicesScreen /> }, '/settings/devices');
    await act(() => untilTrue(() => screen.queryByText(line, { exact: false }) !== null));
    // Neither state draws the group of rows, so even this device's own row is absent.
    expect(screen.queryByRole('group')).toBeNull();
  });
});
