// The backend's JSON models. Each is an immutable record with a reader that
// never fails on a missing key; the few strict keys throw ModelFormatException,
// which the endpoint layer reports as an unreadable answer. Cached models have
// a writer whose output their reader reads back.
export type { JsonMap } from '../json_forms';
export * from './access';
export * from './account';
export * from './auth';
export * from './sharing';
