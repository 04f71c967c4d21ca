/*
 * Checks the jar stickers as a user meets them: the sheet is opened in Chromium and its QR codes
 * are decoded from the drawn pixels, while single stickers, refusals and rate limits are checked
 * with plain requests. Each test starts its own server with the settings it needs, and `afterEach`
 * closes whatever was opened.
 */
import jsQR from 'jsqr';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './testing/chromium';
import { call, startServer, type TestServer } from './testing/harness';

jest.setTimeout(60_000);

let server: TestServer;
let browser: Browser;
afterEach(async () => {
  await browser?.close();
  await server?.stop();
});

/** The jar number the app takes from a scanned text: everything after the last "jar=". */
const scannedJar = (text: string) => text.slice(text.lastIndexOf('jar=') + 4);

test('the sticker sheet shows every demo jar’s QR code, which reads as a link ending in its number', async () => {
  server = await startServer({ QL_PUBLIC_TASK_URL: 'https://tasks.example.test' });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  });
  const page = await browser.newPage();
  // Printed from a browser with no token.
  const sheet = await page.goto(`${server.productionUrl}/jars/stickers`);
  expect(sheet?.status()).toBe(200);
  // `complete` is also true for an image that failed to load, so a width above zero is required
  // too.
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
  );
  // Each image's pixels, as the app's scanner would see the printed sticker.
  const stickers = await page.evaluate(() =>
    Array.from(document.images).map((img) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // Pixels can be read back because the images come from the page's own origin; a foreign
      // image would taint the canvas and make this throw.
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let binary = '';
      // One character per byte, as `btoa` needs; the test turns the base64 back into the same
      // bytes for `jsQR`.
      for (let i = 0; i < data.length; i++) binary += String.fromCharCode(data[i]);
      return {
        label: img.closest('figure')!.textContent!.trim(),
        width: canvas.width,
        height: canvas.height,
        rgba: btoa(binary),
      };
    }),
  );
  expect(stickers.map((s) => s.label)).toEqual(
    Array.from({ length: 13 }, (_, i) => `Jar ${String(i + 1).padStart(3, '0')}`),
  );
  for (const [i, sticker] of stickers.entries()) {
    const pixels = new Uint8ClampedArray(Buffer.from(sticker.rgba, 'base64'));
    const code = jsQR(pixels, sticker.width, sticker.height);
    expect(code?.data).toBe(`https://tasks.example.test/?jar=${i + 1}`);
    expect(scannedJar(code!.data)).toBe(String(i + 1));
  }
});

test('a sticker is a PNG for any jar number; other numbers and sheets are refused with a detail', async () => {
  server = await startServer();
  const png = await fetch(`${server.productionUrl}/jars/18/sticker.png`);
  expect(png.status).toBe(200);
  expect(png.headers.get('content-type')).toBe('image/png');
  const bytes = Buffer.from(await png.arrayBuffer());
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));

  // The ranges sit at the edges: 5 to 4 is empty, and 1 to 101 is 101 stickers, one over the
  // limit.
  const cases: [string, RegExp][] = [
    ['/jars/0/sticker.png', /jar number from 1/],
    ['/jars/abc/sticker.png', /jar number from 1/],
    ['/jars/1234567890/sticker.png', /jar number from 1/],
    ['/jars/stickers?from=5&to=4', /at most 100/],
    ['/jars/stickers?from=1&to=101', /at most 100/],
    ['/jars/stickers?from=x', /from must be a jar number/],
  ];
  for (const [path, detail] of cases) {
    const answer = await call(`${server.productionUrl}${path}`);
    expect([path, answer.status]).toEqual([path, 400]);
    expect(answer.body.detail).toMatch(detail);
  }
  const range = await fetch(`${server.productionUrl}/jars/stickers?from=13&to=18`);
  const html = await range.text();
  // Both ends count: 13 to 18 is six stickers, and the sheet goes beyond the 13 demo jars.
  expect(html.match(/<img /g)).toHaveLength(6);
  expect(html).toContain('src="/jars/18/sticker.png"');
});

test('the public sticker routes are rate limited per address', async () => {
  // With the proxy trusted, `X-Forwarded-For` decides the address, so one machine can play two
  // clients.
  server = await startServer({ QL_STICKERS_PER_MINUTE: '3', QL_TRUST_PROXY: '1' });
  const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });
  const sticker = (address: string) =>
    call(`${server.productionUrl}/jars/7/sticker.png`, from(address));
  for (let i = 0; i < 3; i++) expect((await sticker('10.1.1.1')).status).toBe(200);
  const refused = await sticker('10.1.1.1');
  expect([refused.status, refused.body.detail]).toEqual([429, expect.stringMatching(/Rate limit/)]);
  expect((await sticker('10.2.2.2')).status).toBe(200);
  // This address has already used up its sticker allowance, yet three sheets still pass: sheets
  // and single stickers are counted apart.
  const sheets = [];
  for (let i = 0; i < 4; i++) {
    sheets.push((await call(`${server.productionUrl}/jars/stickers`, from('10.1.1.1'))).status);
  }
  expect(sheets).toEqual([200, 200, 200, 429]);
});
