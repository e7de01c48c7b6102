/*
 * Checks that a known event name leaves exactly one debug line, `event:` plus the name, and that
 * an unknown name leaves none. The lines are counted in the logger's ring, which is reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { Analytics, analyticsEvents } from './analytics';

beforeEach(() => {
  AppLogger.resetForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  AppLogger.resetForTests();
});

describe('Analytics.event', () => {
  it.each([...analyticsEvents])('logs the known event %s at debug level', (name) => {
    const debug = vi.spyOn(AppLogger, 'debug');
    Analytics.event(name);
    expect(debug.mock.calls).toEqual([[`event:${name}`]]);
    expect(AppLogger.ringLines()).toHaveLength(1);
  });

  // Names must match exactly: capitals or a trailing space make them unknown.
  it.each(['', 'App_Open', 'purchase', 'app_open '])('ignores the unknown name %j', (name) => {
    Analytics.event(name);
    expect(AppLogger.ringLines()).toHaveLength(0);
  });
});
