import { findProgram } from '../speech/recogniser';

/** The Chromium the service tests drive: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH?.trim() || findProgram('chromium');
  if (!found)
    throw new Error('No chromium on PATH: apt-get install chromium, or set CHROMIUM_PATH');
  return found;
}
