// Two small rules every page follows: answers that arrive after the page has gone change
// nothing, and a failed request reads as our own failure's text or else as "unavailable".
import { useEffect, useMemo, useRef } from 'react';
import { AppException } from '../../core/errors';
import { appErrorText } from '../../core/errors/app_error_text';
import type { AppStrings } from '../../core/i18n/app_strings';

/** Whether the calling view is still mounted, read after a wait. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => () => shown.current, []);
}

/** A failure as a page line or notice: the failure's text for our own failures, "unavailable" for any other. */
export function failureLine(s: AppStrings, error: unknown): string {
  return error instanceof AppException ? appErrorText(s, error) : s.errorServiceUnavailable;
}
