// The flags' colour table put in place for `flag_colors`: imported by what draws flags and loaded by
// the wave colour when a location with a flag is selected, so it rides with those, not the entry.
import { flagColorShareRows } from './flag_color_shares';
import { addFlagColorShares } from './flag_colors';

/** Puts the table in place; any number of calls leave the one table. */
export function putFlagColorTable(): void {
  addFlagColorShares(flagColorShareRows);
}

putFlagColorTable();
