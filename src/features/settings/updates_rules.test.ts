/*
 * Runs the pure rules of the updates page through tables, with no page mounted and the real
 * English strings, so a changed text or decision fails here by row. Facts are built by spreading
 * over an idle baseline, so a row states only what differs from it. One part covers the action
 * area and the percentage, one the roll-back label, one the summary and the notes title.
 */
import { describe, expect, it } from 'vitest';
import { stringsFor } from '../../core/i18n/language';
import type { ApkInstallStatus } from '../../services/update/apk_installer';
import { downloadPercent, type UpdatesFacts, updatesView } from './updates_rules';

const s = stringsFor('en');
const none: UpdatesFacts = {
  update: null,
  notes: [],
  offer: null,
  rolledBack: false,
  status: 'idle',
  progress: 0,
};
const update: UpdatesFacts = { ...none, update: '2.1.0', notes: ['Faster start'] };

describe('the action area follows the installer', () => {
  // The rows without an update pin an order: a missing update decides before the status does, so
  // even needsPermission then reads as a check.
  it.each<[ApkInstallStatus, UpdatesFacts, string]>([
    ['idle', none, 'button check Check for updates'],
    ['idle', update, 'button install Install'],
    ['failed', update, 'button install Install'],
    ['installed', update, 'button install Install'],
    ['installed', none, 'button check Check for updates'],
    ['needsPermission', update, 'button allowInstalls Allow installs'],
    ['needsPermission', none, 'button check Check for updates'],
    ['awaitingConfirmation', update, 'button retryInstall Install'],
    ['awaitingConfirmation', none, 'button check Check for updates'],
    ['installing', update, 'installing'],
    ['downloading', update, 'downloading 0'],
  ])('%s', (status, facts, shown) => {
    // The status column is spread last and overrides the one in the facts, so the shared constants
    // can serve each row.
    const area = updatesView(s, { ...facts, status }).area;
    const text = area.kind === 'button' ? `button ${area.action} ${area.label}` : area.kind;
    expect(area.kind === 'downloading' ? `${text} ${area.percent}` : text).toBe(shown);
  });

  // Halves round up here: 0.455 gives 45.5 and reads 46, 0.005 gives 0.5 and reads 1. NaN counts
  // as zero progress.
  it.each([
    [0.456, 46],
    [0.455, 46],
    [0.004, 0],
    [0.005, 1],
    [1, 100],
    [Number.NaN, 0],
  ])('progress %d reads %d %%', (progress, percent) => {
    expect(downloadPercent(progress)).toBe(percent);
  });
});

describe('the roll-back button', () => {
  const offered = { ...none, offer: '1.9.0' };
  // The label needs three things at once: a status of idle or failed, no update, and an offer. The
  // null rows break one of them at a time.
  it.each<[ApkInstallStatus, UpdatesFacts, string | null]>([
    ['idle', offered, 'Roll back to version 1.9.0'],
    ['failed', offered, 'Roll back to version 1.9.0'],
    ['idle', { ...offered, update: '2.1.0' }, null],
    ['idle', none, null],
    ['downloading', offered, null],
    ['needsPermission', offered, null],
    ['installing', offered, null],
    ['awaitingConfirmation', offered, null],
    ['installed', offered, null],
  ])('%s', (status, facts, label) => {
    expect(updatesView(s, { ...facts, status }).rollBack).toBe(label);
  });
});

describe('cards', () => {
  it.each([
    ['an update', update, 'Update available · 2.1.0', true],
    ['none', none, 'You’re up to date', false],
    [
      'the rolled-back build',
      { ...none, rolledBack: true },
      "You're on the rolled-back version. The fix will come with the next update.",
      false,
    ],
  ])('summary with %s', (_name, facts, text, highlighted) => {
    expect(updatesView(s, facts).summary).toEqual({ text, highlighted });
  });

  it.each<[string, UpdatesFacts, string | null]>([
    ['notes of an update', update, 'What’s new in 2.1.0'],
    ['no notes', { ...update, notes: [] }, null],
    ['installed hides them', { ...update, status: 'installed' }, null],
  ])('%s', (_name, facts, title) => {
    expect(updatesView(s, facts).notesTitle).toBe(title);
  });
});
