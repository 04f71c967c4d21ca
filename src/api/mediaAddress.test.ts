import { safeMediaUrl } from './mediaAddress';

test.each([
  ['https://cdn.example.com/p/1.jpg'],
  ['http://127.0.0.1:8000/uploads/a.m4a?x=1'],
  ['HTTPS://CDN.EXAMPLE.COM/A.JPG'],
])('%p is loaded as it came', (url) => {
  expect(safeMediaUrl(url)).toBe(url);
});

test.each([
  ['javascript:alert(1)'],
  ['JavaScript:alert(1)'],
  ['file:///data/user/0/secret.db'],
  ['data:text/html,<script>alert(1)</script>'],
  ['/uploads/relative.jpg'],
  ['https:/one-slash'],
  ['https://'],
  [' https://lead.example/blank.jpg'],
  ['ftp://files.example/a.jpg'],
  [''],
  [null],
  [42],
  [{ toString: () => 'https://x.example' }],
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
    expect(warn).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('SECRETPAYLOAD');
    expect(warn.mock.calls[0].join(' ')).toContain('data');
  } finally {
    warn.mockRestore();
  }
});
