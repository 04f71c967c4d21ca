import { AUTH_URL, BASE_URL, PRODUCTION_URL } from './config';

/**
 * Media addresses (photos, voice notes, attachments) come from the service's records; only
 * absolute http: and https: addresses on one of the configured services are loaded or played.
 * Anything else (another host's tracking pixel or fake photo, javascript:, file:, data:, a bare
 * path) is not shown, and logged once per address.
 */
const refused = new Set<string>();
const REFUSED_LOG_LIMIT = 500;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const SERVICE_ORIGINS = new Set(
  [BASE_URL, AUTH_URL, PRODUCTION_URL].map(originOf).filter((o): o is string => o !== null),
);

export function safeMediaUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  if (/^https?:\/\/[^/?#\s]/i.test(url) && url.trim() === url) {
    const origin = originOf(url);
    if (origin !== null && SERVICE_ORIGINS.has(origin)) return url;
  }
  logRefusal(url);
  return null;
}

function logRefusal(url: string): void {
  if (refused.has(url) || refused.size >= REFUSED_LOG_LIMIT) return;
  refused.add(url);
  // The scheme says enough; the rest of the address may be long or carry data.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? 'none';
  console.warn('Media address not loaded: scheme', JSON.stringify(scheme.slice(0, 20)));
}
