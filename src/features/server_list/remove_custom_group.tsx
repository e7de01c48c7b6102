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
import { DestructiveActions, DialogPanel } from '../../ui/dialog';
import { showModal } from '../../ui/modal_host';

function ConfirmRemoveDialog({ s, close }: { s: AppStrings; close: (ok?: boolean) => void }) {
  return (
    <DialogPanel
      title={s.removeServerTitle}
      message={s.removeServerBody}
      actions={
        <DestructiveActions cancelLabel={s.dialogCancel} confirmLabel={s.serverRemove} close={close} />
      }
    />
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
