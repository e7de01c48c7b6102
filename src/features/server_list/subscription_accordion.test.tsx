// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStandInHost } from '../../../dev/host/stand_in_host';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { Channels } from '../../platform/channel_contract';
import { resetChannelTransport } from '../../platform/channels';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { canConnectProvider } from '../../services/account/data_providers';
import { ConnectionTest, type LocationItem } from '../../services/core_api/models';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { connectionTestService } from '../../services/vpn/connection_test_service';
import { ServerPlace, type ServerSection } from '../../services/vpn/server_catalog';
import type { SubscriptionSectionData } from '../../services/vpn/subscription_section';
import { fakeLatencyMeter, probedLocation } from '../../test_support/latency_fixture';
import { sectionData } from '../../test_support/sections';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { dismissAllModals, ModalHost } from '../../ui/modal_host';
import { ManualClockScope, TimeValue } from '../immersive';
import { type LatencyMeter, sweepPeriodMs } from './ping_sweep';
import { latencyMeterProvider } from './server_list_controller';
import { SubscriptionAccordion, windowedFrom } from './subscription_accordion';

/**
 * Created through vi.hoisted because vitest moves vi.mock above the imports, and the array has to
 * exist by the time the mock refers to it. The fake showNotice and the tests share this one array,
 * so it is emptied in place and never replaced.
 */
const notices = vi.hoisted(() => [] as string[]);
vi.mock('../../core/notices/notices', () => ({ showNotice: (text: string) => notices.push(text) }));

const loc = probedLocation;

const data = (id: string, over: Partial<SubscriptionSectionData> = {}) =>
  sectionData(id, { title: `Section ${id}`, ...over });

/**
 * The link scheme matters here: it gives the place its protocol name, so a trojan link appears as
 * "Trojan" in the Auto row's text and on the chips.
 */
const berlin = loc('berlin', { city: 'Berlin', link: 'trojan://pw@de.test:443' });
const paris = loc('paris', { code: 'FR', country: 'France', city: 'Paris', link: 'trojan://pw@fr.test:443' });
/**
 * The empty country code makes the row draw the link glyph in place of a flag, and the vless link
 * on a custom server is what makes a row shareable.
 */
const own = loc('own', { code: '', country: 'My', city: 'Own', isCustom: true, link: 'vless://id@h:1' });

/**
 * Builds new section objects for each call but reuses the same location objects, so a test can
 * compare a callback's argument with berlin, paris or own. The first section carries one untagged
 * Auto row (autoTags holds a single null); the second has the flags that yield the refresh, share
 * and remove menu entries.
 */
function sections(): ServerSection[] {
  return [
    {
      section: data('orvanta', {
        shareKey: 'orvanta:personal-share',
        servers: [berlin, paris],
        autoTags: [null],
      }),
      places: [
        new ServerPlace('de', 'orvanta', 'DE', 'Germany', 'Berlin', [berlin]),
        new ServerPlace('fr', 'orvanta', 'FR', 'France', 'Paris', [paris]),
      ],
    },
    {
      section: data('g1', {
        custom: true,
        owned: true,
        shareKey: 'https://sub.test/x',
        isSubscriptionUrl: true,
      }),
      places: [new ServerPlace('own', 'g1', '', 'My', 'Own', [own])],
    },
  ];
}

/**
 * The variables from here down are assigned again before each test and read by mount when it is
 * called. A test that wants another meter must therefore assign it before mounting.
 */
let pings: Record<string, number | null>;
let meter: LatencyMeter;
let manager: { connectAuto: ReturnType<typeof vi.fn> };
let mem: ReturnType<typeof installMemoryPlatform>;

/**
 * Renders the accordion inside its own provider container, with a modal host beside it so that
 * menus opened through showModal have somewhere to appear. Passing a time adds the manual clock,
 * on which animations move only when the test sets its value.
 */
function mount(
  current: LocationItem,
  handlers: Partial<Record<string, (...a: unknown[]) => void>> = {},
  list = sections(),
  time?: TimeValue,
) {
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(latencyMeterProvider, meter),
      overrideWithValue(connectionManagerProvider, manager as never),
      overrideWithValue(canConnectProvider, true),
    ],
  });
  // Missing handlers become no-ops, except onCollapse, which is optional in the props and may stay
  // undefined.
  const props = {
    sections: list,
    current,
    strings: s,
    onSelect: handlers.onSelect ?? (() => {}),
    onAdd: handlers.onAdd ?? (() => {}),
    onRemoveGroup: handlers.onRemoveGroup ?? (() => {}),
    onRefreshGroup: handlers.onRefreshGroup ?? (() => {}),
    onCollapse: handlers.onCollapse,
  };
  // The shape of the tree depends only on whether a time was given, which is fixed for one mount.
  // A rerender with another location thus keeps the accordion's state, such as the open card and
  // running tweens, instead of mounting it anew.
  const tree = (at: LocationItem) => {
    const accordion = <SubscriptionAccordion {...props} current={at} />;
    return (
      <ProviderScope container={container}>
        {time ? <ManualClockScope time={time}>{accordion}</ManualClockScope> : accordion}
        <ModalHost />
      </ProviderScope>
    );
  };
  const view = render(tree(current));
  return { container, view, select: (at: LocationItem) => view.rerender(tree(at)) };
}

/**
 * The toggle is the first button in a card's region: it comes before the menu button and the
 * body's rows in document order. Reordering the header would break this lookup.
 */
const header = (title: string) =>
  within(screen.getByRole('region', { name: title })).getAllByRole('button')[0] as HTMLButtonElement;

// Fake timers go in before anything is mounted, so the sweep's repeating timer runs on the clock
// the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  mem = installMemoryPlatform();
  notices.length = 0;
  pings = { berlin: 80, paris: 40 };
  // The meter gets a function rather than the record itself, so it looks up whatever pings holds
  // at the time of the call.
  meter = fakeLatencyMeter(() => pings);
  manager = { connectAuto: vi.fn(async () => {}) };
});

afterEach(() => {
  // Modals are dismissed while the tree is still mounted, then cleanup unmounts it and the sweeps
  // are disposed under the fake timers they were started with. Real timers come back last.
  act(() => dismissAllModals());
  cleanup();
  resetPlatform();
  vi.useRealTimers();
});

describe('the accordion', () => {
  it('opens the section of the current location; the toggle closes it with onCollapse, and opens another without', async () => {
    const onCollapse = vi.fn();
    mount(own, { onCollapse });
    expect(header('Section g1').getAttribute('aria-expanded')).toBe('true');
    expect(header('Section orvanta').getAttribute('aria-expanded')).toBe('false');
    // Opening a second card closes the first, as one id at most is expanded. That is a switch and
    // not a collapse, so onCollapse stays silent until the open card itself is tapped below.
    act(() => header('Section orvanta').click());
    expect(header('Section orvanta').getAttribute('aria-expanded')).toBe('true');
    expect(header('Section g1').getAttribute('aria-expanded')).toBe('false');
    expect(onCollapse).not.toHaveBeenCalled();
    act(() => header('Section orvanta').click());
    expect(header('Section orvanta').getAttribute('aria-expanded')).toBe('false');
    expect(onCollapse).toHaveBeenCalledTimes(1);
  });

  it('no sections: only the add row', () => {
    const onAdd = vi.fn();
    mount(berlin, { onAdd }, []);
    expect(screen.queryAllByRole('region')).toHaveLength(0);
    act(() => screen.getByRole('button', { name: s.addOwnLinkTitle }).click());
    expect(onAdd).toHaveBeenCalled();
  });

  it('sweeps the open card at once and every 25 s and stops when closed; the Auto row names the fastest', async () => {
    // This location belongs to no section, yet the orvanta card starts open, as the sweep of its
    // two servers shows.
    mount(loc('elsewhere'));
    // Advancing by zero lets pending promises and zero-delay timers finish, so the first round's
    // results are in the card before the checks.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(meter.testLocation).toHaveBeenCalledTimes(2);
    // Paris at 40 ms beats Berlin at 80 ms, so the Auto row is described by Paris. The "80 ms"
    // below is matched as a whole text, which finds the latency in Berlin's own row.
    expect(screen.getByText('France · Paris · Trojan · 40 ms')).toBeTruthy();
    expect(screen.getByText('80 ms')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(sweepPeriodMs));
    // Two servers were measured at opening and two more after one period, making four. After
    // closing, two further periods add nothing.
    expect(meter.testLocation).toHaveBeenCalledTimes(4);
    act(() => header('Section orvanta').click());
    await act(() => vi.advanceTimersByTimeAsync(sweepPeriodMs * 2));
    expect(meter.testLocation).toHaveBeenCalledTimes(4);
  });

  it('an Auto pick connects to the ranked candidates and selects the fastest', async () => {
    const onSelect = vi.fn();
    mount(loc('elsewhere'), { onSelect });
    // The first round has to finish before the tap, since the order of the candidates comes from
    // its results: 40 ms puts paris ahead of berlin.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The asynchronous act waits for the pick's promise chain, without which onSelect might not
    // have been called yet.
    await act(async () => screen.getByRole('button', { name: /Auto select/ }).click());
    expect(manager.connectAuto).toHaveBeenCalledWith([paris, berlin], true);
    expect(onSelect).toHaveBeenCalledWith(paris);
  });

  it('a selected single place is not tappable; another place selects', () => {
    const onSelect = vi.fn();
    mount(berlin, { onSelect });
    const rows = within(screen.getByRole('region', { name: 'Section orvanta' }));
    const selected = rows.getByRole('button', { name: /Berlin/ }) as HTMLButtonElement;
    // Not tappable, yet still focusable, so the remote's focus stays on the row just chosen.
    expect([selected.disabled, selected.getAttribute('aria-disabled')]).toEqual([false, 'true']);
    // The button carries aria-disabled and not disabled, so this click does reach the handler, and
    // the row itself has to ignore it.
    act(() => selected.click());
    expect(onSelect).not.toHaveBeenCalled();
    // Nothing has been awaited since mounting, so no latency has arrived and the Auto row names no
    // place. The pattern therefore matches the place row alone.
    act(() => rows.getByRole('button', { name: /Paris/ }).click());
    expect(onSelect).toHaveBeenCalledWith(paris);
  });

  it('menus: the service offers Share only; an own subscription group offers all three', async () => {
    const onRefreshGroup = vi.fn();
    const onRemoveGroup = vi.fn();
    mount(own, { onRefreshGroup, onRemoveGroup });
    act(() =>
      within(screen.getByRole('region', { name: 'Section orvanta' }))
        .getByRole('button', { name: s.serverMore })
        .click(),
    );
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([s.shareTitle]);
    // The first menu has to go before the second opens, or its entries would be counted with the
    // others.
    act(() => dismissAllModals());
    act(() =>
      within(screen.getByRole('region', { name: 'Section g1' }))
        .getByRole('button', { name: s.serverMore })
        .click(),
    );
    const items = screen.getAllByRole('menuitem');
    expect(items.map((m) => m.textContent)).toEqual([s.refreshServers, s.shareTitle, s.serverRemove]);
    expect(document.activeElement).toBe(items[0]);
    // Index 2 is the remove entry. Its action runs after the modal's promise has resolved, hence
    // the asynchronous act.
    await act(async () => items[2]?.click());
    expect(onRemoveGroup).toHaveBeenCalledWith('g1');
    expect(onRefreshGroup).not.toHaveBeenCalled();
  });

  it('Copy link writes the group link and says so', async () => {
    mount(own);
    // The button lies in the body of the g1 card, which is open because the current location is in
    // it. The act is asynchronous so that the clipboard write and the notice after it are done.
    await act(async () =>
      within(screen.getByRole('region', { name: 'Section g1' }))
        .getByRole('button', { name: s.shareCopyLink })
        .click(),
    );
    expect(await mem.clipboard.readText()).toBe('https://sub.test/x');
    expect(notices).toEqual([s.linkCopied]);
  });
});

describe('the sweep on the stand-in host', () => {
  // A location whose connection test names a host, which is what the real test service pings. The
  // cast allows a partial object with just the fields given here.
  const at = (id: string, host: string) =>
    loc(id, {
      city: id,
      connectionTest: new ConnectionTest({
        host,
        port: 443,
        testTargets: [],
      } as unknown as ConstructorParameters<typeof ConnectionTest>[0]),
    });
  const de = at('Hamburg', 'de.test');
  const fr = at('Lyon', 'fr.test');
  const nl = at('Utrecht', 'nl.test');
  const list = (): ServerSection[] => [
    {
      section: data('net', { servers: [de, fr, nl] }),
      places: [
        new ServerPlace('de', 'net', 'DE', 'Germany', 'Hamburg', [de]),
        new ServerPlace('fr', 'net', 'FR', 'France', 'Lyon', [fr]),
        new ServerPlace('nl', 'net', 'NL', 'Netherlands', 'Utrecht', [nl]),
      ],
    },
  ];
  const row = (city: string) =>
    within(screen.getByRole('region', { name: 'Section net' })).getByRole('button', {
      name: new RegExp(city),
    });
  const pingedHosts = () =>
    host.callsTo(Channels.vpnEngine, 'pingHost').map((c) => (c.args as { host: string }).host);

  // Each test in this block must assign the host before it mounts, since the lookups above and the
  // clean-up below use it.
  let host: ReturnType<typeof installStandInHost>;
  afterEach(() => {
    host.dispose();
    resetChannelTransport();
  });

  it('pings every host at opening and every 25 s, none after closing; a latency, no answer and a failure', async () => {
    host = installStandInHost();
    // The three answers cover a latency, a null and a failure. The first key is written in
    // capitals while the server's host is lower case, and 48 is still expected, so matching must
    // ignore case.
    host.pingHosts({ 'DE.test': 48, 'fr.test': null, 'nl.test': { fail: 'timeout' } });
    // Puts the real test service in place of the fake meter, so a measurement runs all the way to
    // the platform channel.
    meter = connectionTestService;
    mount(loc('elsewhere'), {}, list());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Sorted because the check is about which hosts were asked and not in what order.
    expect(pingedHosts().sort()).toEqual(['de.test', 'fr.test', 'nl.test']);
    await act(() => vi.advanceTimersByTimeAsync(48));
    expect(row('Hamburg').textContent).toContain('48 ms');
    // Neither a null answer nor a failure may leave a number in the row.
    expect(row('Lyon').textContent).not.toContain('ms');
    expect(row('Utrecht').textContent).not.toContain('ms');
    await act(() => vi.advanceTimersByTimeAsync(sweepPeriodMs));
    // Three hosts in the first round and three in the second give six; the three periods after
    // closing must leave the count there.
    expect(pingedHosts()).toHaveLength(6);
    act(() => header('Section net').click());
    await act(() => vi.advanceTimersByTimeAsync(sweepPeriodMs * 3));
    expect(pingedHosts()).toHaveLength(6);
  });

  it('the current location goes through the tunnel first: a late answer is taken, none falls back to its host', async () => {
    host = installStandInHost();
    host.pingHosts({ 'de.test': 48, 'fr.test': 60, 'nl.test': 70 });
    // The tunnel answers 35 after 3000 ms. The current location has to wait that long without
    // pinging its own host, so de.test is absent from the list below.
    host.answer(Channels.vpnEngine, 'tunnelLatency', 35, 3000);
    meter = connectionTestService;
    mount(de, {}, list());
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(pingedHosts().sort()).toEqual(['fr.test', 'nl.test']);
    expect(row('Hamburg').textContent).toContain('35 ms');

    host.answer(Channels.vpnEngine, 'tunnelLatency', null);
    // Already 3000 ms in, this advances to 100 ms past the second round's start: 25,000 - 3000 +
    // 100 = 22,100. The spare 100 ms leave room for the empty tunnel answer and the 48 ms ping
    // that replaces it.
    await act(() => vi.advanceTimersByTimeAsync(sweepPeriodMs - 3000 + 100));
    expect(pingedHosts().filter((h) => h === 'de.test')).toHaveLength(1);
    expect(row('Hamburg').textContent).toContain('48 ms');
  });
});

describe('motion on the animation clock', () => {
  const fra = (id: string, link: string) => loc(id, { code: 'FR', country: 'France', city: 'Paris', link });
  const trojan = fra('p-trojan', 'trojan://pw@fr1.test:443');
  const vless = fra('p-vless', 'vless://id@fr2.test:443');
  // Both variants belong to one place, so the row draws chips, and switching between them changes
  // the active chip while the selected place stays the same.
  const twoVariants = (): ServerSection[] => [
    {
      section: data('orvanta', { servers: [trojan, vless] }),
      places: [new ServerPlace('fr', 'orvanta', 'FR', 'France', 'Paris', [trojan, vless])],
    },
    sections()[1]!,
  ];
  // The arrow is hidden from assistive technology, so a role query cannot find it; it is
  // recognised by aria-hidden together with the grid in its inline style.
  const arrowOf = (title: string) =>
    screen
      .getByRole('region', { name: title })
      .querySelector('[aria-hidden="true"][style*="grid"]') as HTMLElement;
  // The middle colour is the half-way mix of the other two, channel by channel: red goes from 0x8e
  // (142) to 0xf5 (245), whose mean 193.5 rounds to 194, or 0xc2.
  const [grey, mid, bright] = ['#8e929eff', '#c2c2c7ff', '#f5f2f0ff'];
  const chip = (name: string) =>
    screen.getByRole('button', { name, pressed: undefined }) as HTMLButtonElement;

  it('the arrow turns over 200 ms and a closing body stays, inert, for 150 ms', () => {
    // The clock counts in seconds, so 0.1 is half of a 200 ms turn and two thirds of the 150 ms
    // closing.
    const time = new TimeValue(0);
    mount(trojan, {}, twoVariants(), time);
    const card = screen.getByRole('region', { name: 'Section orvanta' });
    // A card that is open from the start shows its arrow already turned, with no animation on
    // mounting.
    expect(arrowOf('Section orvanta').style.transform).toBe('rotate(0.5turn)');
    act(() => header('Section orvanta').click());
    act(() => {
      time.value = 0.1;
    });
    expect(arrowOf('Section orvanta').style.transform).toBe('rotate(0.25turn)');
    // Half-way closed: still drawn, but out of reach of the focus and of a screen reader.
    expect(card.querySelector('[inert]')).not.toBeNull();
    expect(within(card).getByRole('button', { name: /Paris/ }).closest('[inert]')).not.toBeNull();
    act(() => {
      // At 160 ms the body's 150 ms are over and its rows are unmounted, while the arrow still has
      // 40 ms to go.
      time.value = 0.16;
    });
    expect(card.querySelector('[inert]')).toBeNull();
    expect(card.textContent).not.toContain('Paris');
    act(() => {
      time.value = 0.2;
    });
    expect(arrowOf('Section orvanta').style.transform).toBe('none');
  });

  it("a chip's look follows the selection over 200 ms", () => {
    const time = new TimeValue(0);
    const { select } = mount(trojan, {}, twoVariants(), time);
    expect(chip('Trojan').style.fontWeight).toBe('600');
    act(() => select(vless));
    expect(chip('VLESS').getAttribute('aria-pressed')).toBe('true');
    // The pressed state changes at once, but the look lags behind: at time zero the new chip still
    // has the light weight.
    expect(chip('VLESS').style.fontWeight).toBe('500');
    act(() => {
      time.value = 0.1;
    });
    // Half-way the tween is at 0.5, and the weight switches at 0.5 inclusive, so the new chip is
    // already bold.
    expect(chip('VLESS').style.fontWeight).toBe('600');
    expect([chip('VLESS').style.color, chip('Trojan').style.color]).toEqual([mid, mid]);
    act(() => {
      time.value = 0.2;
    });
    expect([chip('VLESS').style.color, chip('Trojan').style.color]).toEqual([bright, grey]);
    expect(chip('Trojan').style.fontWeight).toBe('500');
  });
});

describe('a long section', () => {
  // Makes n single-variant places in one section. Every city is numbered, so a row can be found by
  // its index, and selectedAt picks the one that is current.
  const many = (n: number, selectedAt: number) => {
    const servers = Array.from({ length: n }, (_, i) =>
      loc(`own-${i}`, {
        code: 'NL',
        country: 'Netherlands',
        city: `Node ${i}`,
        isCustom: true,
        link: `vless://id@n${i}.test:1`,
      }),
    );
    return {
      current: servers[selectedAt]!,
      list: [
        {
          section: data('big', { custom: true, servers }),
          places: servers.map(
            (v, i) => new ServerPlace(`p${i}`, 'big', 'NL', 'Netherlands', `Node ${i}`, [v]),
          ),
        },
      ] satisfies ServerSection[],
    };
  };
  const rowsShown = () => screen.getAllByRole('button', { name: /^Node \d+/ });

  it('mounts all rows up to the limit and only those near the screen beyond it, the selected one kept', () => {
    // Exactly windowedFrom places is still below the switch, because the card compares with
    // "greater than"; all 200 rows must be mounted.
    const few = many(windowedFrom, 5);
    mount(few.current, {}, few.list);
    expect(rowsShown()).toHaveLength(windowedFrom);
    // Removes the first accordion, whose rows would otherwise be counted with those of the second.
    cleanup();
    const lots = many(2000, 1500);
    mount(lots.current, {}, lots.list);
    const shown = rowsShown();
    expect(shown.length).toBeLessThan(200);
    expect(shown[0]?.textContent).toContain('Node 0');
    expect(screen.getByRole('button', { name: /^Node 1500\b/ })).toBeTruthy();
  });

  it('scrolling moves the window; a focused row stays mounted with its neighbours', () => {
    const lots = many(2000, 0);
    mount(lots.current, {}, lots.list);
    // The word boundary keeps Node 100 or Node 1000 from matching.
    act(() => (screen.getByRole('button', { name: /^Node 10\b/ }) as HTMLButtonElement).focus());
    // The list scrolled far up: its top now lies 50,000 pixels above the screen.
    const box = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ top: -50_000, bottom: -50_000, left: 0, right: 0, height: 0, width: 0 } as DOMRect);
    // The fake box sits on the shared prototype and would leak into later tests if a failed
    // expectation skipped its restoring, hence the finally.
    try {
      act(() => window.dispatchEvent(new Event('scroll')));
      const shown = rowsShown().map((b) => b.textContent ?? '');
      // 50,000 pixels down the list, at the estimated 60 pixels a row (Node 0, the selected row, stays).
      expect(shown.some((t) => t.startsWith('Node 833'))).toBe(true);
      for (const n of [9, 10, 11]) expect(shown.some((t) => t.startsWith(`Node ${n}`))).toBe(true);
      // The prefix also covers Node 120 to 129 and Node 1200 to 1299. None of them lies near row
      // 833 or next to the focused row, so none may be mounted.
      expect(shown.some((t) => t.startsWith('Node 12'))).toBe(false);
      expect(document.activeElement?.textContent).toContain('Node 10');
    } finally {
      box.mockRestore();
    }
  });
});
