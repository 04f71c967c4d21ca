/** Where a list's next page is: an absolute address on the service that gave the page. */
export interface NextPage {
  readonly href: string;
}

/** A list page as the service answered it: the items, and the next page when more follow. */
export interface ListPage<T> {
  items: T[];
  next: NextPage | null;
}

/**
 * The `rel="next"` target of a `Link` header (RFC 8288), resolved against the address the
 * request went to. Null when there is none, when the header cannot be read, or when the target
 * is on another origin than `serviceAddress`: a page is only ever asked of the service itself.
 */
export function nextPageOf(
  header: unknown,
  requestAddress: string,
  serviceAddress: string,
): NextPage | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (typeof text !== 'string' || text === '') return null;
  for (const link of parseLinks(text)) {
    if (!link.rel.includes('next')) continue;
    try {
      const target = new URL(link.target, requestAddress);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
      if (target.origin !== new URL(serviceAddress).origin) return null;
      target.hash = '';
      return { href: target.href };
    } catch {
      return null;
    }
  }
  return null;
}

interface LinkValue {
  target: string;
  /** The relation types, lower case. */
  rel: string[];
}

/** Every link-value of the header; parsing stops at the first that does not read. */
function parseLinks(text: string): LinkValue[] {
  const links: LinkValue[] = [];
  let at = 0;
  const skipSpace = () => {
    while (at < text.length && (text[at] === ' ' || text[at] === '\t')) at++;
  };
  while (at < text.length) {
    skipSpace();
    if (text[at] === ',') {
      at++;
      continue;
    }
    if (text[at] !== '<') break;
    const close = text.indexOf('>', at);
    if (close < 0) break;
    const link: LinkValue = { target: text.slice(at + 1, close).trim(), rel: [] };
    at = close + 1;
    let relSeen = false;
    for (;;) {
      skipSpace();
      if (text[at] !== ';') break;
      at++;
      skipSpace();
      const name = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/.exec(text.slice(at))?.[0] ?? '';
      at += name.length;
      skipSpace();
      let value = '';
      if (text[at] === '=') {
        at++;
        skipSpace();
        if (text[at] === '"') {
          at++;
          while (at < text.length && text[at] !== '"') {
            if (text[at] === '\\') at++;
            value += text[at] ?? '';
            at++;
          }
          at++;
        } else {
          const token = /^[^\s;,]*/.exec(text.slice(at))?.[0] ?? '';
          value = token;
          at += token.length;
        }
      }
      // Only the first rel parameter counts.
      if (name.toLowerCase() === 'rel' && !relSeen) {
        relSeen = true;
        link.rel = value.toLowerCase().split(/\s+/).filter(Boolean);
      }
    }
    links.push(link);
    skipSpace();
    if (at < text.length && text[at] !== ',') break;
  }
  return links;
}
