// The request to add the quick-settings tile.
import { askHost } from './vpn_state_calls';

export type QuickTileResult = 'added' | 'alreadyAdded' | 'notAdded' | 'manual';

const answers: ReadonlyMap<unknown, QuickTileResult> = new Map<unknown, QuickTileResult>([
  [2, 'added'],
  [1, 'alreadyAdded'],
  [0, 'notAdded'],
]);

export const QuickTile = {
  /** Anything but 2, 1 or 0 (none, another number, a text, a failure) leaves adding it to the user. */
  async requestAdd(): Promise<QuickTileResult> {
    return answers.get(await askHost('requestAddTile')) ?? 'manual';
  },
};
