// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringsFor } from '../../core/i18n/language';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { location } from '../../test_support/locations';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { LocationBar, locationBarTexts, switchScrolls } from './location_bar_card';

const en = stringsFor('en');
/**
 * Most cases need only an id and a city; the country defaults to Germany and the location is not
 * automatic.
 */
const loc = (id: string, city: string, country = 'Germany', isAuto = false) =>
  location(id, { country, city, isAuto });

// The bar's views may read preferences, so each test starts from a freshly loaded, empty in-memory
// store.
beforeEach(async () => {
  PrefsStore.init(await AppPreferences.load(installMemoryPlatform().preferences));
});

afterEach(() => {
  cleanup();
  PrefsStore.resetForTests();
  resetPlatform();
});

/**
 * Gives the view a container of its own with fixed wave parameters, so nothing carries over from
 * one render to the next.
 */
const scoped = (view: ReactNode) =>
  render(
    <ProviderScope
      container={
        new ProviderContainer({
          overrides: [overrideWithValue(appWaveParamsProvider, new WaveParams(1, undefined, []))],
        })
      }
    >
      {view}
    </ProviderScope>,
  );

describe('location bar texts', () => {
  // The cases walk down the title's fallbacks. With " (CDN)" the place is empty, so the country
  // becomes the title and is left out of the subtitle; a city equal to its country is likewise
  // named once.
  it.each([
    [loc('auto', '', '', true), 'Fastest location', null],
    [loc('a', 'Frankfurt (REALITY)'), 'Frankfurt', 'Germany · REALITY'],
    [loc('b', ' (CDN)'), 'Germany', 'CDN'],
    [loc('c', 'Germany'), 'Germany', null],
    [loc('d', '', ''), 'Choose location', null],
  ])('%#: title %s, subtitle %s', (l, title, subtitle) => {
    expect(locationBarTexts(l, en)).toEqual({ title, subtitle });
  });

  // The first two rows lie on either side of the 92 px minimum: 360 / 4 = 90 scrolls, 400 / 4 =
  // 100 does not. Three segments in 200 px get under 67 px each and still share the width.
  it.each([
    [4, 360, true],
    [4, 400, false],
    [3, 200, false],
    [2, 300, false],
  ])('%i variants in %i px scroll: %s', (n, w, scrolls) => {
    expect(switchScrolls(n, w)).toBe(scrolls);
  });
});

describe('protocol switch', () => {
  // The last variant has no protocol note, so its segment is found by the dash.
  const variants = [loc('r', 'Frankfurt (REALITY)'), loc('c', 'Frankfurt (CDN)'), loc('n', 'Frankfurt')];

  it('marks the selected variant pressed; a tap on another selects it, on the selected one nothing', () => {
    const pick = vi.fn();
    const tap = vi.fn();
    scoped(
      <LocationBar
        location={variants[0]!}
        variants={variants}
        strings={en}
        onTap={tap}
        onSelectVariant={pick}
      />,
    );
    const reality = screen.getByRole('button', { name: 'REALITY' });
    expect(reality.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '—' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(reality);
    fireEvent.click(screen.getByRole('button', { name: 'CDN' }));
    // Only the CDN variant was reported, which proves that the earlier click on the selected
    // segment did nothing.
    expect(pick.mock.calls.map(([v]) => v.id)).toEqual(['c']);
    // The segments are named by protocol alone, so a name containing Frankfurt can only be the bar
    // itself.
    fireEvent.click(screen.getByRole('button', { name: /Frankfurt/ }));
    expect(tap).toHaveBeenCalledOnce();
  });

  it('one variant shows no switch, and the bar keeps a script-like name as plain text', () => {
    const odd = loc('x', '<img src=x onerror=alert(1)>');
    scoped(
      <LocationBar
        location={odd}
        variants={[odd]}
        strings={en}
        onTap={() => {}}
        onSelectVariant={() => {}}
      />,
    );
    // The single button is the bar; a switch would have added one for its variant.
    expect(screen.queryAllByRole('button')).toHaveLength(1);
    // Finding the name as literal text shows that it was rendered as characters and not turned
    // into an element.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });
});
