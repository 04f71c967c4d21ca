/*
 * Drives the upload functions against a local HTTP recorder and checks the requests that arrive,
 * so form building, client choice and path are tested together over a real connection. One
 * recorder, one loaded set of API modules and one temporary file serve the whole run, while the
 * recorded requests and the answer are reset before each test. The coordinate cases at the end
 * call their formatter directly and send nothing.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { parseMultipart, startRecorder, type Recorder } from '../../test/httpRecorder';
import { loadApiAgainst } from '../../test/loadApi';
import { LocalFileError } from '../platform/LocalFileError';
import { coordinateText } from './uploads';

let server: Recorder;
let api: ReturnType<typeof loadApiAgainst>;
const dir = mkdtempSync(path.join(tmpdir(), 'ql-upload-'));
const fileUri = pathToFileURL(path.join(dir, 'picked.bin')).href;
/**
 * The byte 0xff never occurs in UTF-8, so an upload that passed the file through text would alter
 * it and fail the byte comparison below.
 */
const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x7f]);
writeFileSync(path.join(dir, 'picked.bin'), bytes);

const STORED = () => ({ body: { url: 'http://files/x' } });
// The recorder has to be up first: the API modules are loaded with its URL.
beforeAll(async () => {
  server = await startRecorder(STORED);
  api = loadApiAgainst(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the first recorded request in a test is that test's own.
  server.requests.length = 0;
  // A test may answer otherwise; the next starts from the media service's answer again.
  server.handle(STORED);
});

test('the six clients are bound to their settings; defaultApi and tasksApi alike', () => {
  const { defaultApi, tasksApi, authApi, productionApi, monitoringApi, adminApi } = api.clients;
  for (const client of [defaultApi, tasksApi, authApi, productionApi, monitoringApi, adminApi]) {
    expect(client.getBaseURL()).toBe(server.url);
  }
  // Equal settings, yet two separate instances: toBe compares identity.
  expect(defaultApi).not.toBe(tasksApi);
});

test.each([
  ['progressPhoto', '/media/upload', 'photo.jpg', 'image/jpeg'],
  ['progressVoice', '/media/upload', 'voice.m4a', 'audio/mp4'],
  ['issuePhoto', '/media/upload', 'issue_photo.jpg', 'image/jpeg'],
  ['chatVoice', '/media/upload', 'voice.m4a', 'audio/m4a'],
  ['qualityPhoto', '/media/upload', 'quality_check.jpg', 'image/jpeg'],
] as const)('%s goes to %s as %s (%s) with the file bytes', async (kind, urlPath, name, type) => {
  api.secureStore.reset();
  const answer = await api.uploads.uploadMedia(kind, fileUri);
  expect(answer).toEqual({ url: 'http://files/x' });
  const [request] = server.requests;
  expect([request.method, request.path]).toEqual(['POST', urlPath]);
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const parts = parseMultipart(request);
  // Comparing the whole list also proves that no other part is sent, even for a quality photo
  // given no position.
  expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([['file', name, type]]);
  expect(parts[0].data.equals(bytes)).toBe(true);
});

test('a voice command goes to /ai/transcribe as voice.m4a, audio/m4a', async () => {
  server.handle(() => ({ body: { transcription: 'hi', english_translation: 'hi' } }));
  await api.uploads.transcribeVoiceCommand(fileUri);
  const [request] = server.requests;
  expect(request.path).toBe('/ai/transcribe');
  const [part] = parseMultipart(request);
  expect([part.name, part.fileName, part.contentType]).toEqual(['file', 'voice.m4a', 'audio/m4a']);
});

test('a quality photo carries latitude and longitude after the file, only when both are known', async () => {
  // The sum is 0.30000000000000004 in floating point, so any rounding on the way into the form
  // would show.
  await api.uploads.uploadMedia('qualityPhoto', fileUri, {
    position: { latitude: 18.5204, longitude: 0.1 + 0.2 },
  });
  await api.uploads.uploadMedia('qualityPhoto', fileUri, { position: null });
  // One coordinate that is not finite drops both, though 73.8 alone would be valid.
  await api.uploads.uploadMedia('qualityPhoto', fileUri, {
    position: { latitude: NaN, longitude: 73.8 },
  });
  const [withPosition, without, partial] = server.requests.map(parseMultipart);
  expect(withPosition.map((p) => [p.name, p.data.toString()])).toEqual([
    ['file', bytes.toString()],
    ['latitude', '18.5204'],
    ['longitude', '0.30000000000000004'],
  ]);
  expect(without.map((p) => p.name)).toEqual(['file']);
  expect(partial.map((p) => p.name)).toEqual(['file']);
});

test('an unreadable file fails the upload before anything is sent', async () => {
  const missing = pathToFileURL(path.join(dir, 'gone.jpg')).href;
  // Modules are loaded afresh for this file, so the class is matched by name.
  await expect(api.uploads.uploadMedia('issuePhoto', missing)).rejects.toMatchObject({
    name: LocalFileError.name,
    uri: missing,
  });
  // The form is built before the client is called, so a failed file read ends the upload with no
  // request.
  expect(server.requests).toHaveLength(0);
});

// Exponent forms are rewritten by moving the point: 1e-7 has its point at 1 - 7 = -6, giving six
// zeros before the 1; 1.25e21 has it at 22, so 19 zeros follow the digits 125.
test.each([
  [18.5204, '18.5204'],
  [-73.856743, '-73.856743'],
  [0, '0'],
  [90, '90'],
  [1e-7, '0.0000001'],
  [-1.5e-9, '-0.0000000015'],
  [1.25e21, '1250000000000000000000'],
])('coordinateText(%p) is %p and reads back the same', (value, text) => {
  expect(coordinateText(value)).toBe(text);
  expect(Number(text)).toBe(value);
});
