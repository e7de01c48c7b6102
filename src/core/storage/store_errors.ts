/** A store used before start-up set it: a programming error, not an expected condition. */
export class StoreNotInitializedError extends Error {
  constructor(store: string) {
    super(`${store} used before init`);
    this.name = 'StoreNotInitializedError';
  }
}
