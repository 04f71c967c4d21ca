/**
 * An identifier placed into a path, percent-encoded as one path segment, so that an
 * identifier holding "/", "?" or "#" cannot change which resource a request names.
 * Plain numbers and ordinary ids come out unchanged.
 */
export function segment(id: unknown): string {
  const text = String(id);
  // URL parsers resolve "." and ".." (encoded or not) as dot segments: no encoding keeps them in place.
  if (text === '.' || text === '..') {
    throw new Error(`Invalid identifier for a path: "${text}"`);
  }
  return percentEncode(text);
}

/**
 * Percent-encoding from UTF-8: only A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ) stay as they are;
 * every other byte becomes "%" and two upper-case hex digits. A space is %20, never "+".
 */
export function percentEncode(text: string): string {
  let out = '';
  for (const char of text) {
    let code = char.codePointAt(0)!;
    if (isUnreserved(code)) {
      out += char;
      continue;
    }
    // A lone surrogate has no UTF-8 form; it goes as the replacement character.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    for (const byte of utf8Bytes(code)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

function isUnreserved(code: number): boolean {
  if (code >= 0x80) return false;
  return /[A-Za-z0-9\-_.!~*'()]/.test(String.fromCharCode(code));
}

function utf8Bytes(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) {
    return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  }
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 0x3f),
    0x80 | ((code >> 6) & 0x3f),
    0x80 | (code & 0x3f),
  ];
}
