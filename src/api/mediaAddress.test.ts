/*
 * Checks which media addresses are handed back unchanged and which give null, and what is logged
 * about a refusal. Accepted cases are built from the configured addresses, so they hold whatever
 * those are. The module remembers refused addresses across tests, so the logging test needs ones
 * not refused earlier in the file.
 */
import { BASE_URL, PRODUCTION_URL } from './config';
import { safeMediaUrl } from './mediaAddress';

const taskHost = new URL(BASE_URL);

test.each([
  [`${BASE_URL}/media/0123456789abcdef0123456789abcdef.jpg`],
  [`${BASE_URL}/media/a.m4a?x=1`],
  [`${PRODUCTION_URL}/media/b.jpg`],
  // The same origin written in capitals.
  [`${taskHost.protocol.toUpperCase()}//${taskHost.host.toUpperCase()}/media/C.JPG`],
])('%p is loaded as it came', (url) => {
  // Origins are compared after URL parsing, which lowers the case of scheme and host, yet the
  // string returned keeps its capitals.
  expect(safeMediaUrl(url)).toBe(url);
});

// `https:/one-slash` is here because the URL parser would accept it as a host; the pattern asking
// for two slashes turns it down first. The object with a `toString` is refused for its type,
// before any text is read from it.
test.each([
  ['https://elsewhere.example/pixel.png'],
  ['https://cdn.example.com/p/1.jpg'],
  // Another port or scheme on the service's host is another origin.
  [`${taskHost.protocol}//${taskHost.hostname}:1/media/a.jpg`],
  [`${taskHost.protocol === 'http:' ? 'https:' : 'http:'}//${taskHost.host}/media/a.jpg`],
  // The service's address as a user name before another host.
  [`${taskHost.protocol}//${taskHost.host}@elsewhere.example/media/a.jpg`],
  ['javascript:alert(1)'],
  ['JavaScript:alert(1)'],
  ['file:///data/user/0/secret.db'],
  ['data:text/html,<script>alert(1)</script>'],
  ['/uploads/relative.jpg'],
  ['https:/one-slash'],
  ['https://'],
  [` ${BASE_URL}/media/lead-blank.jpg`],
  ['ftp://files.example/a.jpg'],
  [''],
  [null],
  [42],
  [{ toString: () => `${BASE_URL}/media/a.jpg` }],
])('%p is not loaded', (url) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  expect(safeMediaUrl(url)).toBeNull();
  warn.mockRestore();
});

test('a refused address is logged once, without its contents', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const url = 'data:image/png;base64,SECRETPAYLOAD';
    safeMediaUrl(url);
    safeMediaUrl(url);
    safeMediaUrl('javascript:void(0)');
    // Three refusals of two distinct addresses: the repeated one adds no second line.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('SECRETPAYLOAD');
    expect(warn.mock.calls[0].join(' ')).toContain('data');
  } finally {
    warn.mockRestore();
  }
});
