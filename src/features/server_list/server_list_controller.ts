// What the server accordion does, without React: which card is open, the Auto rows' picks, and
// the provider actions of a card (its support address, its link to the clipboard, the share
// sheet). The accordion draws this state and hands every tap here.
import type { AppStrings } from '../../core/i18n';
import { AppLogger } from '../../core/logging/app_logger';
import { showNotice } from '../../core/notices/notices';
import { platform } from '../../platform/platform';
import type { LocationItem } from '../../services/core_api/models';
import { connectionTestService } from '../../services/vpn/connection_test_service';
import { placeOf, type ServerSection } from '../../services/vpn/server_catalog';
import { Controller, type ProviderContainer, provider } from '../../toolkit/providers';
import { showShareSubscriptionSheet } from '../own_servers';
import { connectionActions } from '../shared';
import { type LatencyMeter, type PingMap, pickAuto } from './ping_sweep';

/** What measures the latencies of the list. */
export const latencyMeterProvider = provider<LatencyMeter>(
  'latencyMeterProvider',
  () => connectionTestService,
);

export interface ServerListState {
  /** The id of the open card, or null when every card is closed. */
  readonly expanded: string | null;
  /** The keys of the Auto rows whose pick is running ("section/tag"). */
  readonly picking: readonly string[];
}

/** The open section at first: the one holding the current location, else the first. */
export function sectionOfCurrent(sections: readonly ServerSection[], current: LocationItem): string | null {
  const place = placeOf(current, sections);
  if (place) return place.sectionId;
  return sections[0]?.section.id ?? null;
}

export const autoRowKey = (sectionId: string, tag: string | null) => `${sectionId}/${tag ?? ''}`;

export class ServerListController extends Controller<ServerListState> {
  constructor(
    private readonly container: ProviderContainer,
    expanded: string | null,
  ) {
    super({ expanded, picking: [] });
  }

  /** Opens the card `id`, or closes it when it is open; answers whether it closed. */
  toggle(id: string): boolean {
    const closing = this.state.expanded === id;
    this.setState({ ...this.state, expanded: closing ? null : id });
    return closing;
  }

  get meter(): LatencyMeter {
    return this.container.read(latencyMeterProvider);
  }

  /**
   * Measures what the sweep has not, connects through the fastest that answers and tells
   * `onSelect` of it. One pick per row at a time: a tap on a row still picking does nothing.
   */
  async pickAuto(
    key: string,
    candidates: readonly LocationItem[],
    pings: PingMap,
    onSelect: (location: LocationItem) => void,
  ): Promise<void> {
    if (this.state.picking.includes(key)) return;
    this.setState({ ...this.state, picking: [...this.state.picking, key] });
    try {
      const actions = connectionActions(this.container);
      await pickAuto(candidates, pings, this.meter, (ranked) => actions.connectAuto(ranked), onSelect);
    } finally {
      this.setState({ ...this.state, picking: this.state.picking.filter((k) => k !== key) });
    }
  }

  /** Opens a provider's support address; a failure is logged, nothing more. */
  async openSupport(url: string): Promise<void> {
    try {
      await platform().urls.open(url);
    } catch (e) {
      AppLogger.warn(
        `Opening the provider's support address failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  /** Copies a group's link and says so; a refused clipboard is logged and says nothing. */
  async copyLink(link: string, strings: AppStrings): Promise<void> {
    try {
      await platform().clipboard.writeText(link);
    } catch (e) {
      AppLogger.warn(`Copying the group's link failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    showNotice(strings.linkCopied, { kind: 'success' });
  }

  share(shareKey: string, strings: AppStrings, title: string): Promise<void> {
    return showShareSubscriptionSheet(this.container, shareKey, strings, title);
  }
}
