/**
 * The browser's check of an attachment at submit, against a real HTTP server on 127.0.0.1 for
 * the addresses a browser reads as they stand. The page's fetch is a small stand-in over
 * node:http (the test environment's own does not reach the network).
 */
import http from 'node:http';

import { startRecorder, type Recorder } from '../../test/httpRecorder';
import { isAttachmentReadable } from './attachmentCheck.web';

let recorder: Recorder;
const pageFetch = (uri: string) =>
  new Promise<{ ok: boolean }>((resolve, reject) => {
    http
      .get(uri, (res) => {
        res.resume();
        res.on('end', () => resolve({ ok: res.statusCode! >= 200 && res.statusCode! < 300 }));
      })
      .on('error', reject);
  });

beforeAll(async () => {
  recorder = await startRecorder((request) =>
    request.path === '/photo.jpg' ? { raw: 'JPEG' } : { status: 404, body: { detail: 'gone' } },
  );
});
afterAll(() => recorder.close());
beforeEach(() => {
  jest.spyOn(globalThis, 'fetch').mockImplementation(((uri: string) => pageFetch(uri)) as never);
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['an address that answers with the bytes', '/photo.jpg', true],
  ['an address whose bytes have gone (404)', '/gone.jpg', false],
  ['an address nothing answers at', 'http://127.0.0.1:9/photo.jpg', false],
  ['a device file a browser cannot read', 'file:///data/photo.jpg', false],
])('%s', async (_name, address, readable) => {
  const uri = address.startsWith('/') ? `${recorder.url}${address}` : address;
  await expect(isAttachmentReadable(uri)).resolves.toBe(readable);
});
