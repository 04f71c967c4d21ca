/**
 * Service addresses, compiled in at build time from EXPO_PUBLIC_* settings.
 * Each is scheme and host only; the defaults are the local reference services.
 */
function address(value: string | undefined, fallback: string): string {
  const chosen = value && value.trim() !== '' ? value.trim() : fallback;
  return chosen.replace(/\/+$/, '');
}

// Each setting is read by its full name so that the bundler can inline it.
export const BASE_URL = address(process.env.EXPO_PUBLIC_BASE_URL, 'http://127.0.0.1:8000');
export const AUTH_URL = address(process.env.EXPO_PUBLIC_AUTH_URL, 'http://127.0.0.1:8001');
export const PRODUCTION_URL = address(
  process.env.EXPO_PUBLIC_PRODUCTION_URL,
  'http://127.0.0.1:8001',
);
export const MONITORING_URL = address(
  process.env.EXPO_PUBLIC_MONITORING_URL,
  'http://127.0.0.1:8002',
);
export const ADMIN_URL = address(process.env.EXPO_PUBLIC_ADMIN_URL, 'http://127.0.0.1:8003');

/** A request that never answers fails after this long. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An upload fails after this long without progress, however long the whole transfer takes. */
export const UPLOAD_STALL_MS = 60_000;
