/**
 * Media addresses (photos, voice notes, attachments) come from the service; only absolute
 * http: and https: addresses are loaded or played. Anything else (javascript:, file:, data:,
 * a bare path) is not shown, and logged once per address.
 */
const refused = new Set<string>();
const REFUSED_LOG_LIMIT = 500;

export function safeMediaUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  if (/^https?:\/\/[^/?#\s]/i.test(url) && url.trim() === url && parses(url)) return url;
  logRefusal(url);
  return null;
}

function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

function logRefusal(url: string): void {
  if (refused.has(url) || refused.size >= REFUSED_LOG_LIMIT) return;
  refused.add(url);
  // The scheme says enough; the rest of the address may be long or carry data.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? 'none';
  console.warn('Media address not loaded: scheme', JSON.stringify(scheme.slice(0, 20)));
}
