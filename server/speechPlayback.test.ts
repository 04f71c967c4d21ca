/*
 * Plays the text-to-speech address in a real Chromium `Audio` element, one language after another,
 * and checks what the element itself reports. The playing happens inside the page; a plain object
 * with the outcome comes back to the test, where it is judged. Browser and server are closed after
 * the test, the browser first.
 */
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './testing/chromium';
import { startServer, type TestServer } from './testing/harness';

jest.setTimeout(60_000);

let server: TestServer;
let browser: Browser;
afterEach(async () => {
  await browser?.close();
  await server?.stop();
});

test('a browser’s audio element plays the speech address to its end, in each of the app’s languages', async () => {
  server = await startServer();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
  });
  const page = await browser.newPage();
  // `goto` does not fail on an error status, so any answer will do: the page only has to have the
  // server's origin.
  await page.goto(`${server.taskUrl}/no-page-here`);
  const texts: [string, string][] = [
    ['en', 'You have 2 pending tasks: Stir jars, Sanitise floor'],
    ['hi', 'आपके पास 2 लंबित कार्य हैं'],
    ['mr', 'तुमच्याकडे 2 प्रलंबित कामे आहेत'],
    ['bn', 'আপনার কাছে 2টি মুলতুবি কাজ আছে'],
  ];
  for (const [lang, text] of texts) {
    const url = `${server.taskUrl}/ai/tts?text=${encodeURIComponent(text)}&lang=${lang}`;
    // The app's player is given the address alone: no token, no headers.
    const played = await page.evaluate(
      (src) =>
        new Promise<{ canPlay: string; duration: number; ended: boolean; error: string | null }>(
          (resolve) => {
            const audio = new Audio();
            const done = (ended: boolean) =>
              resolve({
                canPlay: audio.canPlayType('audio/wav'),
                duration: audio.duration,
                ended,
                error: audio.error ? `${audio.error.code} ${audio.error.message}` : null,
              });
            audio.onended = () => done(true);
            audio.onerror = () => done(false);
            audio.src = src;
            // Speeds up playing without changing `duration`. It must follow `src`, because loading
            // a new source resets the rate to its default.
            audio.playbackRate = 4;
            audio
              .play()
              .catch((e: Error) =>
                resolve({ canPlay: '', duration: 0, ended: false, error: e.message }),
              );
          },
        ),
      url,
    );
    expect([lang, played.error, played.ended]).toEqual([lang, null, true]);
    // `canPlayType` answers an empty string for a type the browser cannot play.
    expect(played.canPlay).not.toBe('');
    expect(played.duration).toBeGreaterThan(1);
  }
});
