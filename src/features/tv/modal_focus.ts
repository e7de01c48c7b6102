// Focus for a modal layer over the pages: it takes the focus when it opens, Back closes it, and
// the focus goes back to the control that opened it.
import { type RefObject, useEffect, useRef } from 'react';
import { backEvent } from '../../toolkit/focus/key_dispatch';

export function useModalFocus(
  box: RefObject<HTMLElement | null>,
  onClose: () => void,
  initialFocus: () => HTMLElement | null | undefined,
): void {
  const close = useRef(onClose);
  close.current = onClose;
  const first = useRef(initialFocus);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = box.current;
    (first.current() ?? el)?.focus();
    const onBack = (e: Event) => {
      e.preventDefault();
      close.current();
    };
    el?.addEventListener(backEvent, onBack);
    return () => {
      el?.removeEventListener(backEvent, onBack);
      if (opener?.isConnected) opener.focus();
    };
  }, [box]);
}
