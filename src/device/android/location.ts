import * as Location from 'expo-location';

import type { GeoPosition, LocationModuleContract } from '../types';
import { withTimeout } from '../withTimeout';

/** A position that has not come by then fails the read instead of holding the caller. */
export const POSITION_TIMEOUT_MS = 15_000;

export const locationModule = {
  async getCurrentPosition(): Promise<GeoPosition> {
    const fix = await withTimeout(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }),
      POSITION_TIMEOUT_MS,
      'No position within 15 s',
    );
    const { latitude, longitude } = fix.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error('The position has no coordinates');
    }
    return { latitude, longitude };
  },
} satisfies LocationModuleContract;
