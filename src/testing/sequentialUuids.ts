const instances = new WeakMap<object, number>();

/**
 * Readable version-4 UUIDs for one test harness instance: "…-8000-" then
 * the instance number over `shared` (4 digits) and a running count (8
 * digits). The first instance over a store mints …000000000001, …02 and so
 * on; a later instance over the same store (the same phone opening the page
 * again) mints other ones, so keys of two instances never coincide.
 */
export function sequentialUuids(shared: object): () => string {
  const instance = instances.get(shared) ?? 0;
  instances.set(shared, instance + 1);
  let count = 0;
  return () => {
    count += 1;
    return `00000000-0000-4000-8000-${String(instance).padStart(4, '0')}${String(count).padStart(8, '0')}`;
  };
}
