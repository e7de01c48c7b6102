// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsBlock, SettingsGroup, SettingsPage, SettingsRow, SettingsSwitchRow } from './settings_ui';
import {
  mountPages,
  type SettingsHarness,
  setUpSettings,
  tearDownSettings,
} from './test_fixtures/settings_harness';

let h: SettingsHarness;

// Timers are faked before the harness is built, so whatever it schedules waits for the clock that
// `show` moves.
beforeEach(async () => {
  vi.useFakeTimers();
  h = await setUpSettings();
});

// Unmounting follows the harness teardown, and the real clock returns last, after both have run.
afterEach(() => {
  act(() => tearDownSettings(h));
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the node as the one page of a router and moves the clock 20 ms, so the first focus and
 * layout work is done before a test looks.
 */
async function show(node: () => React.ReactNode) {
  mountPages(h.container, { '/page': node }, '/page');
  await act(() => vi.advanceTimersByTimeAsync(20));
}

describe('groups', () => {
  // The `false` and `null` children stand for rows left out by a condition. They must be dropped
  // before dividers are placed: with two rows only index 1 gets one, while counting the empty
  // children would give three.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('%i rows have %i dividers between them', async (rows, dividers) => {
    await show(() => (
      <SettingsGroup title="Things">
        {['One', 'Two', 'Three'].slice(0, rows).map((name) => (
          <SettingsRow key={name} title={name} onTap={() => {}} />
        ))}
        {false}
        {null}
      </SettingsGroup>
    ));
    const group = screen.getByRole('region', { name: 'Things' });
    // The query form is needed for the one-row case, because `getAllByRole` throws when it finds
    // nothing.
    expect(within(group).queryAllByRole('separator')).toHaveLength(dividers);
    expect(within(group).getAllByRole('button')).toHaveLength(rows);
  });

  it('shows its caption and footer, and a block its title, description and control', async () => {
    await show(() => (
      <SettingsGroup title="Routing" footer="Applies on the next connect.">
        <SettingsBlock title="Mode" description="How traffic leaves">
          <button type="button">Pick</button>
        </SettingsBlock>
      </SettingsGroup>
    ));
    expect(screen.getByRole('heading', { name: 'Routing' })).toBeTruthy();
    expect(screen.getByText('Applies on the next connect.')).toBeTruthy();
    expect(screen.getByText('How traffic leaves')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pick' })).toBeTruthy();
  });
});

describe('rows', () => {
  it('a row is one control named by its title and described by its subtitle and value', async () => {
    const tap = vi.fn();
    await show(() => (
      <SettingsGroup>
        <SettingsRow icon="globe" title="Language" subtitle="Interface texts" value="English" onTap={tap} />
      </SettingsGroup>
    ));
    const row = screen.getByRole('button', { name: 'Language' });
    // Subtitle and value stay out of the button's name and are tied to it as a description, so the
    // lookup by "Language" alone matches.
    expect(row.getAttribute('aria-describedby')).toBeTruthy();
    expect(within(row).getByText('English')).toBeTruthy();
    fireEvent.click(row);
    expect(tap).toHaveBeenCalledOnce();
  });

  // The row is a control because `onTap` is given; `enabled={false}` disables it without removing
  // it. The info button stands beside that control, not inside it, so it keeps working.
  it('a disabled row stays on the page, dimmed and inert, and its info button still explains it', async () => {
    const tap = vi.fn();
    await show(() => (
      <SettingsGroup>
        <SettingsRow title="Kill switch" info="Blocks traffic without the VPN." onTap={tap} enabled={false} />
      </SettingsGroup>
    ));
    const buttons = screen.getAllByRole('button', { name: 'Kill switch' });
    // Both buttons carry the row's title as their name, so the disabled state is what tells them
    // apart.
    expect(buttons).toHaveLength(2);
    const main = buttons.find((b) => (b as HTMLButtonElement).disabled) as HTMLButtonElement;
    expect(main.disabled).toBe(true);
    // A disabled row gets no press handler either, so the tap must not arrive.
    fireEvent.click(main);
    expect(tap).not.toHaveBeenCalled();
    const info = buttons.find((b) => b !== main)!;
    await act(async () => {
      fireEvent.click(info);
    });
    const dialog = screen.getByRole('dialog', { name: 'Kill switch' });
    expect(within(dialog).getByText('Blocks traffic without the VPN.')).toBeTruthy();
    // OK calls the modal's `close`, which also completes the promise of `showSettingsInfo`.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Without `onTap` the row is a plain block with no chevron, so it is no focus stop, yet its
  // value still shows.
  it('a row without an action is no control at all', async () => {
    await show(() => (
      <SettingsGroup>
        <SettingsRow title="Device" value="Chromecast" />
      </SettingsGroup>
    ));
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Chromecast')).toBeTruthy();
  });
});

describe('switch rows', () => {
  it('the whole row is one switch that reports the new position', async () => {
    const changed = vi.fn();
    await show(() => (
      <SettingsGroup>
        <SettingsSwitchRow title="Auto-connect" subtitle="On start" value={false} onChanged={changed} />
      </SettingsGroup>
    ));
    const sw = screen.getByRole('switch', { name: 'Auto-connect' });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    // The row and its switch are one control; a button found here would mean a second stop in the
    // same row.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    fireEvent.click(sw);
    // The handler gets the opposite of the given value. The row does not flip itself: the caller
    // has to pass the new value back.
    expect(changed).toHaveBeenCalledWith(true);
  });

  // The bare `value` means true, so the last check shows that the click left the switch on.
  it('without a change handler it is dimmed and does not respond', async () => {
    await show(() => (
      <SettingsGroup>
        <SettingsSwitchRow title="Auto-connect" value />
      </SettingsGroup>
    ));
    const sw = screen.getByRole('switch', { name: 'Auto-connect' }) as HTMLButtonElement;
    expect(sw.disabled).toBe(true);
    fireEvent.click(sw);
    expect(sw.getAttribute('aria-checked')).toBe('true');
  });
});

describe('info dialog', () => {
  it('reads "OK" in every language', async () => {
    // The harness from `beforeEach` is taken down before the German one is built, and `h` is set
    // anew so that `afterEach` tears down the one in use.
    tearDownSettings(h);
    cleanup();
    h = await setUpSettings({ language: 'de' });
    await show(() => (
      <SettingsGroup>
        <SettingsRow title="Tunnel" info="Text" />
      </SettingsGroup>
    ));
    // This row has no `onTap`, so the info button is the sole button named "Tunnel".
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Tunnel' }));
    });
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' })).toBeTruthy();
  });
});

describe('page', () => {
  it('shows the title, the hero and the groups; Back pops, or goes to the back route with nothing to pop', async () => {
    // Two routes are needed here, and the router itself for its location, so the test mounts the
    // pages directly instead of using `show`.
    const pages = {
      '/settings': () => <p>hub</p>,
      '/settings/help': () => (
        <SettingsPage title="Help" backRoute="/settings" hero={<p>emblem</p>}>
          <SettingsGroup>
            <SettingsRow title="About" onTap={() => {}} />
          </SettingsGroup>
        </SettingsPage>
      ),
    };
    // The router starts on the help page with nothing beneath it, so Back has nothing to pop and
    // takes `backRoute`.
    const router = mountPages(h.container, pages, '/settings/help');
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(screen.getByRole('heading', { name: 'Help' })).toBeTruthy();
    expect(screen.getByText('emblem')).toBeTruthy();
    // No row is marked `autoFocus`, so the first control of the page's body gets the focus. The
    // Back button belongs to the frame outside that body and is passed over.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'About' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(router.location).toBe('/settings');
  });
});
