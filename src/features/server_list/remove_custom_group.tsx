// Removing one of the user's own server groups, from the home pane and the server lists alike:
// the confirmation dialog, the removal itself, and the tunnel torn down when it ran through the
// removed group.

import type { AppStrings } from '../../core/i18n';
import { stringsProvider } from '../../core/i18n/language';
import { locationsProvider } from '../../services/account/data_providers';
import type { LocationItem } from '../../services/core_api/models';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { Provider } from '../../toolkit/providers';
import { showModal } from '../../ui/modal_host';

const danger = '#FF5C6C';

function ConfirmRemoveDialog({ s, close }: { s: AppStrings; close: (ok?: boolean) => void }) {
  const action = {
    background: 'none',
    border: 'none',
    font: 'inherit',
    fontWeight: 600,
    padding: '10px 14px',
    borderRadius: 12,
  } as const;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="ov-remove-group-title"
      aria-describedby="ov-remove-group-body"
      style={{
        background: '#0C1418',
        borderRadius: 20,
        padding: 24,
        width: 'min(420px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        color: '#F5F2F0',
      }}
    >
      <h2 id="ov-remove-group-title" style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>
        {s.removeServerTitle}
      </h2>
      <p
        id="ov-remove-group-body"
        style={{ margin: '12px 0 20px', fontSize: 14, color: 'rgba(245, 242, 240, 0.65)' }}
      >
        {s.removeServerBody}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button
          type="button"
          // biome-ignore lint/a11y/noAutofocus: the harmless choice takes the focus first, for the remote
          autoFocus
          onClick={() => close(false)}
          style={{ ...action, color: 'var(--ov-accent, #7ceee8)' }}
        >
          {s.dialogCancel}
        </button>
        <button type="button" onClick={() => close(true)} style={{ ...action, color: danger }}>
          {s.serverRemove}
        </button>
      </div>
    </div>
  );
}

/** Asks whether to remove an own server group: true only when the user chose "Remove". */
export async function confirmRemoveCustomGroup(s: AppStrings): Promise<boolean> {
  const answer = await showModal<boolean>((close) => <ConfirmRemoveDialog s={s} close={close} />);
  return answer === true;
}

/** What the removal reads of the provider container. */
export interface GroupRemovalRef {
  read<T>(p: Provider<T>): T;
}

/** Every server of the user's own groups, in group order. */
export function ownServersOf(groups: readonly { servers: readonly LocationItem[] }[]): LocationItem[] {
  return groups.flatMap((g) => g.servers);
}

/**
 * Removes the group once the user confirms. When the connection ran through one of its servers,
 * the tunnel is torn down, and the selection is then checked against what is left: the groups'
 * listener ran while the status was not yet idle, so it kept the deleted server selected.
 */
export async function removeCustomGroup(
  ref: GroupRemovalRef,
  groupId: string,
  confirm: (s: AppStrings) => Promise<boolean> = confirmRemoveCustomGroup,
): Promise<void> {
  if (!(await confirm(ref.read(stringsProvider)))) return;
  const manager = ref.read(connectionManagerProvider);
  const servers = ref.read(customServersProvider);
  const { status, location } = manager.state;
  const group = servers.state.find((g) => g.id === groupId);
  const inUse = group !== undefined && status !== 'idle' && group.servers.some((l) => l.id === location.id);
  void servers.removeGroup(groupId);
  if (!inUse) return;
  await manager.disconnect();
  const locations = ref.read(locationsProvider).valueOrNull ?? [];
  manager.dropSelectionIfGone([...locations, ...ownServersOf(ref.read(customServersProvider).state)]);
}
