/*
 * Fetches stickers from a bare Fastify app and counts calls to `QRCode.toBuffer` through a spy
 * that still draws.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import QRCode from 'qrcode';
import { stickerRoutes } from './routes/stickers';

// The sticker routes alone on a listener of their own, to count how often a sticker is drawn.
test('a sticker is drawn once and served again from memory', async () => {
  const app = Fastify();
  stickerRoutes(app, () => 'https://tasks.example.test', 1000);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const draw = jest.spyOn(QRCode, 'toBuffer');
  try {
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const png = async (jar: number) =>
      Buffer.from(await (await fetch(`${base}/jars/${jar}/sticker.png`)).arrayBuffer());
    const first = await png(7);
    expect(await png(7)).toEqual(first);
    expect(await png(8)).not.toEqual(first);
    expect(await png(7)).toEqual(first);
    // Four fetches, two drawings: jar 7 is still remembered after jar 8 was drawn. The count must
    // be read before `mockRestore` clears it.
    expect(draw).toHaveBeenCalledTimes(2);
  } finally {
    draw.mockRestore();
    await app.close();
  }
});
