// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorKind, AppException } from '../../core/errors/app_exception';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { PersonalAccess, ShareInfo } from '../../services/core_api/models';
import type { Provider } from '../../toolkit/providers';
import { dismissAllModals, ModalHost } from '../../ui/modal_host';
import { appWaveParamsProvider } from '../immersive';
import {
  loadPersonalShare,
  personalShareKey,
  publicSubscriptionLink,
  qrModules,
  sheetCardHeight,
  showShareSubscriptionSheet,
} from './share_subscription_sheet';

/**
 * Created with `vi.hoisted` because `vi.mock` is moved above the imports, and its factory refers
 * to this list. The mock keeps hold of this one array, so it is emptied between tests, not
 * replaced.
 */
const notices = vi.hoisted(() => [] as string[]);
vi.mock('../../core/notices/notices', () => ({ showNotice: (text: string) => notices.push(text) }));

/**
 * 2^30 bytes, as a bigint like the traffic fields of `ShareInfo`.
 */
const gib = 1_073_741_824n;
let gateway: { myShare: ReturnType<typeof vi.fn>; personalAccess: ReturnType<typeof vi.fn> };
let mem: ReturnType<typeof installMemoryPlatform>;
/**
 * Stands in for the provider container and matches providers by identity. `gateway` is looked up
 * at each read, so a test sees the one its `beforeEach` made. A read of anything else throws,
 * which exposes a new dependency at once. The undefined colour selects the untinted look.
 */
const ref = {
  read: <T,>(p: Provider<T>): T => {
    if (p === (coreGatewayProvider as unknown)) return gateway as T;
    if (p === (appWaveParamsProvider as unknown)) return { color: undefined } as T;
    throw new Error('unexpected provider');
  },
};
/**
 * Traffic used is fixed at 2 GiB, which the sheet prints as "2 GB"; omitted limits stay undefined,
 * meaning no limit.
 */
const share = (url: string, limit?: number, used = 0, traffic?: bigint) =>
  new ShareInfo(url, limit, used, traffic, 2n * gib);
const access = (url?: string) => new PersonalAccess('c', url, 'ok', []);

beforeEach(() => {
  mem = installMemoryPlatform();
  notices.length = 0;
  // The core host is the one that gets replaced in links, the API host is what replaces it. The
  // expected links below depend on both.
  vi.stubEnv('VITE_CORE_HOST', 'core.orvanta.test');
  vi.stubEnv('VITE_API_HOST', 'api.orvanta.test');
  gateway = {
    myShare: vi.fn(async () => share('https://x.test/s/1')),
    personalAccess: vi.fn(async () => null),
  };
});

afterEach(() => {
  act(() => dismissAllModals());
  cleanup();
  resetPlatform();
  vi.unstubAllEnvs();
});

describe('publicSubscriptionLink', () => {
  // The rows cover a host in mixed case with port, escapes and fragment kept, user info before the
  // host, the core host appearing only in a path, and text that is no link. Surrounding white
  // space goes in each case.
  it.each([
    [
      '  https://Core.ORVANTA.test:8443/sub/a%2Fb?x=%20#f \n',
      'https://api.orvanta.test:8443/sub/a%2Fb?x=%20#f',
    ],
    ['https://u:p@core.orvanta.test/s', 'https://u:p@api.orvanta.test/s'],
    [' https://other.test/core.orvanta.test ', 'https://other.test/core.orvanta.test'],
    ['not a link at all', 'not a link at all'],
  ])('%j → %j', (link, shown) => {
    expect(publicSubscriptionLink(link)).toBe(shown);
  });
});

describe('loading the personal share', () => {
  // The personal link is optional: null, blank text and a rejected request all leave the share's
  // own link standing.
  it.each([
    [
      'a personal link replaces the share link',
      async () => access(' https://p.test/me '),
      'https://p.test/me',
    ],
    ['none keeps it', async () => null, 'https://x.test/s/1'],
    ['an empty one keeps it', async () => access('  '), 'https://x.test/s/1'],
    ['a failure keeps it', async () => Promise.reject(new Error('down')), 'https://x.test/s/1'],
  ])('%s', async (_n, personal, url) => {
    gateway.personalAccess.mockImplementation(personal);
    const info = await loadPersonalShare(ref);
    expect(info.shareUrl).toBe(url);
  });

  it('starts both at once, and a failed share leaves no unobserved failure', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    gateway.myShare.mockImplementation(async () => {
      expect(gateway.personalAccess).toHaveBeenCalled();
      throw new AppException(AppErrorKind.unknown, null, 422);
    });
    gateway.personalAccess.mockImplementation(() => Promise.reject(new Error('also down')));
    await expect(loadPersonalShare(ref)).rejects.toThrow();
    // Node reports unhandled rejections after the pending microtasks have run, so the listener
    // stays on for one timer turn before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('layout and QR code', () => {
  // One row for each outcome: raised to the minimum, taken as computed, lowered to the maximum.
  it.each([
    [600, 420],
    [800, 480],
    [1000, 580],
  ])('a screen %s high gives a card %s high', (h, card) => {
    expect(sheetCardHeight(h)).toBe(card);
  });

  it('a text too long for a QR code gives none', () => {
    // 4000 characters exceed what the largest QR code can hold. The smallest code has 21 modules a
    // side, hence the bound of 20 below.
    expect(qrModules('x'.repeat(4000))).toBeNull();
    expect(qrModules('https://x.test/s/1')?.size).toBeGreaterThan(20);
  });
});

describe('the sheet', () => {
  const open = async (key: string, title = 'Mine') => {
    render(<ModalHost />);
    // The call is not awaited: its promise settles when the sheet closes, so waiting here would
    // block the test.
    await act(async () => void showShareSubscriptionSheet(ref, key, s, title));
  };

  it('a 422 shows the no-subscription text; Try again loads the share with its limits and the warning', async () => {
    // The two one-time answers are used in order: the first load gets the 422, the retry gets the
    // share. With 3 of 3 devices used, the warning shows too.
    gateway.myShare.mockRejectedValueOnce(new AppException(AppErrorKind.unknown, null, 422));
    gateway.myShare.mockResolvedValueOnce(share('https://x.test/s/1', 3, 3, 10n * gib));
    await open(personalShareKey);
    expect(await screen.findByText(s.shareNoSubscription)).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: s.noTrafficTryAgain }).click());
    expect(await screen.findByText('Devices: 3 of 3')).toBeTruthy();
    expect(screen.getByText('Shared traffic: 2 GB of 10 GB')).toBeTruthy();
    expect(screen.getByText(s.shareSlotsFull)).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Mine' })).toBeTruthy();
  });

  it('without limits: traffic unlimited, no devices line, no warning; an empty link is unavailable', async () => {
    // Nine devices used, but without a limit there is nothing to compare them with, so neither the
    // line nor the warning appears.
    gateway.myShare.mockResolvedValueOnce(share('https://x.test/s/1', undefined, 9, undefined));
    await open(personalShareKey);
    expect(await screen.findByText(s.shareTrafficUnlimited)).toBeTruthy();
    expect(screen.queryByText(/^Devices:/)).toBeNull();
    expect(screen.queryByText(s.shareSlotsFull)).toBeNull();
    act(() => dismissAllModals());
    cleanup();
    // The request succeeds here, yet an empty link leaves nothing to share, so the view with the
    // retry button is shown.
    gateway.myShare.mockResolvedValueOnce(share(''));
    await open(personalShareKey);
    expect(await screen.findByRole('button', { name: s.noTrafficTryAgain })).toBeTruthy();
  });

  it('copies and shares the public link; a refused clipboard says nothing', async () => {
    await open('  https://core.orvanta.test/x  ', 'Group');
    await act(async () => screen.getByRole('button', { name: s.shareCopyLink }).click());
    expect(await mem.clipboard.readText()).toBe('https://api.orvanta.test/x');
    expect(notices).toEqual([s.linkCopied]);
    await act(async () => screen.getByRole('button', { name: s.shareTitle }).click());
    expect(mem.share.texts.map((t) => t.text)).toEqual(['https://api.orvanta.test/x']);
    // The list still holds just the notice of the first copy afterwards, so the refused one added
    // none.
    mem.clipboard.writeText = async () => Promise.reject(new Error('refused'));
    await act(async () => screen.getByRole('button', { name: s.shareCopyLink }).click());
    expect(notices).toEqual([s.linkCopied]);
  });

  it('a link too long for a QR code leaves the box empty and still copies', async () => {
    await open(`https://x.test/${'a'.repeat(3000)}`, 'Long');
    expect(screen.queryByRole('img', { name: 'Long' })).toBeNull();
    // Copying takes the link itself and does not depend on a code having been drawn.
    await act(async () => screen.getByRole('button', { name: s.shareCopyLink }).click());
    expect(notices).toEqual([s.linkCopied]);
  });
});
