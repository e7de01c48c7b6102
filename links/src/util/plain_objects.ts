/**
 * Whether something has made a key of Object.prototype enumerable. A for-in
 * loop, which reads members straight from the engine's cache of an object's
 * keys, visits exactly an object's own keys, in their order, only when not.
 */
export function enumerableOnObjectPrototype(): boolean {
  for (const _ in Object.prototype) return true;
  return false;
}
