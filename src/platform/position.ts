/** The browser's geolocation; the browser asks the user. */
import type { LatLng } from './places.types';
import type { PositionModule } from './position.types';

/**
 * Looked up on each call, and through globalThis so that a missing navigator gives undefined
 * instead of a ReferenceError.
 */
const geolocation = () =>
  (globalThis as { navigator?: { geolocation?: Geolocation } }).navigator?.geolocation;

export const position = {
  getCurrentPosition(timeoutMs = 10_000) {
    const geo = geolocation();
    if (!geo) return Promise.resolve(null);
    return new Promise<LatLng | null>((resolve) => {
      // A fix up to a minute old is accepted. Refusal, timeout and other errors all resolve to
      // null, so callers need no rejection handler.
      geo.getCurrentPosition(
        (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
        () => resolve(null),
        { timeout: timeoutMs, maximumAge: 60_000 },
      );
    });
  },
  hasPositionSource: () => Boolean(geolocation()),
} satisfies PositionModule;

export const { getCurrentPosition, hasPositionSource } = position;
