// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, PrefsStore } from '../core/storage/prefs_store';
import { lerpColor } from '../core/theme/ov_colors';
import { installMemoryPlatform } from '../platform/memory';
import { resetPlatform } from '../platform/platform';
import { ProviderContainer } from '../toolkit/providers';
import { ProviderScope } from '../toolkit/providers_react';
import { GlassGroup, glassColors, TintedGlass } from './tinted_glass';

let container: ProviderContainer;

beforeEach(async () => {
  // The preferences are loaded from the memory platform, so it has to be installed first.
  const p = installMemoryPlatform();
  PrefsStore.init(await AppPreferences.load(p.preferences));
  container = new ProviderContainer();
});

afterEach(() => {
  // Unmounts the cards while the container they watch still exists; disposing comes after.
  cleanup();
  container.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
});

describe('glassColors', () => {
  it('without a tint are the untinted colours exactly; a tint moves each by its share', () => {
    // With no tint each base colour is returned as it is, without passing through lerpColor, so
    // exact literals can be compared.
    expect(glassColors(undefined)).toEqual({
      body: [0xc9111d23, 0xe8070d11, 0xe003070a],
      border: 0x65506572,
      highlight: 0x30d4f7f0,
    });
    const tint = 0xff7ceee8;
    // The expected values go through lerpColor too, so this pins the base colours and each one's
    // share of the tint, not the mixing itself. The shares fall along the gradient, from 0.07 to
    // 0.0105.
    expect(glassColors(tint)).toEqual({
      body: [
        lerpColor(0xc9111d23, tint, 0.07),
        lerpColor(0xe8070d11, tint, 0.0245),
        lerpColor(0xe003070a, tint, 0.0105),
      ],
      border: lerpColor(0x65506572, tint, 0.14),
      highlight: lerpColor(0x30d4f7f0, tint, 0.1),
    });
  });
});

describe('TintedGlass', () => {
  it('with onTap and autofocus is a focused button that taps; without onTap it is not focusable', () => {
    let taps = 0;
    render(
      <ProviderScope container={container}>
        <GlassGroup>
          <TintedGlass onTap={() => taps++} autofocus>
            Servers
          </TintedGlass>
          <TintedGlass>Plain card</TintedGlass>
        </GlassGroup>
      </ProviderScope>,
    );
    const button = screen.getByRole('button', { name: 'Servers' });
    // The focus is set in an effect, which `render` flushes before it returns, so no waiting is
    // needed.
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(taps).toBe(1);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // `closest` starts at the element holding the text and climbs, so neither the card nor a
    // wrapper around it may carry a tabindex. A native button has no such attribute, which is why
    // the buttons are counted separately.
    expect(screen.getByText('Plain card').closest('[tabindex]')).toBeNull();
  });
});
