// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stringsProvider } from '../../core/i18n/language';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { locationsProvider } from '../../services/account/data_providers';
import type { LocationItem } from '../../services/core_api/models';
import type { CustomServerController } from '../../services/custom_servers/custom_server_controller';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { CustomSubscriptionGroup } from '../../services/custom_servers/custom_subscription';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { type Harness, own, place, startHarness, uuid } from '../../test_support/vpn_manager_harness';
import { overrideWith, overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { dismissAllModals, ModalHost } from '../../ui/modal_host';
import { confirmRemoveCustomGroup, removeCustomGroup } from './remove_custom_group';

const de = place('node-de', 'DE', 'Frankfurt');
/**
 * Belongs to group `g1` below, and `other` to `g2`, so a test chooses by group id whether the
 * removal touches the selected server.
 */
const mine = own('mine', `vless://${uuid}@10.9.9.9:443?type=tcp&security=none#mine`);
const other = own('other', `vless://${uuid}@10.9.9.8:443?type=tcp&security=none#other`, { city: 'Other' });

describe('confirmRemoveCustomGroup', () => {
  // Modals are dismissed while the host is still mounted, then the tree is unmounted, so an open
  // dialog does not carry over into the next case.
  afterEach(() => {
    act(() => dismissAllModals());
    cleanup();
  });

  it.each([
    ['Remove', true],
    ['Cancel', false],
  ])('answers %s with %s', async (button, answer) => {
    render(<ModalHost />);
    // Kept as a promise and awaited only after the click: it settles with the user's answer, so
    // awaiting it here would block the test before any button is pressed.
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirmRemoveCustomGroup(s);
    });
    const dialog = screen.getByRole('dialog', { name: 'Remove this server?' });
    expect(dialog.textContent).toContain(s.removeServerBody);
    // The harmless choice has the focus, so a stray Enter removes nothing.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a dismissal by Back is a refusal', async () => {
    render(<ModalHost />);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirmRemoveCustomGroup(s);
    });
    // No button is pressed, yet the promise must still settle, and with false; a caller left
    // waiting, or told true, would be wrong here.
    act(() => dismissAllModals());
    await expect(result).resolves.toBe(false);
  });
});

describe('removeCustomGroup', () => {
  let h: Harness;
  let container: ProviderContainer;
  afterEach(() => {
    // The optional calls cover a setup that failed before assigning these. The container goes
    // first, since it was built around the harness's manager.
    container?.dispose();
    h?.dispose();
  });

  // A function rather than a constant, so each setup starts from newly built groups.
  const groups = () => [
    new CustomSubscriptionGroup({ id: 'g1', name: 'Mine', link: mine.link ?? '', servers: [mine] }),
    new CustomSubscriptionGroup({ id: 'g2', name: 'Other', link: other.link ?? '', servers: [other] }),
  ];

  /** The manager on the stand-in host, its selection `selected`, connected when asked. */
  async function setUp(selected: LocationItem, connect: boolean) {
    h = await startHarness();
    const store = { state: groups(), removed: [] as string[] };
    // Stands in for the controller with just the two members given here. `state` is a getter so
    // that a read after a removal sees the shortened list, and an unknown id is recorded although
    // the filter then drops nothing.
    const servers = {
      get state() {
        return store.state;
      },
      removeGroup: async (id: string) => {
        store.removed.push(id);
        store.state = store.state.filter((g) => g.id !== id);
      },
    };
    h.groups = store.state;
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(stringsProvider, s),
        overrideWithValue(connectionManagerProvider, h.manager),
        overrideWithValue(customServersProvider, servers as unknown as CustomServerController),
        overrideWith(locationsProvider, async () => [de]),
      ],
    });
    // The locations are loaded before anything is selected or removed, so `de` is already there
    // when the selection has to fall back to Auto.
    await container.read(locationsProvider.future);
    await h.manager.reconcileWithSystem();
    await h.manager.selectLocation(selected);
    if (connect) {
      // Started first, awaited last: time is faked, so a wait inside the connection ends only when
      // the clock is moved in between.
      const run = h.manager.connect(true);
      await vi.advanceTimersByTimeAsync(1500);
      await run;
      // Stops the test here if the connection did not come up; otherwise a later check for `idle`
      // could pass without a teardown.
      expect(h.manager.state.status).toBe('connected');
    }
    return store;
  }

  it('removing the connected server’s group tears the tunnel down and moves the selection off it', async () => {
    const store = await setUp(mine, true);
    // The confirmation is passed in as a function, so these tests answer it directly and need no
    // dialog on screen.
    await removeCustomGroup(container, 'g1', async () => true);
    expect(store.removed).toEqual(['g1']);
    expect(h.manager.state.status).toBe('idle');
    // The next connect must not use the deleted server: Auto, hydrated with what is left.
    expect(h.manager.state.location.id).toBe(de.id);
  });

  // Teardown needs both a live connection and the selected server in the removed group; each row
  // lacks one of them. In the first, `mine` stays selected even though its group is gone. In the
  // last, `g9` matches no group, and the removal is still passed on.
  it.each([
    ['the selected server’s group while idle', mine, false, 'g1', 'idle', mine.id],
    ['another group while connected', mine, true, 'g2', 'connected', mine.id],
    ['a group that is not there while connected', mine, true, 'g9', 'connected', mine.id],
  ])('removing %s keeps the connection as it is', async (_, selected, connect, id, status, selection) => {
    const store = await setUp(selected, connect);
    await removeCustomGroup(container, id, async () => true);
    expect(store.removed).toEqual([id]);
    expect(h.manager.state.status).toBe(status);
    expect(h.manager.state.location.id).toBe(selection);
  });

  it('a declined confirmation changes nothing', async () => {
    const store = await setUp(mine, true);
    const asked: string[] = [];
    // The question receives the strings from the container, and the recorded title shows it was
    // asked exactly once. Refusing must stop before both the removal and the teardown, so the list
    // of removed ids stays empty and the tunnel stays up.
    await removeCustomGroup(container, 'g1', async (strings) => {
      asked.push(strings.removeServerTitle);
      return false;
    });
    expect(asked).toEqual(['Remove this server?']);
    expect(store.removed).toEqual([]);
    expect(h.manager.state.status).toBe('connected');
  });
});
