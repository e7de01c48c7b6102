// A modal sheet rising from the bottom edge, named by its title. Back or a tap outside closes
// it, and the focus goes back to the control that opened it.
import { type ReactNode, useRef } from 'react';
import { useModalFocus } from '../tv/modal_focus';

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
  initialFocus?: () => HTMLElement | null;
}) {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useModalFocus(
    box,
    onClose,
    () =>
      initialFocus?.() ?? box.current?.querySelector<HTMLElement>('button:not([disabled]), [tabindex="0"]'),
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim closes the sheet on a tap outside it
    // biome-ignore lint/a11y/useKeyWithClickEvents: Back reaches the sheet through the remote's back event
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 40,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        background: 'rgba(5, 3, 5, 0.5)',
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) close.current();
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        data-ov-focus-scope="sheet"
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
    </div>
  );
}
