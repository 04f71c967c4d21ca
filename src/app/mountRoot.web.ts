import { flushSync } from 'react-dom';
import { AppRegistry } from 'react-native';

import { TOKEN_KEY } from '../api/authToken';
import { earlyTextsReady } from '../i18n/i18n';
import { secureItemKnownMissing } from '../platform/secureStorage';
import { loadDeferred } from './loadDeferred';

// A kept sign-in starts with the signed-in tree: its chunk is fetched while the rest of this
// script loads (index.ts imports this module before the app's own); a failure is met again, and
// told, where the tree is drawn.
if (typeof document !== 'undefined' && !secureItemKnownMissing(TOKEN_KEY)) {
  loadDeferred().catch(() => undefined);
}

/** How long the first draw waits for the first texts before the busy indicator shows instead. */
const TEXTS_AWAITED_MS = 300;

/**
 * In the browser nothing starts the registered component: render it into the page's root
 * element. The first language's catalog is fetched while the script runs; the root is started
 * once it is in force, so its first draw is the first screen itself rather than a busy
 * indicator followed by the screen. A slow catalog is not waited for long: the root then shows
 * its busy indicator until the texts arrive.
 */
export function mountRoot(appName: string): void {
  if (typeof document === 'undefined') return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    // Drawn in this task rather than a later one: the browser would otherwise paint an empty
    // frame first, with nothing else waiting to run.
    flushSync(() =>
      AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') }),
    );
  };
  const timer = setTimeout(start, TEXTS_AWAITED_MS);
  void earlyTextsReady.then(start);
}
