/*
 * Feeds `Link` header values through the parser and compares the next page's address, or null when
 * there is none to follow. One request address and one service address serve all cases, so only
 * the header varies. The cases cover resolving the target, reading parameters, and refusing other
 * origins or unreadable headers.
 */
import { nextPageOf } from './pageLink';

/**
 * Relative targets resolve against this: `timeline?cursor=x` replaces `issues` and drops
 * `limit=2`.
 */
const REQUEST = 'http://t.example:8000/issues?limit=2';
const SERVICE = 'http://t.example:8000';

// In the quoted title a backslash makes the next character literal, so `x, "y"; z` is read as one
// value and its comma and semicolon end nothing; `rel` is then found after it. A list of headers
// is joined with commas before parsing, so it reads like one header with several links.
test.each<[string, unknown, string | null]>([
  [
    'a path relative to the request',
    '</issues?limit=2&cursor=WzFd>; rel="next"',
    'http://t.example:8000/issues?limit=2&cursor=WzFd',
  ],
  [
    'a reference relative to the path',
    '<timeline?cursor=x>; rel=next',
    'http://t.example:8000/timeline?cursor=x',
  ],
  [
    'an absolute address on the same origin',
    '<http://t.example:8000/issues?cursor=a>; rel="next"',
    'http://t.example:8000/issues?cursor=a',
  ],
  [
    'next among other relations',
    '</a>; rel="prev", </b>; rel="first next"',
    'http://t.example:8000/b',
  ],
  [
    'relation names in any case, spaces around',
    '  </b> ;  REL = "Next"  ',
    'http://t.example:8000/b',
  ],
  ['a comma inside the address', '</a?x=1,2>; rel="next"', 'http://t.example:8000/a?x=1,2'],
  [
    'quoted parameters with commas and escapes before rel',
    '</a>; title="x, \\"y\\"; z"; rel="next"',
    'http://t.example:8000/a',
  ],
  [
    'several headers given as a list',
    ['</a>; rel="prev"', '</b>; rel="next"'],
    'http://t.example:8000/b',
  ],
  ['a fragment is dropped', '</a#top>; rel="next"', 'http://t.example:8000/a'],
  ['only the first rel counts', '</a>; rel="prev"; rel="next"', null],
  ['another host', '<http://elsewhere.example/issues?cursor=a>; rel="next"', null],
  ['another port', '<http://t.example:9000/issues>; rel="next"', null],
  ['another scheme', '<https://t.example:8000/issues>; rel="next"', null],
  ['a protocol-relative address elsewhere', '<//elsewhere.example/x>; rel="next"', null],
  ['not http', '<javascript:alert(1)>; rel="next"', null],
  ['no next relation', '</a>; rel="prev"', null],
  ['no rel at all', '</a>', null],
  ['no header', undefined, null],
  ['an empty header', '', null],
  ['not a link', 'rel="next"', null],
  ['an unclosed address', '</a; rel="next"', null],
])('%s', (_case, header, expected) => {
  // A missing page is turned into null so that both outcomes fit one comparison.
  expect(nextPageOf(header, REQUEST, SERVICE)?.href ?? null).toBe(expected);
});
