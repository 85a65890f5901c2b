/**
 * A value kept with an object that is never changed in place (a queue item, a history entry), on a
 * hidden property of the object itself. A weak table would do the same, but every full collection
 * of the heap walks each of its entries again, and a drain of thousands of items fills it with tens of
 * thousands: the pauses grew with the backlog. The property is not enumerable, so a spread copy, JSON
 * and equality leave it out; an object that cannot take it (frozen) is kept in a weak table instead.
 */
export interface ObjectMemo<V> {
  get(owner: object): V | undefined;
  set(owner: object, value: V): void;
}

export function objectMemo<V>(name: string): ObjectMemo<V> {
  const key = Symbol(name);
  const frozen = new WeakMap<object, V>();
  return {
    get(owner) {
      return Object.prototype.hasOwnProperty.call(owner, key)
        ? (owner as Record<symbol, V>)[key]
        : frozen.get(owner);
    },
    set(owner, value) {
      if (Object.prototype.hasOwnProperty.call(owner, key) || Object.isExtensible(owner))
        Object.defineProperty(owner, key, { value, writable: true, configurable: true, enumerable: false });
      else frozen.set(owner, value);
    },
  };
}
