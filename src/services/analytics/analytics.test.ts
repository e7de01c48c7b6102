import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { Analytics } from './analytics';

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
  it.each([
    'app_open',
    'login_success',
    'connect_button_pressed',
    'connection_success',
    'connection_error',
    'subscription_screen_open',
  ])('logs the known event %s at debug level', (name) => {
    const debug = vi.spyOn(AppLogger, 'debug');
    Analytics.event(name);
    expect(debug.mock.calls).toEqual([[`event:${name}`]]);
    expect(AppLogger.ringLines()).toHaveLength(1);
  });

  it.each(['', 'App_Open', 'purchase', 'app_open '])('ignores the unknown name %j', (name) => {
    Analytics.event(name);
    expect(AppLogger.ringLines()).toHaveLength(0);
  });
});
