// The flags' colour table loads with its first use: until it is in place a flag location keeps the
// theme's default colours, never a stand-in colour of its own, and takes its flag's once it is.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { flagColorTableLoaded, flagUiPalette } from '../../core/theme/flag_colors';
import { MemoryPreferences } from '../../platform/memory';
import { LocationItem } from '../../services/core_api/models';
import { ConnectionManager, connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { OvConnectionState } from '../../services/vpn/connection_state';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { appWaveParamsProvider } from './wave_params';

class ScriptedManager extends ConnectionManager {
  publish(c: Parameters<OvConnectionState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(c));
  }
}

// The test set-up puts the table in place for every suite; these cases start without it.
const tableKey = Symbol.for('orvanta.flagColorShares');
const shared = globalThis as Record<symbol, unknown>;
let table: unknown;
let container: ProviderContainer;
let manager: ScriptedManager;

beforeEach(async () => {
  table = shared[tableKey];
  delete shared[tableKey];
  PrefsStore.init(await AppPreferences.load(new MemoryPreferences()));
  manager = new ScriptedManager();
  container = new ProviderContainer({ overrides: [overrideWithValue(connectionManagerProvider, manager)] });
});

afterEach(() => {
  container.dispose();
  manager.dispose();
  PrefsStore.resetForTests();
  shared[tableKey] = table;
});

it('keeps the default colours for a flag location until the table has loaded, then takes its palette', async () => {
  const colors: (number | undefined)[] = [];
  container.listen(appWaveParamsProvider, (w) => colors.push(w.color), { fireImmediately: true });
  manager.publish({
    location: new LocationItem({ id: 'n-RU', code: 'RU', country: 'RU', city: 'City', online: true }),
  });
  expect(container.read(appWaveParamsProvider)).toMatchObject({ color: undefined, palette: [] });

  await vi.waitFor(() => expect(flagColorTableLoaded()).toBe(true));
  await vi.waitFor(() => expect(container.read(appWaveParamsProvider).palette).toEqual(flagUiPalette('RU')));
  expect(colors).toEqual([undefined, flagUiPalette('RU')[0]]);
});
