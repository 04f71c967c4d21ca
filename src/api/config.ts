import Constants from 'expo-constants';

import { defaultPort, type AddressSetting } from './addressSettings';

/**
 * Service addresses, compiled in at build time from the EXPO_PUBLIC_* settings. Each is scheme
 * and host only. Without a setting, a development build falls back on the local reference
 * services on the machine that serves the bundle (Expo's host address), so a phone running it
 * reaches them; a release build refuses to build without the settings (babel.config.js).
 */
function address(value: string | undefined, name: AddressSetting): string {
  const chosen =
    value && value.trim() !== ''
      ? value.trim()
      : `http://${developmentHost() ?? '127.0.0.1'}:${defaultPort(name)}`;
  return chosen.replace(/\/+$/, '');
}

/** The development machine as the bundle was served from it ("192.168.1.20:8081"), if known. */
export function developmentHost(): string | null {
  if (!__DEV__) return null;
  const hostUri: unknown = Constants.expoConfig?.hostUri;
  if (typeof hostUri !== 'string' || hostUri === '') return null;
  const authority = hostUri.split('/')[0];
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.replace(/:\d+$/, '');
  return /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : null;
}

// Each setting is read by its full name so that the bundler can inline it.
export const BASE_URL = address(process.env.EXPO_PUBLIC_BASE_URL, 'BASE_URL');
export const AUTH_URL = address(process.env.EXPO_PUBLIC_AUTH_URL, 'AUTH_URL');
export const PRODUCTION_URL = address(process.env.EXPO_PUBLIC_PRODUCTION_URL, 'PRODUCTION_URL');
export const MONITORING_URL = address(process.env.EXPO_PUBLIC_MONITORING_URL, 'MONITORING_URL');
export const ADMIN_URL = address(process.env.EXPO_PUBLIC_ADMIN_URL, 'ADMIN_URL');

/** A request that never answers fails after this long. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An upload fails after this long without progress, however long the whole transfer takes. */
export const UPLOAD_STALL_MS = 60_000;
