/**
 * The phone's position through expo-location: the permission is asked for when the user first
 * wants the places around them, and a refusal gives no position (and is not asked again once
 * the system will not show the question).
 */
import * as Location from 'expo-location';

import type { LatLng } from './places.types';
import type { PositionModule } from './position.types';

async function allowed(): Promise<boolean> {
  const current = await Location.getForegroundPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

function within<T>(ms: number, work: Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export const position = {
  async getCurrentPosition(timeoutMs = 10_000): Promise<LatLng | null> {
    try {
      if (!(await allowed())) return null;
      // A fix can take long indoors: a recent known position serves in the meantime.
      const fix =
        (await within(
          timeoutMs,
          Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
        )) ?? (await Location.getLastKnownPositionAsync({ maxAge: 10 * 60_000 }));
      return fix ? { lat: fix.coords.latitude, lng: fix.coords.longitude } : null;
    } catch (error) {
      console.warn('position', error instanceof Error ? error.message : error);
      return null;
    }
  },
  hasPositionSource: () => true,
} satisfies PositionModule;

export const { getCurrentPosition, hasPositionSource } = position;
