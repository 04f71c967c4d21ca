// The browser's geolocation permission. The Permissions API answers the query without a
// prompt; only asking for a position makes the browser ask the user.

const PERMISSION_DENIED = 1;

/** Whether the page may read the position now; asks nothing. */
export async function isLocationPermissionGranted(): Promise<boolean> {
  if (!navigator.permissions?.query) return false;
  const status = await navigator.permissions.query({ name: 'geolocation' });
  return status.state === 'granted';
}

/**
 * Asks for the position, which makes the browser ask the user when it has not decided yet.
 * A refusal gives false; a position that cannot be had (no fix, too slow) still means granted.
 */
export async function requestLocationPermission(): Promise<boolean> {
  const geolocation = navigator.geolocation;
  if (!geolocation) return false;
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}
