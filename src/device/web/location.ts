import type { GeoPosition, LocationModuleContract } from '../types';
import { withTimeout } from '../withTimeout';

/** A position that has not come by then fails the read instead of holding the caller. */
export const POSITION_TIMEOUT_MS = 15_000;

const MESSAGES: Record<number, string> = {
  1: 'Location permission denied',
  2: 'The position is unavailable',
  3: 'No position within 15 s',
};

export const locationModule = {
  getCurrentPosition(): Promise<GeoPosition> {
    if (!navigator.geolocation) return Promise.reject(new Error('This browser offers no position'));
    const read = new Promise<GeoPosition>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords: { latitude, longitude } }) => {
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
            reject(new Error('The position has no coordinates'));
          } else {
            resolve({ latitude, longitude });
          }
        },
        (error) => reject(new Error(MESSAGES[error.code] ?? error.message)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
    // The browser's own time-out starts only once the user has answered its prompt.
    return withTimeout(read, POSITION_TIMEOUT_MS + 1_000, MESSAGES[3]);
  },
} satisfies LocationModuleContract;
