// What the verify-email page is opened with, read from its route's extra.

/** The fields of the verify-email page from the route's extra: a map, anything else counts as empty. */
export function verifyEmailArgs(extra: unknown): { email: string; sent: boolean; login: boolean } {
  const map =
    typeof extra === 'object' && extra !== null && !Array.isArray(extra)
      ? (extra as Record<string, unknown>)
      : {};
  const email = map.email;
  return {
    email: email === undefined || email === null ? '' : String(email),
    sent: map.sent !== false,
    login: map.login === true,
  };
}
