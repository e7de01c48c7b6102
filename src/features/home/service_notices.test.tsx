// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { ServiceNotice } from '../../services/core_api/models';
import { overrideWith, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { ModalHost } from '../../ui/modal_host';
import { ServiceNoticeBadge } from './service_notice_badge';
import {
  leadingNotice,
  noticeLook,
  noticesBoundMs,
  noticesPollMs,
  serviceNoticesProvider,
  untilText,
} from './service_notices';

/**
 * With only a kind given, the title repeats the kind and the body is empty, which the row leaves
 * out.
 */
const n = (kind: string, title = kind, body = '', endsAt?: Date) =>
  new ServiceNotice(kind, title, body, endsAt);

/**
 * One scripted poll result: a list to deliver, an error to reject with, or a request that never
 * settles.
 */
type Answer = readonly ServiceNotice[] | Error | 'never';
let answers: Answer[];
let gateways: number;
let container: ProviderContainer;

function fakeGateway() {
  // The number is fixed when a gateway is built, so a rebuilt provider hands out a fake with the
  // next number.
  const id = ++gateways;
  return {
    api: {
      notices: () => {
        // Answers are taken at call time, in order. An exhausted queue behaves like a hanging
        // request, whereas an empty list is a real answer because it is not nullish.
        const a = answers.shift() ?? 'never';
        if (a === 'never') return new Promise(() => {});
        if (a instanceof Error) return Promise.reject(a);
        // The suffix shows which gateway served a list: title a from the first one reads a@1.
        return Promise.resolve(a.map((x) => n(x.kind, `${x.title}@${id}`, x.body, x.endsAt)));
      },
    },
  };
}

beforeEach(async () => {
  // Months count from zero, so this is 4 March 2026 at noon local time. Timers are faked before
  // the container exists, so the polls run on the simulated time.
  vi.useFakeTimers({ now: new Date(2026, 2, 4, 12, 0) });
  const p = installMemoryPlatform();
  // The language has to be stored before the preferences are loaded, since the tests look up
  // elements by their English labels.
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  answers = [];
  gateways = 0;
  container = new ProviderContainer({
    overrides: [overrideWith(coreGatewayProvider, () => fakeGateway() as never)],
  });
});

// The tree is unmounted before the container it reads from is disposed, and real timers return
// last, after disposal.
afterEach(() => {
  cleanup();
  container.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Null means the provider has no value yet, which differs from an empty list that was delivered.
 */
const titles = () =>
  (container.read(serviceNoticesProvider).valueOrNull ?? null)?.map((x) => x.title) ?? null;

describe('notices provider', () => {
  // Polls start at 0, 300 and 600 s. The third hangs and is given up at 615 s, and the wait
  // restarts from there, so the fourth starts at 915 s and brings the empty list.
  it('keeps the last list through a failed and a slow poll, and polls every 300 s', async () => {
    answers = [new Error('down'), [n('info', 'a')], 'never', [] as ServiceNotice[]];
    container.listen(serviceNoticesProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(noticesPollMs);
    expect(titles()).toEqual(['a@1']);
    // The extra 15 s carries the time past the timeout, so the old list is seen after the hanging
    // poll was abandoned and not merely while it was pending.
    await vi.advanceTimersByTimeAsync(noticesPollMs + noticesBoundMs);
    expect(titles()).toEqual(['a@1']);
    await vi.advanceTimersByTimeAsync(noticesPollMs);
    expect(titles()).toEqual([]);
  });

  it('a poll in flight when the gateway is rebuilt never lands over the new list', async () => {
    let release!: (v: ServiceNotice[]) => void;
    // The promise executor runs synchronously, so the resolver is set before anything below uses
    // it.
    const late = new Promise<ServiceNotice[]>((r) => {
      release = r;
    });
    answers = [];
    container.listen(serviceNoticesProvider, () => {});
    const first = container.read(coreGatewayProvider) as unknown as { api: { notices: () => unknown } };
    // From here the first gateway answers with the late promise and no longer takes from the
    // queue, so the list queued below can go only to the second gateway.
    first.api.notices = () => late;
    container.invalidate(serviceNoticesProvider);
    answers = [[n('info', 'new')]];
    container.invalidate(coreGatewayProvider);
    container.listen(serviceNoticesProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(['new@2']);
    // This list bypasses the fake's suffix, so if the replaced run could still deliver, the title
    // would read plain old.
    release([n('info', 'old')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(['new@2']);
  });
});

describe('badge rules', () => {
  // In the third row the capitalised kind matches no known rank and ties with promo, so the
  // earlier one leads.
  it.each([
    [['update', 'incident'], 'incident', 'warning', 'var(--ov-warning)'],
    [['maintenance', 'incident', 'incident'], 'incident', 'warning', 'var(--ov-warning)'],
    [['promo', 'Incident'], 'promo', 'megaphone', 'var(--ov-text)'],
    [['info', 'maintenance'], 'maintenance', 'tools', 'var(--ov-warning)'],
  ])('%o is led by %s', (kinds, kind, glyph, colour) => {
    // The index in the title tells equal kinds apart: with maintenance, incident, incident the
    // leader must be incident1, not incident2.
    const lead = leadingNotice(kinds.map((k, i) => n(k, `${k}${i}`)))!;
    expect(lead.title).toBe(`${kind}${kinds.indexOf(kind)}`);
    expect(noticeLook(lead.kind)).toEqual({ glyph, colour });
  });

  // The last row ends on the same day and month a year later; it still gets a date because the
  // year is compared too.
  it.each([
    [new Date(2026, 2, 4, 18, 30), 'until 18:30'],
    [new Date(2026, 2, 5, 9, 5), 'until 05.03 09:05'],
    [new Date(2027, 2, 4, 18, 30), 'until 04.03 18:30'],
  ])('ends %s: %s', (end, text) => {
    expect(untilText('until {t}', end, new Date(2026, 2, 4, 12, 0))).toBe(text);
  });
});

describe('badge and sheet', () => {
  it('shows nothing without notices, opens the sheet in server order, and keeps it as it was', async () => {
    answers = [
      [],
      [n('update', 'New app', 'Get it'), n('incident', '<b>Outage</b>', '', new Date(2026, 2, 4, 18, 30))],
      'never',
    ];
    render(
      <ProviderScope container={container}>
        <ServiceNoticeBadge />
        <ModalHost />
      </ProviderScope>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('button', { name: 'Service news' })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(noticesPollMs));
    const badge = screen.getByRole('button', { name: 'Service news' });
    // The incident leads although it is second in the list, while the sheet below keeps the order
    // received. The tags in the title must survive as plain text.
    expect(badge.getAttribute('title')).toBe('<b>Outage</b>@1');
    fireEvent.click(badge);
    const sheet = screen.getByRole('dialog', { name: 'Service news' });
    expect([...sheet.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'New app@1Get it',
      '<b>Outage</b>@1until 18:30',
    ]);
    // Replacing the queue drops the unused hanging answer, so the next poll delivers an empty
    // list. The badge then has no leader, and the sheet stays only through its captured list.
    answers = [[]];
    await act(() => vi.advanceTimersByTimeAsync(noticesPollMs + noticesBoundMs));
    expect(screen.getByRole('dialog', { name: 'Service news' })).toBe(sheet);
    const backdrop = screen.getByRole('dialog').parentElement!;
    // The press and the click both go to the backdrop itself, the dialog's parent, and must close
    // the sheet.
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
