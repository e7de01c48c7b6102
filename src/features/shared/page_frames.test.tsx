// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringsProvider } from '../../core/i18n/language';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { AnchoredPage, heroMaxHeight, placeHeroAbove } from './anchored_page';
import { detailColumn, OvBackButton } from './detail_scaffold';
import { HeroConstraintsScope, HeroFit, heroFitChoice, heroFitScale } from './hero_fit';
import { rippleRings, rippleValue } from './page_emblem';
import { shellTabTaps } from './shell_tab_taps';

beforeEach(async () => {
  // The in-memory platform comes first, since the preferences are loaded from its store.
  const mem = installMemoryPlatform();
  PrefsStore.init(await AppPreferences.load(mem.preferences));
});
afterEach(() => {
  // Unmounts while the store and platform are still in place, so effect cleanups don't run against
  // a reset one.
  cleanup();
  PrefsStore.resetForTests();
  resetPlatform();
});

/**
 * Each call gets a fresh container with the English strings fixed, so no provider state passes
 * between tests and labels can be matched against `s`.
 */
const inScope = (ui: React.ReactNode) =>
  render(
    <ProviderScope container={new ProviderContainer({ overrides: [overrideWithValue(stringsProvider, s)] })}>
      {ui}
    </ProviderScope>,
  );

describe('the hero-above layout', () => {
  // The shared case: a viewport 600 high and gaps of 16; rows override only the flags they are
  // about.
  const page = { minHeight: 600, gap: 16, rowsUnderHero: false, heroKeepsSize: false };
  it.each([
    [
      'rows fit, no hero: rows at the top, the page the viewport tall',
      page,
      300,
      0,
      { heroShown: false, contentTop: 0, height: 600 },
    ],
    [
      'rows fit, a hero: rows flush with the bottom, the hero centred above',
      page,
      300,
      100,
      { heroShown: true, heroTop: 100, contentTop: 300, height: 600 },
    ],
    [
      'rows fit, rows under the hero: 16 and 16',
      { ...page, rowsUnderHero: true },
      300,
      100,
      { heroTop: 16, contentTop: 132, height: 600 },
    ],
    [
      'rows overflow: the hero first, whatever the flags',
      page,
      700,
      100,
      { heroTop: 16, contentTop: 132, height: 832 },
    ],
    [
      'rows overflow under a kept hero',
      { ...page, rowsUnderHero: true, heroKeepsSize: true },
      700,
      100,
      { heroTop: 16, contentTop: 132, height: 832 },
    ],
    [
      'a kept hero is never squeezed; the page at least the viewport',
      { ...page, rowsUnderHero: true, heroKeepsSize: true },
      100,
      300,
      { heroTop: 16, contentTop: 332, height: 600 },
    ],
    ['rows overflow, no hero', page, 700, 0, { heroShown: false, contentTop: 0, height: 700 }],
  ] as const)('%s', (_name, settings, rows, hero, placed) => {
    // Arguments are the rows' height, then the hero's. With 300 and 100, the rows start at 600 −
    // 300 = 300 and the hero at (300 − 100) / 2 = 100. Stacked under the hero, they start at 16 +
    // 100 + 16 = 132, so 700 of rows make the page 832 high.
    expect(placeHeroAbove(rows, hero, settings)).toMatchObject(placed);
  });

  it('offers the hero the room left above the rows, unbounded when the rows overflow or it keeps its size', () => {
    // 600 − 300 leaves 300, less a gap of 16 above and below the hero.
    expect(heroMaxHeight(300, page)).toBe(268);
    // 600 − 590 − 32 is negative, so the offer stops at 0.
    expect(heroMaxHeight(590, page)).toBe(0);
    // One pixel past the viewport counts as overflow: the page scrolls, so nothing limits the
    // hero.
    expect(heroMaxHeight(601, page)).toBe(Infinity);
    expect(heroMaxHeight(300, { ...page, rowsUnderHero: true, heroKeepsSize: true })).toBe(Infinity);
    // Keeping its size lifts the limit only together with `rowsUnderHero`; alone, the offer stays
    // 268.
    expect(heroMaxHeight(300, { ...page, heroKeepsSize: true })).toBe(268);
  });
});

describe('HeroFit', () => {
  it.each([
    [Infinity, 'full'],
    [Number.NaN, 'full'],
    [153.75, 'full'],
    [153.7, 'compact'],
    [118, 'compact'],
    [117.9, null],
    [0, null],
  ] as const)('the emblem offered %s: %s', (offered, choice) => {
    // 205 and 118 are the heights `PageEmblem` passes, so full starts at 0.75 × 205 = 153.75. NaN
    // is not finite and therefore counts as unbounded.
    expect(heroFitChoice(offered, 205, 118)).toBe(choice);
  });

  it('scales down to fit and never up', () => {
    expect(heroFitScale(150, 205, 400, 160)).toBeCloseTo(160 / 205);
    // Only the width is too large here, so 150 / 300 decides and the height follows the same
    // scale.
    expect(heroFitScale(300, 100, 150, 400)).toBe(0.5);
    expect(heroFitScale(100, 100, 400, 400)).toBe(1);
    expect(heroFitScale(100, 100, Infinity, Infinity)).toBe(1);
  });

  it('shows the form that fits, nothing below the compact height, and no compact form when none is given', () => {
    const offer = (maxHeight: number, compact?: string) =>
      render(
        <HeroConstraintsScope value={{ maxWidth: 400, maxHeight }}>
          <HeroFit full="Full" fullHeight={200} compact={compact} compactHeight={100} />
        </HeroConstraintsScope>,
      );
    // 150 is exactly three quarters of 200, the lowest offer that still shows the full form.
    expect(offer(150, 'Compact').container.textContent).toBe('Full');
    cleanup();
    expect(offer(149, 'Compact').container.textContent).toBe('Compact');
    cleanup();
    // The choice is still compact at 149, but without a compact node `HeroFit` renders nothing
    // rather than falling back to the full form.
    expect(offer(149).container.textContent).toBe('');
    cleanup();
    expect(offer(99, 'Compact').container.textContent).toBe('');
    cleanup();
    // Without a scope around it the context's default applies, which is unbounded, so the full
    // form shows.
    expect(render(<HeroFit full="Full" fullHeight={200} compactHeight={100} />).container.textContent).toBe(
      'Full',
    );
  });
});

describe('AnchoredPage', () => {
  it('jumps to the top on every tab tap while mounted, and stops listening once gone', () => {
    const { unmount } = render(<AnchoredPage content={<div>Rows</div>} />);
    // Finds the scroller as the nearest ancestor div whose inline style mentions overflow, so the
    // test depends on that style staying inline.
    const scroller = screen.getByText('Rows').closest('div[style*="overflow"]') as HTMLElement;
    scroller.scrollTop = 240;
    // `act` flushes the updates and effects the tap causes before the position is read.
    act(() => shellTabTaps.increment());
    expect(scroller.scrollTop).toBe(0);
    unmount();
    expect(() => shellTabTaps.increment()).not.toThrow();
  });

  it('puts a page that was hidden during a tab tap back at its top when it shows again', () => {
    const page = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <AnchoredPage content={<div>Rows</div>} />
      </Activity>
    );
    // A hidden `Activity` keeps its DOM but cleans up its effects, so the same scroller element
    // stays valid through both switches.
    const { rerender } = render(page('visible'));
    const scroller = screen.getByText('Rows').closest('div[style*="overflow"]') as HTMLElement;
    scroller.scrollTop = 120;
    rerender(page('hidden'));
    act(() => shellTabTaps.increment());
    // The tap leaves the hidden page where it was; the reset comes only on showing it again.
    expect(scroller.scrollTop).toBe(120);
    rerender(page('visible'));
    expect(scroller.scrollTop).toBe(0);
  });

  it('keeps a hero that chooses nothing out of reach of taps and the screen reader', () => {
    render(
      <AnchoredPage
        content={<div>Rows</div>}
        hero={<HeroFit full={<button type="button">Hero</button>} fullHeight={200} compactHeight={100} />}
      />,
    );
    // happy-dom lays nothing out: the viewport is 0 high, so the hero is offered nothing.
    expect(screen.queryByRole('button', { name: 'Hero' })).toBeNull();
    // The rows must still be there, or the missing button could just mean that the page rendered
    // nothing.
    expect(screen.getByText('Rows')).toBeTruthy();
  });
});

describe('PageEmblem', () => {
  it('draws three rings from the disc edge to the square edge, a third apart, fading out', () => {
    // At 0 the rings stand at phases 0, 1/3 and 2/3, and each opacity is (1 − phase) × 0.38.
    const rings = rippleRings(150, 0);
    expect(rings.map((r) => r.opacity)).toEqual([
      0.38,
      expect.closeTo((2 / 3) * 0.38),
      expect.closeTo((1 / 3) * 0.38),
    ]);
    // The first ring starts at radius 150 × 40 / 150 = 40, the edge of the 80-wide disc, and ends
    // near 75, half the square.
    expect(rings[0].radius).toBeCloseTo(40);
    expect(rippleRings(150, 0.999)[0].radius).toBeCloseTo(75, 1);
    // Ease-out is past its midpoint at half time, so the radius exceeds the linear 57.5.
    expect(rippleRings(150, 0.5)[0].radius).toBeGreaterThan(40 + 35 * 0.5);
    expect(rippleValue(4.2)).toBeCloseTo(0);
    // 1400 of the 4200 ms is a third of a cycle, exactly the spacing between two rings.
    expect(rippleValue(1.4)).toBeCloseTo(1 / 3);
  });
});

describe('OvBackButton and DetailScaffold', () => {
  it('is a named button that runs its action', () => {
    const pressed = vi.fn();
    inScope(<OvBackButton onPressed={pressed} />);
    // Looks the button up by its accessible name, so it fails if the label is missing, even when
    // the button is drawn.
    fireEvent.click(screen.getByRole('button', { name: s.backButton }));
    expect(pressed).toHaveBeenCalledOnce();
  });

  it.each([
    [819, 560, 74],
    [820, 960, 0],
    [1280, 960, 0],
  ])(
    'at an available width of %s the column is at most %s wide over a bottom margin of %s',
    (w, max, bottom) => {
      // The layout switches between 819 and 820: below, the passed width of 560 is the limit with
      // a margin of 74; from 820 on, it is 960 with none, and a wider window doesn't raise it.
      expect(detailColumn(w, 560)).toEqual({ maxWidth: max, bottom });
    },
  );
});
