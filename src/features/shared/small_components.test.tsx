// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { backEvent } from '../../toolkit/focus/key_dispatch';
import { confirmRemoveCustomGroup } from './confirm_remove_custom_group';
import { dismissAllModals, ModalHost } from './modal_host';
import { backdropTint, backdropWaveEnergy } from './ocean_background';
import { ovCardPadding } from './ov_card';

// The columns are padding, density and CSS. A density of -2 takes an even 16 down to 12 on all
// four sides, given or default, while 8 by 20 stays as it is. Sides left out count as 0.
describe('OvCard padding', () => {
  it.each([
    [undefined, 0, '16px'],
    [undefined, -2, '12px'],
    [{ top: 16, right: 16, bottom: 16, left: 16 }, -2, '12px'],
    [{ top: 8, right: 20, bottom: 8, left: 20 }, -2, '8px 20px 8px 20px'],
    [{ bottom: 4 }, 0, '0px 0px 4px 0px'],
  ])('%j at a vertical density of %s: %s', (padding, density, css) => {
    expect(ovCardPadding(padding, density)).toBe(css);
  });
});

describe('OceanBackground', () => {
  // The first palette colour equals the wave colour, which lets the second case pass that colour
  // explicitly and still expect the band.
  const red = 0xffd52b1e;
  const flag = { color: red, palette: [red, 0xffffffff, 0xff0039a6] };
  it.each([
    [
      'the flag band when the page follows the wave colour',
      undefined,
      flag,
      { kind: 'band', colors: flag.palette },
    ],
    ['the same when the page passes the wave colour itself', red, flag, { kind: 'band' }],
    [
      'a glow when the page passes a colour of its own',
      0xff00ff00,
      flag,
      { kind: 'glow', color: 0xff00ff00 },
    ],
    [
      'a glow for a one-colour palette',
      undefined,
      { color: red, palette: [red] },
      { kind: 'glow', color: red },
    ],
    ['waves only without any colour', undefined, { color: undefined, palette: [] }, null],
  ] as const)('%s', (_name, color, wave, tint) => {
    const got = backdropTint(color, wave);
    // `toMatchObject` compares just the keys listed, so the second case checks the kind alone. A
    // null result has no keys to match and needs its own check.
    if (tint === null) expect(got).toBeNull();
    else expect(got).toMatchObject(tint);
  });

  // The first two rows fit 0.225 + 0.25 × energy: 0.9 gives 0.45 and 1.6 gives 0.625. The extremes
  // stop at 0.3 and 1, and NaN lands where an energy of 1 would.
  it.each([
    [0.9, 0.45],
    [1.6, 0.625],
    [-10, 0.3],
    [10, 1],
    [Number.NaN, 0.475],
  ])('a backdrop energy of %s moves the waves at %s', (energy, wave) => {
    expect(backdropWaveEnergy(energy)).toBeCloseTo(wave);
  });
});

describe('confirmRemoveCustomGroup', () => {
  beforeEach(() => {
    // The question is drawn by the host, so it has to be mounted before anything is asked.
    render(<ModalHost />);
  });
  afterEach(() => {
    // Dismissed while the host is still mounted, so a dialog left open by a failed case is closed
    // before the tree goes.
    act(() => dismissAllModals());
    cleanup();
  });

  async function ask() {
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = confirmRemoveCustomGroup(s);
    });
    expect(screen.getByRole('alertdialog', { name: s.removeServerTitle })).toBeTruthy();
    expect(screen.getByText(s.removeServerBody)).toBeTruthy();
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns: `ask` would then hang until the dialog was answered, which happens after it
    // returns.
    return { answer };
  }

  it('answers true only on Remove; Cancel, Back and a tap outside answer false', async () => {
    let { answer } = await ask();
    // Focus starts on Cancel, so pressing Enter straight away does not remove anything.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: s.dialogCancel }));
    act(() => screen.getByRole('button', { name: s.serverRemove }).click());
    await expect(answer).resolves.toBe(true);

    ({ answer } = await ask());
    act(() => screen.getByRole('button', { name: s.dialogCancel }).click());
    await expect(answer).resolves.toBe(false);

    ({ answer } = await ask());
    act(() => {
      screen
        .getByRole('alertdialog')
        .dispatchEvent(new Event(backEvent, { bubbles: true, cancelable: true }));
    });
    await expect(answer).resolves.toBe(false);

    ({ answer } = await ask());
    // The press goes to the dialog's parent, so its target is the layer around the dialog and not
    // the dialog itself.
    const layer = screen.getByRole('alertdialog').parentElement as HTMLElement;
    act(() => {
      fireEvent.pointerDown(layer);
    });
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
