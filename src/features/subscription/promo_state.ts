import type { PromoCheck } from '../../services/core_api/models';

/** The promo part of the subscription screen's state. */
export interface PromoState {
  /** The field's text. */
  readonly code: string;
  /** The code the backend accepted. */
  readonly applied: PromoCheck | null;
  /** The text of the last check's failure. */
  readonly error: string | null;
  readonly busy: boolean;
  /** The input is unfolded. */
  readonly open: boolean;
}

export const initialPromo: PromoState = { code: '', applied: null, error: null, busy: false, open: false };
