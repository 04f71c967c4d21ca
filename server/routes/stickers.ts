import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { badRequest } from '../http';
import { StickerParams, StickerSheetQuery } from '../schemas';
import { ByteCache } from '../speech/byteCache';

/** The demo data's jars; the sheet shows these unless asked for others. */
const DEMO_FIRST = 1;
const DEMO_LAST = 13;
const MAX_PER_SHEET = 100;
/** Drawn stickers kept for repeats: about 3 KB each, so some thousands. */
const STICKER_CACHE_BYTES = 8 * 1024 * 1024;

/**
 * The text of a jar's sticker: a link to the web app that ends in "jar={number}", which is what
 * the app's scan takes the jar number from (everything after the last "jar=").
 */
export function stickerText(taskUrl: string, jarNumber: number): string {
  return `${taskUrl.replace(/\/+$/, '')}/?jar=${jarNumber}`;
}

const pad = (n: number) => String(n).padStart(3, '0');

function sheet(from: number, to: number): string {
  const cells = [];
  for (let n = from; n <= to; n++) {
    cells.push(
      `<figure><img src="/jars/${n}/sticker.png" alt="QR sticker of jar ${n}" width="240" height="240"><figcaption>Jar ${pad(n)}</figcaption></figure>`,
    );
  }
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>QL Tasks jar stickers ${from}–${to}</title>
<style>
body { font-family: sans-serif; margin: 16px; }
main { display: flex; flex-wrap: wrap; gap: 12px; }
figure { margin: 0; padding: 8px; border: 1px dashed #999; text-align: center; break-inside: avoid; }
figcaption { font-size: 20px; font-weight: bold; }
@media print { h1 { display: none; } }
</style>
</head>
<body>
<h1>Jar stickers ${from}–${to}</h1>
<main>
${cells.join('\n')}
</main>
</body>
</html>
`;
}

/**
 * Printable QR stickers for jars, on the production service, public so that a browser can print
 * them: a jar number is all they hold. Any jar number gets one, as stickers are printed for new
 * jars before their first event.
 */
export function stickerRoutes(app: FastifyInstance, taskUrl: () => string, perMinute: number) {
  // Public, so bounded per address; the same few stickers are asked for again and again (a sheet
  // reprinted), so each is drawn once and kept.
  const limit = { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } };
  const drawn = new ByteCache(STICKER_CACHE_BYTES);

  app.get(
    '/jars/:number/sticker.png',
    { ...limit, schema: { params: StickerParams } },
    async (req, reply) => {
      const jar = Number((req.params as { number: string }).number);
      const text = stickerText(taskUrl(), jar);
      let png = drawn.get(text);
      if (!png) {
        png = await QRCode.toBuffer(text, {
          type: 'png',
          errorCorrectionLevel: 'M',
          margin: 4,
          scale: 8,
        });
        drawn.set(text, png);
      }
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(png);
    },
  );

  app.get(
    '/jars/stickers',
    { ...limit, schema: { querystring: StickerSheetQuery } },
    async (req, reply) => {
      const query = req.query as { from?: string; to?: string };
      const from = query.from === undefined ? DEMO_FIRST : Number(query.from);
      const to = query.to === undefined ? Math.max(from, DEMO_LAST) : Number(query.to);
      if (to < from || to - from >= MAX_PER_SHEET) {
        throw badRequest(
          `A sheet holds jars from "from" to "to", at most ${MAX_PER_SHEET} of them`,
        );
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
        )
        .send(sheet(from, to));
    },
  );
}
