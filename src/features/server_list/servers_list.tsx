// The server list of the locations page, the servers sheet and the home screen's wide pane: the
// catalogue as the shared accordion while the locations are there, a spinner while they first
// load, and the failure of their last load in place of the list. Its actions go to the connection
// manager and the own-server store.

import { type ReactNode, useEffect, useRef } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { locationsProvider } from '../../services/account/data_providers';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { serverCatalogProvider } from '../../services/vpn/server_catalog';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { ProgressRing } from '../../ui/glyphs';
import { focusIfUncovered } from '../../ui/modal_host';
import { showAddCustomServerSheet } from '../own_servers';
import { AnchoredPage, failureLine, useConnectionActions, useStillShown } from '../shared';
import { removeCustomGroup } from './remove_custom_group';
import { SubscriptionAccordion } from './subscription_accordion';

const muted = 'var(--ov-text-secondary)';

function Catalogue({ onSelected, onCollapse }: { onSelected?: () => void; onCollapse?: () => void }) {
  const s = useWatch(stringsProvider);
  const sections = useWatch(serverCatalogProvider);
  const manager = useWatch(connectionManagerProvider);
  const actions = useConnectionActions();
  const container = useContainer();
  const mounted = useStillShown();
  return (
    <SubscriptionAccordion
      sections={sections}
      current={manager.state.location}
      strings={s}
      onSelect={(location) => {
        // The list never waits for the switch: a sheet closes at once and the manager connects on.
        void actions.selectLocation(location);
        onSelected?.();
      }}
      onAdd={() => void showAddCustomServerSheet(mounted, container)}
      onRemoveGroup={(id) => void removeCustomGroup(container, id)}
      onRefreshGroup={(id) => void container.read(customServersProvider).refreshGroup(id)}
      onCollapse={onCollapse}
    />
  );
}

/**
 * The list's content by the state of the locations: the catalogue (kept while a refresh runs), a
 * spinner while they first load or reload for a change they depend on, else the failure line.
 */
export function ServerChoice({
  onSelected,
  onCollapse,
  frame = (list) => list,
}: {
  onSelected?: () => void;
  onCollapse?: () => void;
  /** Places the catalogue in its scroll frame; the spinner and the failure line stand alone. */
  frame?: (list: ReactNode) => ReactNode;
}) {
  const s = useWatch(stringsProvider);
  const locations = useWatch(locationsProvider);
  return locations.when<ReactNode>({
    loading: () => (
      <div aria-busy="true" style={{ display: 'flex', justifyContent: 'center', padding: '24px 0' }}>
        <ProgressRing size={28} color={muted} />
      </div>
    ),
    error: (error) => (
      <p
        role="alert"
        style={{
          margin: 0,
          padding: '24px 0',
          textAlign: 'center',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          color: muted,
          fontSize: 'calc(14px * var(--ov-text-factor, 1))',
        }}
      >
        {failureLine(s, error)}
      </p>
    ),
    data: () => frame(<Catalogue onSelected={onSelected} onCollapse={onCollapse} />),
  });
}

/**
 * Where the remote starts in a shown list: the selected row, else the toggle of the open card
 * (a selected row that cannot be chosen again is disabled), else the first card's.
 */
export function focusSelectedRow(box: HTMLElement): void {
  const target =
    box.querySelector<HTMLElement>('button[aria-current="true"]:not(:disabled)') ??
    box.querySelector<HTMLElement>('button[aria-expanded="true"]') ??
    box.querySelector<HTMLElement>('button[aria-expanded]');
  focusIfUncovered(target);
}

function ScrollFrame({
  bottomInset,
  hero,
  focusOnShow,
  children,
}: {
  bottomInset: number;
  hero?: ReactNode;
  /** Answers true once: whether this showing takes the focus. */
  focusOnShow: () => boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const takeFocus = useRef(focusOnShow);
  useEffect(() => {
    if (box.current && takeFocus.current()) focusSelectedRow(box.current);
  }, []);
  if (hero !== undefined) {
    // The hero keeps its size above the rows, which follow it and scroll with it.
    return (
      <div ref={box} style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AnchoredPage
          content={children}
          hero={hero}
          insets={{ bottom: bottomInset }}
          gap={16}
          rowsUnderHero
          heroKeepsSize
        />
      </div>
    );
  }
  return (
    <div
      ref={box}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {children}
      <div aria-hidden="true" style={{ height: bottomInset }} />
    </div>
  );
}

/** The server list in its scroll frame, with the selected-server hero above it when given. */
export function ServersList({
  bottomInset,
  onSelected,
  hero,
  focusOnShow = false,
}: {
  bottomInset: number;
  onSelected?: () => void;
  hero?: ReactNode;
  /** Moves the focus to the selected row once the list is shown (a sheet opened by the remote). */
  focusOnShow?: boolean;
}) {
  // Only the first showing takes the focus; a list shown again after a reload leaves it be.
  const pending = useRef(focusOnShow);
  const take = () => {
    const now = pending.current;
    pending.current = false;
    return now;
  };
  return (
    <ServerChoice
      onSelected={onSelected}
      frame={(list) => (
        <ScrollFrame bottomInset={bottomInset} hero={hero} focusOnShow={take}>
          {list}
        </ScrollFrame>
      )}
    />
  );
}
