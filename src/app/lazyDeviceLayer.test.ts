/*
 * Checks the lazy wrapper and the lazy subscription against small in-memory layers whose arrival
 * the tests control. The first group counts loader runs to show when a fetch happens and when it
 * is repeated. The second ends a subscription on either side of the layer's arrival and looks at
 * what was heard and which listeners remain.
 */
import { lazyDeviceLayer, subscribeWhenLoaded } from './lazyDeviceLayer';

/**
 * Has both kinds of member the wrapper tells apart: a plain value, given up front, and
 * promise-returning methods, which wait for the load.
 */
interface Pager {
  readonly name: string;
  page(text: string, times: number): Promise<string>;
  stop(): Promise<void>;
}

class RealPager implements Pager {
  readonly name = 'pager';
  readonly sent: string[] = [];
  async page(text: string, times: number): Promise<string> {
    // Recorded before the reply is built, so the first call answers "sent 1". The repeat shows
    // that both arguments arrive: two times one character is stored as a pair.
    this.sent.push(text.repeat(times));
    return `sent ${this.sent.length}`;
  }
  async stop(): Promise<void> {}
}

/** A loader that counts its runs and fails as often as asked first. */
function loaderOf<T>(layer: T, failures = 0) {
  // An object rather than a bare number, so the test sees later runs through the reference it was
  // handed.
  const runs = { count: 0 };
  const load = () => {
    runs.count += 1;
    // With failures = 1, run 1 rejects because 1 <= 1, and run 2 resolves because 2 <= 1 is false.
    return runs.count <= failures
      ? Promise.reject(new Error('chunk not fetched'))
      : Promise.resolve(layer);
  };
  return { load, runs };
}

describe('a lazily fetched device layer', () => {
  it('fetches nothing until its first call, then calls the real layer with its arguments', async () => {
    const real = new RealPager();
    const { load, runs } = loaderOf(real);
    const pager = lazyDeviceLayer<Pager>(load, { page: true, stop: true }, { name: 'pager' });

    expect(runs.count).toBe(0);
    expect(pager.name).toBe('pager');
    await expect(pager.page('滴', 2)).resolves.toBe('sent 1');
    await expect(pager.page('嗒', 1)).resolves.toBe('sent 2');

    expect(real.sent).toEqual(['滴滴', '嗒']);
    expect(runs.count).toBe(1);
  });

  it('rejects only the call whose fetch failed; the next call fetches again', async () => {
    const real = new RealPager();
    const { load, runs } = loaderOf(real, 1);
    const pager = lazyDeviceLayer<Pager>(load, { page: true, stop: true }, { name: 'pager' });

    await expect(pager.page('滴', 1)).rejects.toThrow('chunk not fetched');
    // "sent 1" rather than "sent 2" shows that the failed call never reached the real pager and
    // isn't replayed.
    await expect(pager.page('嗒', 1)).resolves.toBe('sent 1');

    expect(real.sent).toEqual(['嗒']);
    expect(runs.count).toBe(2);
  });

  it('passes a failure of the real layer on to the caller', async () => {
    const real = new RealPager();
    // Set on the instance, this shadows the class's method; the wrapper looks the method up by
    // name at call time and so finds it.
    real.stop = () => Promise.reject(new Error('busy'));
    const pager = lazyDeviceLayer<Pager>(
      loaderOf(real).load,
      { page: true, stop: true },
      {
        name: 'pager',
      },
    );

    await expect(pager.stop()).rejects.toThrow('busy');
  });
});

describe('a subscription to a lazily fetched layer', () => {
  function source() {
    const listeners = new Set<(value: number) => void>();
    return {
      listeners,
      subscribe(listener: (value: number) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      emit: (value: number) => listeners.forEach((listener) => listener(value)),
    };
  }

  // The columns are the title, whether the end comes after the arrival, the values heard and the
  // number of listeners left.
  it.each([
    ['after the layer arrived', true, [1], 0],
    ['before the layer arrived', false, [], 0],
  ])('ended %s, hears nothing more', async (_when, endAfterArrival, heard, left) => {
    const layer = source();
    let arrive!: () => void;
    const arrived = new Promise<typeof layer>((resolve) => {
      arrive = () => resolve(layer);
    });
    const seen: number[] = [];
    const end = subscribeWhenLoaded(
      () => arrived,
      (loaded) => loaded.subscribe((value) => seen.push(value)),
    );

    if (endAfterArrival) {
      arrive();
      // The subscription attached its handler to this promise first, so it has subscribed by the
      // time this await continues, and the 1 below is heard.
      await arrived;
      layer.emit(1);
      end();
    } else {
      // Ending first only sets a flag, as there is nothing to stop yet; the arrival then finds it
      // and doesn't subscribe.
      end();
      arrive();
      await arrived;
    }
    layer.emit(2);

    expect(seen).toEqual(heard);
    expect(layer.listeners.size).toBe(left);
  });

  it('stays silent when the layer cannot be fetched', async () => {
    const failed = Promise.reject(new Error('chunk not fetched'));
    const subscribe = jest.fn(() => () => undefined);
    const end = subscribeWhenLoaded(() => failed, subscribe);
    // Lets the subscription's own rejection handler, attached earlier, run before the check.
    await failed.catch(() => undefined);

    expect(subscribe).not.toHaveBeenCalled();
    // Ending a subscription that never began must not throw.
    end();
  });
});
