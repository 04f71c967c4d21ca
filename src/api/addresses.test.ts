/*
 * Pins the exact strings of the stream, speech and clarification addresses. Each builder call
 * passes its own base address, so the configured one never enters a result. The percentEncode
 * cases cover the encoding beneath the speech query on its own.
 */
import { clarificationAddress, speechAddress, streamAddress } from './addresses';
import { percentEncode } from './paths';

test.each([
  ['https://tasks.example.com', 'wss://tasks.example.com/chats/12/ws'],
  ['http://127.0.0.1:8000', 'ws://127.0.0.1:8000/chats/12/ws'],
])('stream address from %s', (base, expected) => {
  expect(streamAddress(12, base)).toBe(expected);
});

test.each([
  ['a/b', 'wss://t.example/chats/a%2Fb/ws'],
  ['1?x=2', 'wss://t.example/chats/1%3Fx%3D2/ws'],
  ['g#1', 'wss://t.example/chats/g%231/ws'],
])('a conversation id %p stays one path segment of the stream address', (id, expected) => {
  expect(streamAddress(id, 'https://t.example')).toBe(expected);
  // The path `/chats/a%2Fb/ws` splits into four pieces, the first one empty. An unescaped "/"
  // would make five, while a bare "?" or "#" would end the path after the id and leave three.
  expect(new URL(expected).pathname.split('/')).toHaveLength(4);
});

test('speech text is percent-encoded from UTF-8, never with a plus for a space', () => {
  const text = 'Tasks: 3, जार तयार, বয়াম';
  expect(speechAddress(text, 'hi', 'https://t.example')).toBe(
    'https://t.example/ai/tts?text=Tasks%3A%203%2C%20' +
      '%E0%A4%9C%E0%A4%BE%E0%A4%B0%20%E0%A4%A4%E0%A4%AF%E0%A4%BE%E0%A4%B0%2C%20' +
      '%E0%A6%AC%E0%A6%AF%E0%A6%BC%E0%A6%BE%E0%A6%AE&lang=hi',
  );
  // The base is only put in front, so a bare `x` will do. Cutting at "&" finds the end of the text
  // because an ampersand inside it would have become `%26`.
  expect(decodeURIComponent(speechAddress(text, 'hi', 'x').split('text=')[1].split('&')[0])).toBe(
    text,
  );
});

// The last case is half of a surrogate pair, which has no UTF-8 form. It must come out as U+FFFD
// (`%EF%BF%BD`), where plain `encodeURIComponent` would throw.
test.each([
  ["A-z_0.9!~*'()", "A-z_0.9!~*'()"],
  ['a+b/c?d&e=f#g', 'a%2Bb%2Fc%3Fd%26e%3Df%23g'],
  ['😀', '%F0%9F%98%80'],
  ['line one\nline two', 'line%20one%0Aline%20two'],
  ['\t\r\u0000\u007f', '%09%0D%00%7F'],
  ['\ud800x', '%EF%BF%BDx'],
])('percentEncode(%p)', (text, expected) => {
  expect(percentEncode(text)).toBe(expected);
});

test('a locale cannot add to the speech query', () => {
  expect(speechAddress('hi', 'en&x=1', 'http://h')).toBe('http://h/ai/tts?text=hi&lang=en%26x%3D1');
});

test('a clarification path is appended with nothing between', () => {
  expect(clarificationAddress('/ai/tts?text=Which%20jar&lang=mr', 'https://t.example')).toBe(
    'https://t.example/ai/tts?text=Which%20jar&lang=mr',
  );
});

test.each([
  ['audio/1'],
  ['//evil.example/a.mp3'],
  ['@evil.example/a.mp3'],
  ['/a@evil.example'],
  ['https://evil.example/a.mp3'],
  ['javascript:alert(1)'],
  [''],
  [null],
  [undefined],
  [42],
])('a tts_url of %p that is not a task-service path counts as none', (ttsUrl) => {
  expect(clarificationAddress(ttsUrl, 'https://t.example')).toBeNull();
});
