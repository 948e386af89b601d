import { sharedLoad } from '../core/lang/sharedLoad';

type AsyncMethodOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A device layer whose module is fetched and run at its first call, so a
 * start that never calls it (the sign-in page) carries none of its native
 * libraries. Every method named in `methods` waits for the module and then
 * calls the real layer; `fixed` gives the layer's other members at once. A
 * failed fetch rejects that call only: the next call fetches again.
 */
export function lazyDeviceLayer<T extends object>(
  load: () => Promise<T>,
  methods: { readonly [K in AsyncMethodOf<T>]: true },
  fixed: Omit<T, AsyncMethodOf<T>>,
): T {
  const real = sharedLoad(load);
  const layer: Record<string, unknown> = { ...fixed };
  for (const name of Object.keys(methods)) {
    layer[name] = (...args: unknown[]) =>
      real().then((loaded) => {
        const method = Reflect.get(loaded, name) as (...values: unknown[]) => unknown;
        return method.apply(loaded, args);
      });
  }
  return layer as T;
}

/**
 * A subscription to a lazily fetched layer: it begins once the layer has
 * arrived, unless it was ended before. A failed fetch leaves it silent.
 */
export function subscribeWhenLoaded<T>(
  load: () => Promise<T>,
  subscribe: (layer: T) => () => void,
): () => void {
  let ended = false;
  let stop: (() => void) | null = null;
  load().then(
    (layer) => {
      if (!ended) stop = subscribe(layer);
    },
    () => undefined,
  );
  return () => {
    ended = true;
    stop?.();
    stop = null;
  };
}
