import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringsEn } from '../../core/i18n/strings_en';
import type { ConnectionStatus } from '../../services/vpn/connection_state';
import { _Motion } from './core_painter';
import { _apply, _label, _labelFor, _phaseOf } from './living_core';
import { Tween } from './tween';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('phase and label of a status', () => {
  // Phase and label are chosen separately: configPending looks like connecting but offers
  // Disconnect, and disconnecting already takes the idle look.
  it.each([
    ['idle', 'idle', 'Connect'],
    ['requestingProfile', 'connecting', 'Cancel'],
    ['configPending', 'connecting', 'Disconnect'],
    ['connecting', 'connecting', 'Cancel'],
    ['connected', 'connected', 'Disconnect'],
    ['disconnecting', 'idle', 'Disconnecting…'],
    ['error', 'error', 'Retry'],
  ] as const)('%s: phase %s, label %s', (status: ConnectionStatus, phase, label) => {
    expect(_phaseOf(status)).toBe(phase);
    expect(_label(status, stringsEn)).toBe(label);
  });
});

/**
 * Accepts a request but never runs it, so an animated tween does not advance by frames; after a
 * non-initial _apply the tests read target instead of value.
 */
class NoFrames {
  request(): number {
    return 1;
  }
  cancel(): void {}
}

describe('_apply', () => {
  it('starts in the phase look at once without a burst; a burst follows only connecting → connected', () => {
    const m = new _Motion();
    const energy = new Tween(0, new NoFrames());
    const warn = new Tween(0, new NoFrames());
    _apply('connected', m, energy, warn, true);
    expect([energy.value, m.burst]).toEqual([1, false]);
    _apply('connecting', m, energy, warn, false);
    expect(energy.target).toBe(0.45);
    _apply('connected', m, energy, warn, false);
    // The burst needs the previous phase, which _apply reads from the motion before overwriting
    // it; the connecting call above is what makes it true.
    expect(m.burst).toBe(true);
    _apply('error', m, energy, warn, false);
    expect([energy.target, warn.target, m.burst]).toEqual([0.25, 1, false]);
  });
});

describe('_labelFor', () => {
  const measure = (text: string, font: string) => ({
    width: text.length * Number.parseFloat(font) * 0.6,
    height: 12,
  });
  it('takes 10 px below a diameter of 200 and 12 px from 200', () => {
    expect(_labelFor('Connect', 'Inter', 199, measure).font).toBe('10px Inter');
    expect(_labelFor('Connect', 'Inter', 200, measure).font).toBe('12px Inter');
  });

  it('cuts a label wider than 0.7 × size with "…"', () => {
    const l = _labelFor('Disconnecting from the server', 'Inter', 100, measure);
    expect(l.shown.endsWith('…')).toBe(true);
    // At 6 px a character the limit of 70 px fits 11 characters: the 29-character text is cut to
    // "Disconnect…", 66 px wide, as 12 would take 72.
    expect(l.width).toBeLessThanOrEqual(70);
    expect(_labelFor('Retry', 'Inter', 100, measure).shown).toBe('Retry');
  });
});
