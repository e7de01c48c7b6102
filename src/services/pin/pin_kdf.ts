// The stored PIN hash's form and its cost, apart from the hashing itself, which loads when a PIN
// is first read, set or checked.

export const pinKdfAlgorithm = 'pbkdf2-sha256';

/** Costs about 200 ms on a slow device. */
export const defaultPinKdfIterations = 150_000;
