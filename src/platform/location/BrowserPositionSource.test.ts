/*
 * Drives BrowserPositionSource with a hand-operated Geolocation object through a single fix, a
 * watch and a browser without location. One-shot requests are answered at once, with FIX or the
 * failure a test has set, while a watch keeps its callback in a map so that the test decides when
 * a position arrives.
 */
import {
  type BrowserGeolocation,
  type BrowserGeoPosition,
  BrowserPositionSource,
} from './BrowserPositionSource';
import { LocationFixError } from './LocationFixError';
import { type PositionStreamSettings } from './PositionStreamSettings';

const FIX: BrowserGeoPosition = {
  coords: { latitude: 31.23, longitude: 121.47, accuracy: 8, speed: null },
  timestamp: 1_700_000_000_000,
};

/** A page's Geolocation API that a test answers by hand. */
class HandGeolocation implements BrowserGeolocation {
  readonly watches = new Map<number, (position: BrowserGeoPosition) => void>();
  readonly cleared: number[] = [];
  failure: { code: number; message: string } | null = null;
  private next = 1;

  getCurrentPosition(
    success: (position: BrowserGeoPosition) => void,
    error?: (error: { readonly code: number; readonly message: string }) => void,
  ): void {
    if (this.failure !== null) error?.(this.failure);
    else success(FIX);
  }

  watchPosition(success: (position: BrowserGeoPosition) => void): number {
    const id = this.next++;
    this.watches.set(id, success);
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
}

/**
 * watchPositions reads only accuracy from the settings, to choose enableHighAccuracy, so the cast
 * can leave out the rest.
 */
const SETTINGS = { accuracy: 'best_for_navigation' } as unknown as PositionStreamSettings;

describe('BrowserPositionSource', () => {
  it('reads one fix, and turns a refusal into a fix error with its code', async () => {
    const geolocation = new HandGeolocation();
    const source = new BrowserPositionSource(geolocation);
    await expect(source.currentPosition()).resolves.toEqual({
      latitude: 31.23,
      longitude: 121.47,
      timestamp: FIX.timestamp,
      accuracy: 8,
      speed: null,
    });
    geolocation.failure = { code: 1, message: 'User denied Geolocation' };
    await expect(source.currentPosition()).rejects.toEqual(
      new LocationFixError('User denied Geolocation', 1),
    );
  });

  it('streams positions until cancelled, and nothing after', async () => {
    const geolocation = new HandGeolocation();
    const source = new BrowserPositionSource(geolocation);
    const seen: number[] = [];
    const subscription = await source.watchPositions(SETTINGS, {
      onPosition: (position) => seen.push(position.latitude),
      onError: () => undefined,
    });
    // The watch id stays inside the source, so the map's single entry is where the test gets both
    // the id and the registered callback.
    const [[id, emit]] = [...geolocation.watches.entries()] as [
      [number, (p: BrowserGeoPosition) => void],
    ];
    emit(FIX);
    await subscription.cancel();
    // emit still holds the callback although clearWatch has removed it from the map. This acts as
    // a fix that arrives late, which the source's cancelled flag has to drop.
    emit(FIX);
    expect(seen).toEqual([31.23]);
    expect(geolocation.cleared).toEqual([id]);
  });

  it('fails plainly where the browser has no location', async () => {
    // The check for null runs inside an async method, so the caller gets a rejected promise and
    // not a synchronous throw.
    const source = new BrowserPositionSource(null);
    await expect(source.currentPosition()).rejects.toBeInstanceOf(LocationFixError);
  });
});
