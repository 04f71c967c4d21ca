import * as Location from 'expo-location';

type Answer = Awaited<ReturnType<typeof Location.getForegroundPermissionsAsync>>;

// Quality checks need the fine location: an approximate-only grant does not count.
function fineGranted(answer: Answer): boolean {
  if (!answer.granted) return false;
  return answer.android ? answer.android.accuracy === 'fine' : true;
}

/** Whether the fine-location permission is granted now; asks nothing. Failures reject. */
export async function isLocationPermissionGranted(): Promise<boolean> {
  return fineGranted(await Location.getForegroundPermissionsAsync());
}

/** Asks for the fine-location permission with the system's own dialog. Failures reject. */
export async function requestLocationPermission(): Promise<boolean> {
  return fineGranted(await Location.requestForegroundPermissionsAsync());
}
