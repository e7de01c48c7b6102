// A modal sheet rising from the bottom edge, named by its title, in the app's one modal layer
// stack: Back, Escape or a tap outside call `onClose`, and the focus goes back to the control
// that opened it.
import type { ReactNode } from 'react';
import { type InitialFocus, ModalLayer } from '../shared/modal_host';

export function BottomSheet({
  title,
  onClose,
  children,
  initialFocus,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** Where the focus starts; the sheet's first control when absent. */
  initialFocus?: InitialFocus;
}) {
  return (
    <ModalLayer sheet onDismiss={onClose} initialFocus={initialFocus}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        style={{
          width: '100%',
          maxWidth: 640,
          maxHeight: '85%',
          overflowY: 'auto',
          padding: '10px 20px 20px',
          borderRadius: '24px 24px 0 0',
          background: '#0c0709',
          color: '#f5f2f0',
          outline: 'none',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            margin: '0 auto 14px',
            background: 'rgba(245, 242, 240, 0.24)',
          }}
        />
        {children}
      </div>
    </ModalLayer>
  );
}
