// The servers sheet the home screen's location bar opens: the server list in a panel over every
// page, closed as soon as a location is chosen, by its close button or by Back.

import type { AppStrings } from '../../core/i18n';
import { stringsProvider } from '../../core/i18n/language';
import { type Color, cssColor, OvColors, ovBlend, withAlpha } from '../../core/theme/ov_colors';
import { showModal } from '../../ui/modal_host';
import { SheetPanel } from '../../ui/sheet';
import { appWaveParamsProvider } from '../immersive';
import type { SheetRef } from '../own_servers';
import { HeaderButton, HeaderRow, RefreshServersButton, titleLine } from './list_header';
import { ServersList } from './servers_list';

const panelBase: Color = 0xff0c1418;
const hairline: Color = OvColors.divider;

/** The panel's fill and border for the accent it opened with. */
export function sheetColours(accent: Color | undefined): { fill: Color; border: Color } {
  return {
    fill: ovBlend(panelBase, accent, 0.06),
    border: accent === undefined ? hairline : withAlpha(accent, 0.28),
  };
}

function ServersSheet({ s, accent, close }: { s: AppStrings; accent: Color | undefined; close: () => void }) {
  const { fill, border } = sheetColours(accent);
  return (
    <SheetPanel
      title={s.homeChooseLocation}
      floating
      column
      style={{ background: cssColor(fill), borderColor: cssColor(border) }}
    >
      <HeaderRow>
        <h2 style={{ ...titleLine, fontSize: 'calc(20px * var(--ov-text-factor, 1))', fontWeight: 600 }}>
          {s.homeChooseLocation}
        </h2>
        <RefreshServersButton s={s} size={20} />
        <HeaderButton label={s.close} glyph="close" size={20} onClick={close} />
      </HeaderRow>
      <div
        style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', paddingRight: 8 }}
      >
        <ServersList bottomInset={16} onSelected={close} focusOnShow />
      </div>
    </SheetPanel>
  );
}

/**
 * Opens the sheet over every page and completes when it closes. The language and the accent are
 * the ones it opened with; the list inside follows the providers live.
 */
export async function showServersSheet(ref: SheetRef): Promise<void> {
  const s = ref.read(stringsProvider);
  const accent = ref.read(appWaveParamsProvider).color;
  await showModal<void>((close) => <ServersSheet s={s} accent={accent} close={() => close()} />, {
    sheet: true,
  });
}
