// The split tunnelling page: app by app, through the VPN or directly. The host owns the installed
// apps, the bypass set and the apps it always keeps direct; every change stores the whole bypass
// set, which takes effect at the next connection. Long lists mount only the rows near the screen.

import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { AppStrings } from '../../core/i18n/app_strings';
import { fillText } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { AppLogger } from '../../core/logging/app_logger';
import { showNotice } from '../../core/notices/notices';
import { canConnectProvider } from '../../services/account/data_providers';
import { type SplitApp, splitTunnelStoreProvider } from '../../services/split_tunnel/split_tunnel';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { errorMessage } from '../../toolkit/error_message';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { Glyph, ProgressRing, SwitchRow, TextField, WindowedRows } from '../../ui';
import { failureLine, PageEmblem, useStillShown } from '../shared';
import {
  SettingsBlock,
  SettingsDivider,
  SettingsGroup,
  SettingsPage,
  SettingsRow,
  SettingsSwitchRow,
} from './settings_ui';
import { BypassSaver, iconUrl, splitLists, uniqueApps } from './split_tunnel_rules';
import styles from './split_tunnel_screen.module.css';

/**
 * The apps and the locked ids exist only in the ready state, so no group can be built before the
 * host has answered. A failure keeps its text as worded when it happened.
 */
type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'ready'; apps: readonly SplitApp[]; alwaysDirect: ReadonlySet<string> };

/** A group mounts only the rows near the screen beyond this many apps. */
export const windowedFrom = 200;
/**
 * The key is the kind that appKind returns. These three sit outside the component so that
 * WindowedRows gets the same object and functions on each render.
 */
const rowEstimates = { app: 62 };
const appKey = (app: SplitApp) => app.id;
const appKind = () => 'app';

/**
 * Shows the glyph in two cases: iconUrl finds no known image type, or the type is known but the
 * browser cannot load the image. The second is remembered for as long as this row stays mounted.
 */
function AppIcon({ app }: { app: SplitApp }) {
  const url = iconUrl(app);
  const [broken, setBroken] = useState(false);
  if (!url || broken) {
    return (
      <span className={styles.genericIcon}>
        <Glyph name="apps" size={20} />
      </span>
    );
  }
  return (
    <img
      className={styles.icon}
      src={url}
      alt=""
      width={32}
      height={32}
      decoding="async"
      onError={() => setBroken(true)}
    />
  );
}

/**
 * The flag given to onToggle is the switch's new value, true for through the VPN, which is the
 * opposite of being in the bypass set.
 */
interface AppRowProps {
  app: SplitApp;
  direct: boolean;
  locked: boolean;
  strings: AppStrings;
  divider: boolean;
  onToggle: (app: SplitApp, throughVpn: boolean) => void;
}

/** One app: one switch, on while the app goes through the VPN; a locked app cannot move. */
const AppRow = memo(function AppRow({ app, direct, locked, strings: s, divider, onToggle }: AppRowProps) {
  // Locked is tested first, since a locked app is also direct and would otherwise read like one
  // the user can move.
  const status = locked ? s.splitTunnelAlwaysDirect : direct ? s.splitTunnelDirect : s.splitTunnelThroughVpn;
  return (
    <div className={styles.appRow} data-app={app.id}>
      {divider ? <SettingsDivider /> : null}
      <SwitchRow
        className={[styles.appControl, direct ? styles.directStatus : ''].filter(Boolean).join(' ')}
        title={app.label}
        titleContent={<span className={styles.label}>{app.label}</span>}
        subtitle={status}
        leading={<AppIcon app={app} />}
        checked={!direct}
        disabled={locked}
        onChanged={(next) => onToggle(app, next)}
      />
    </div>
  );
});

/**
 * The snapshot is a boolean, so the page renders again when the connection becomes or stops being
 * connected, not on each change of the manager's state.
 */
function useConnected(): boolean {
  const manager = useContainer().read(connectionManagerProvider);
  return useSyncExternalStore(
    (fn) => manager.subscribe(fn),
    () => manager.state.status === 'connected',
    () => manager.state.status === 'connected',
  );
}

/**
 * State is what gets drawn; the refs beside it hold the newest values for callbacks that run
 * between renders. A toggle updates both at once, before the host answers, and a refusal sets both
 * back.
 */
export function SplitTunnelScreen() {
  const s = useWatch(stringsProvider);
  const container = useContainer();
  const shown = useStillShown();
  const connected = useConnected();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [_bypass, setBypass] = useState<ReadonlySet<string>>(new Set());
  const [_query, setQuery] = useState('');
  const [_showSystem, setShowSystem] = useState(false);
  const [_changed, setChanged] = useState(false);
  const [moved, setMoved] = useState<string | null>(null);
  // Two toggles before the next render must build on each other: the second starts from this set,
  // not from the one last drawn.
  const bypassNow = useRef<ReadonlySet<string>>(_bypass);
  const changedNow = useRef(false);
  // The changed flag as it was when the saver was last idle at a toggle; a refused save restores
  // it, so a lone refused change offers no reconnect.
  const changedBeforeSave = useRef(false);
  const searchField = useRef<HTMLInputElement>(null);
  // Lets the saver and the loading effect use the current language without being created again
  // when it changes.
  const strings = useRef(s);
  strings.current = s;

  // Kept across renders because it holds the accepted set and the running save; a new one per
  // render would let saves overlap.
  const saver = useMemo(
    () =>
      new BypassSaver(
        (packages) => container.read(splitTunnelStoreProvider).save(packages),
        (accepted, error) => {
          AppLogger.warn(`Bypass set not stored: ${errorMessage(error)}`);
          // The refusal is logged even after the page is gone, but there is then no state to set
          // back and no notice to show.
          if (!shown()) return;
          bypassNow.current = accepted;
          changedNow.current = changedBeforeSave.current;
          setBypass(accepted);
          setChanged(changedBeforeSave.current);
          showNotice(failureLine(strings.current, error), { kind: 'error' });
        },
      ),
    [container, shown],
  );

  useEffect(() => {
    let live = true;
    const store = container.read(splitTunnelStoreProvider);
    // The three queries run together. Only the app list has its own catch, so it may fail and
    // count as empty, while a failure of either other query fails the page.
    Promise.all([store.load(), store.alwaysDirect(), store.apps().catch(() => [] as SplitApp[])]).then(
      ([bypass, alwaysDirect, apps]) => {
        // Set to false on unmount or before the effect runs again, so a late answer is ignored.
        if (!live) return;
        // The saver must know the host's set before the first toggle, because a refusal falls back
        // to it. The switches appear only after this, with the ready state.
        saver.reset(bypass);
        bypassNow.current = bypass;
        setBypass(bypass);
        setLoaded({ kind: 'ready', apps: uniqueApps(apps), alwaysDirect });
      },
      (error: unknown) => {
        AppLogger.error(`Split tunnelling lists: ${errorMessage(error)}`);
        // Without the host's set there is no list, so nothing can overwrite that set.
        if (live) setLoaded({ kind: 'failed', text: failureLine(strings.current, error) });
      },
    );
    return () => {
      live = false;
    };
  }, [container, saver]);

  // Moves one app in or out of the bypass set. It reads refs rather than state, so it stays the
  // same function across renders and the memoized rows are not all drawn again.
  const _set = useCallback(
    (id: string, bypass: boolean) => {
      // While a save is running the flag already counts the pending change, so it is noted only
      // when the saver is idle.
      if (!saver.busy) changedBeforeSave.current = changedNow.current;
      // Always a copy: the saver compares sets by identity, so adding to the accepted set itself
      // would look like nothing to send.
      const next = new Set(bypassNow.current);
      if (bypass) next.add(id);
      else next.delete(id);
      bypassNow.current = next;
      changedNow.current = true;
      setBypass(next);
      setChanged(true);
      saver.want(next);
    },
    [saver],
  );

  const onToggle = useCallback(
    (app: SplitApp, throughVpn: boolean) => {
      // The row moves to the other group; it keeps the focus there.
      const row = document.activeElement?.closest('[data-app]');
      // Notes the app only when the focus is inside an app row, so a toggle made with the focus
      // elsewhere does not pull it there.
      setMoved(row ? app.id : null);
      _set(app.id, !throughVpn);
    },
    [_set],
  );

  const _reconnect = async () => {
    // The row goes away; the remote's focus goes on to the search rather than off the page.
    const hadFocus = document.activeElement?.closest('[data-reconnect]') != null;
    // Cleared before the wait below, so a toggle made during the wait sets it again and the row
    // comes back.
    changedNow.current = false;
    // Removes the row from the page at once; the focus is then moved after the removal, not before
    // a later render.
    flushSync(() => setChanged(false));
    if (hadFocus) searchField.current?.focus();
    // The host must hold the new set before the tunnel starts again.
    await saver.idle();
    // Read after the wait, so restart gets the value as it is by then.
    const subscriptionActive = container.read(canConnectProvider);
    await container.read(connectionManagerProvider).restart(subscriptionActive);
  };

  const apps = loaded.kind === 'ready' ? loaded.apps : null;
  const alwaysDirect = loaded.kind === 'ready' ? loaded.alwaysDirect : null;
  const lists = useMemo(
    () =>
      apps && alwaysDirect
        ? splitLists(apps, { query: _query, showSystem: _showSystem, bypass: _bypass, alwaysDirect })
        : null,
    [apps, alwaysDirect, _query, _showSystem, _bypass],
  );
  // Looks at the whole host list rather than the filtered one, so the option does not vanish while
  // a search is typed.
  const hasSystemApps = useMemo(() => apps?.some((a) => a.system) ?? false, [apps]);

  // Runs after the render that put the row in its new group. If the row is gone, as with a hidden
  // system app sent back to the VPN, nothing is focused. Clearing moved lets the same app trigger
  // this again.
  useEffect(() => {
    if (moved === null) return;
    // Compares the attribute instead of building a selector from the id, so no character in an id
    // needs escaping.
    const row = [...document.querySelectorAll<HTMLElement>('[data-app]')].find(
      (el) => el.getAttribute('data-app') === moved,
    );
    const control = row?.querySelector<HTMLButtonElement>('[role="switch"]');
    if (control && !control.disabled) control.focus();
    setMoved(null);
  }, [moved]);

  // Draws one group: 200 rows are mounted plainly, 201 go through WindowedRows. The moved app is
  // passed as keep, since the effect above can only focus a row that is in the document.
  const group = (title: string, rows: readonly SplitApp[], direct: boolean) => {
    // The first row is recognised by identity, not by index, so the same function serves both ways
    // of listing.
    const row = (app: SplitApp) => (
      <AppRow
        key={app.id}
        app={app}
        direct={direct}
        locked={direct && (alwaysDirect?.has(app.id) ?? false)}
        strings={s}
        divider={rows[0] !== app}
        onToggle={onToggle}
      />
    );
    return (
      <SettingsGroup title={title}>
        {rows.length > windowedFrom ? (
          <WindowedRows
            items={rows}
            keyOf={appKey}
            kindOf={appKind}
            estimates={rowEstimates}
            keep={moved}
            render={row}
          />
        ) : (
          <div className={styles.rows}>{rows.map(row)}</div>
        )}
      </SettingsGroup>
    );
  };

  // The search and the options stay in place in every state; only the part below changes. An empty
  // host list and a search without matches both end in the no-apps row.
  return (
    <SettingsPage
      title={s.splitTunnelTitle}
      backRoute="/settings"
      hero={
        <PageEmblem icon={(size) => <Glyph name="splitArrows" size={size} />} title={s.splitTunnelSubtitle} />
      }
    >
      <SettingsGroup>
        <SettingsBlock description={s.splitTunnelAppliesNextConnection}>
          <div className={styles.search}>
            <span className={styles.searchGlyph} aria-hidden="true">
              <Glyph name="search" size={18} />
            </span>
            <TextField
              label={s.splitTunnelSearchApps}
              hint={s.splitTunnelSearchApps}
              hideLabel
              value={_query}
              onChanged={setQuery}
              ref={searchField}
            />
          </div>
        </SettingsBlock>
        {_changed && connected ? (
          <div data-reconnect="">
            <SettingsRow icon="refresh" title={s.splitTunnelReconnectNow} onTap={() => void _reconnect()} />
          </div>
        ) : null}
        {hasSystemApps ? (
          <SettingsSwitchRow
            icon="android"
            title={s.splitTunnelShowSystemApps}
            value={_showSystem}
            onChanged={setShowSystem}
          />
        ) : null}
      </SettingsGroup>
      {loaded.kind === 'loading' ? (
        <div className={styles.spinner}>
          <ProgressRing size={28} color="var(--ov-accent)" />
        </div>
      ) : loaded.kind === 'failed' ? (
        <p className={styles.failure} role="alert">
          {loaded.text}
        </p>
      ) : lists && (lists.direct.length > 0 || lists.throughVpn.length > 0) ? (
        <>
          {lists.direct.length > 0
            ? group(fillText(s.splitTunnelDirectCount, { n: lists.direct.length }), lists.direct, true)
            : null}
          {lists.throughVpn.length > 0 ? group(s.splitTunnelThroughVpn, lists.throughVpn, false) : null}
        </>
      ) : (
        <SettingsGroup>
          <SettingsRow title={s.splitTunnelNoApps} />
        </SettingsGroup>
      )}
    </SettingsPage>
  );
}
