// The devices page: where the account is signed in, and removing any device but this one.
import { useEffect, useState } from 'react';
import type { AppStrings } from '../../core/i18n';
import { stringsProvider } from '../../core/i18n/language';
import { devicesProvider } from '../../services/account/data_providers';
import type { DeviceItem } from '../../services/core_api/models';
import { focusablesIn, scopeSelector } from '../../toolkit/focus/directional';
import { nearestReplacement } from '../../toolkit/focus/focus_keeper';
import { focusIsLoose } from '../../toolkit/focus/page_focus';
import { afterFrame } from '../../toolkit/frame_ticker';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import {
  BusyRing,
  DestructiveActions,
  DialogPanel,
  Glyph,
  type GlyphName,
  showModal,
  useControllerState,
} from '../../ui';
import { failureLine, PageEmblem } from '../shared';
import { DevicesController } from './devices_controller';
import styles from './devices_screen.module.css';
import { SettingsGroup, SettingsPage, SettingsRow } from './settings_ui';

/** The row's glyph by the device's platform. */
export function deviceGlyph(platform: string): GlyphName {
  if (platform === 'ios') return 'iphone';
  if (platform === 'windows' || platform === 'macos' || platform === 'linux') return 'laptop';
  return 'phone';
}

function confirmRemoval(s: AppStrings, name: string): Promise<boolean> {
  return showModal<boolean>((close) => (
    <DialogPanel
      title={s.removeDeviceTitle}
      message={
        <>
          <span dir="auto" className={styles.dialogName}>
            {name}
          </span>
          {'\n\n'}
          {s.removeDeviceBody}
        </>
      }
      className={styles.dialog}
      actions={
        <DestructiveActions cancelLabel={s.dialogCancel} confirmLabel={s.serverRemove} close={close} />
      }
    />
  )).then((answer) => answer === true);
}

/**
 * A row's Remove button gives way to the progress ring while its removal runs, and the row goes
 * once it is done: when the button held the focus, the focus moves to the nearest control left on
 * the page (the next row's Remove, else the back button), so the remote keeps a place.
 */
function handOnFocusOf(button: HTMLButtonElement): void {
  const doc = button.ownerDocument;
  if (doc.activeElement !== button) return;
  const scope = button.parentElement?.closest(scopeSelector);
  if (!scope) return;
  const r = button.getBoundingClientRect();
  const lost = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  afterFrame(() => {
    if (!focusIsLoose(doc) || !scope.isConnected || scope.closest('[inert]')) return;
    const candidates = focusablesIn(scope).filter((c) => !c.matches(scopeSelector));
    const at = nearestReplacement(
      lost,
      candidates.map((c) => {
        const b = c.getBoundingClientRect();
        return {
          box: { left: b.left, top: b.top, right: b.right, bottom: b.bottom },
          text: c.matches('input, textarea'),
        };
      }),
    );
    if (at >= 0) candidates[at]?.focus({ preventScroll: true });
  });
}

/** Watches a Remove button for leaving while it holds the focus. */
const removeButtonRef = (el: HTMLButtonElement | null) => {
  if (!el) return;
  return () => handOnFocusOf(el);
};

function DeviceRow({
  device,
  s,
  revoking,
  onRemove,
}: {
  device: DeviceItem;
  s: AppStrings;
  revoking: boolean;
  onRemove: () => void;
}) {
  const trailing = device.current ? undefined : revoking ? (
    <span className={styles.ring} role="progressbar" aria-label={s.serverRemove}>
      <BusyRing size={20} />
    </span>
  ) : (
    <button
      ref={removeButtonRef}
      type="button"
      className={styles.remove}
      aria-label={s.serverRemove}
      title={s.serverRemove}
      onClick={onRemove}
    >
      <Glyph name="remove" size={22} />
    </button>
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a list row naming its controls after the device, not a form's fieldset
    <div role="group" aria-label={device.name} className={styles.deviceRow}>
      <SettingsRow
        icon={deviceGlyph(device.platform)}
        title={device.name}
        subtitle={device.current ? s.devicesThisDevice : undefined}
        trailing={trailing}
        oneLine
      />
    </div>
  );
}

export function DevicesScreen() {
  const s = useWatch(stringsProvider);
  const devices = useWatch(devicesProvider);
  const container = useContainer();
  const [controller] = useState(
    () => new DevicesController(container, () => container.read(stringsProvider)),
  );
  useEffect(() => controller.attach(), [controller]);
  const { revoking } = useControllerState(controller);
  // While the list loads again after a removal, the previous list stays.
  const body = devices.when(
    {
      loading: () => (
        <div className={styles.centre}>
          <BusyRing size={28} />
        </div>
      ),
      error: (e) => <p className={styles.line}>{failureLine(s, e)}</p>,
      data: (list) =>
        list.length === 0 ? (
          <p className={styles.line}>{s.devicesNone}</p>
        ) : (
          <SettingsGroup>
            {list.map((d) => (
              <DeviceRow
                key={d.id}
                device={d}
                s={s}
                revoking={revoking.has(d.id)}
                onRemove={() => void controller.revoke(d.id, () => confirmRemoval(s, d.name))}
              />
            ))}
          </SettingsGroup>
        ),
    },
    { skipLoadingOnRefresh: true },
  );
  return (
    <SettingsPage
      title={s.settingsDevices}
      backRoute="/settings/account"
      hero={
        <PageEmblem icon={(size) => <Glyph name="devices" size={size} />} title={s.settingsDevicesSubtitle} />
      }
    >
      {body}
    </SettingsPage>
  );
}
