// What the account page's e-mail row shows, from the freshly fetched profile and the session's user.
import type { UserProfile } from '../../services/core_api/models';

export interface EmailRow {
  /** The address; "—" when neither the profile nor the session has one. */
  readonly address: string;
  /** Whether the address is confirmed; undefined when nobody says. */
  readonly confirmed: boolean | undefined;
  /** The row opens the confirmation: only on a fetched profile that is unconfirmed and allows it. */
  readonly canConfirm: boolean;
}

const nonEmpty = (text: string | undefined) => (text && text.trim() !== '' ? text : undefined);

/** A confirmation flag as a boolean, anything else as unknown. */
const flag = (value: unknown) => (typeof value === 'boolean' ? value : undefined);

export function emailRow(profile: UserProfile | null, sessionUser: UserProfile | undefined): EmailRow {
  const address = nonEmpty(profile?.email) ?? nonEmpty(sessionUser?.email) ?? '—';
  const confirmed = flag(profile?.emailVerified) ?? flag(sessionUser?.emailVerified);
  const canConfirm =
    profile !== null && profile.emailVerified === false && profile.emailVerificationAvailable === true;
  return { address, confirmed, canConfirm };
}
