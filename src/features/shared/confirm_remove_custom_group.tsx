// The question before a server group the user added is removed. Only "Remove" answers true;
// "Cancel", Back and a tap outside answer false. Cancel comes first and takes the focus, so a
// stray Enter on the remote removes nothing.

import { useId } from 'react';
import type { AppStrings } from '../../core/i18n';
import { type CloseModal, showModal } from './modal_host';

const button = {
  background: 'none',
  border: 'none',
  font: 'inherit',
  fontWeight: 600,
  padding: '10px 14px',
  borderRadius: 12,
  cursor: 'pointer',
} as const;

function RemoveGroupDialog({ s, close }: { s: AppStrings; close: CloseModal<boolean> }) {
  const title = useId();
  const body = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title}
      aria-describedby={body}
      style={{
        background: '#0C1418',
        borderRadius: 20,
        padding: 24,
        width: 'min(420px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        color: '#F5F2F0',
      }}
    >
      <h2 id={title} style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>
        {s.removeServerTitle}
      </h2>
      <p id={body} style={{ margin: '12px 0 20px', fontSize: 14, color: 'rgba(245, 242, 240, 0.65)' }}>
        {s.removeServerBody}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button
          type="button"
          onClick={() => close(false)}
          style={{ ...button, color: 'var(--ov-accent, #7ceee8)' }}
        >
          {s.dialogCancel}
        </button>
        <button type="button" onClick={() => close(true)} style={{ ...button, color: '#FF5C6C' }}>
          {s.serverRemove}
        </button>
      </div>
    </div>
  );
}

/** Asks before a user's server group is removed; true only when the user chose "Remove". */
export async function confirmRemoveCustomGroup(s: AppStrings): Promise<boolean> {
  const answer = await showModal<boolean>((close) => <RemoveGroupDialog s={s} close={close} />);
  return answer === true;
}
