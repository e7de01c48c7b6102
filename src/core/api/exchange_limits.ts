// The bounds of one exchange with the backend and the codes of the failures they cause.

/** The longest exchange, from the request to the last byte of the answer. */
export const exchangeBoundMs = 20_000;
/** The largest decoded answer accepted. */
export const maxResponseBytes = 4 * 1024 * 1024;

export const redirectRefusedCode = 'ERR_REDIRECT_REFUSED';
export const responseTooLargeCode = 'ERR_RESPONSE_TOO_LARGE';
