/**
 * The bundler tries each extension in turn, the web variant before the plain file (foo.web.ts,
 * foo.ts, then foo.web.tsx, foo.tsx), so a web variant whose sibling has another extension is
 * never bundled. A web-only module (no sibling at all) must be imported by web files alone.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = __dirname;
const EXTENSIONS = ['ts', 'tsx', 'js', 'jsx'];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

const all = files(SRC).filter((file) => !/\.test\.[jt]sx?$/.test(file));
const webVariants = all.filter((file) => /\.web\.[jt]sx?$/.test(file));

/** foo.web.tsx -> [".../foo", "tsx"] */
function split(file: string): [string, string] {
  const match = /^(.*)\.web\.([jt]sx?)$/.exec(file)!;
  return [match[1], match[2]];
}

test('there are web variants to check', () => {
  expect(webVariants.length).toBeGreaterThan(3);
});

test('every web variant has no sibling, or one of the same extension', () => {
  const wrong = webVariants.flatMap((file) => {
    const [base, extension] = split(file);
    const siblings = EXTENSIONS.filter((ext) => existsSync(`${base}.${ext}`));
    if (siblings.length === 0 || (siblings.length === 1 && siblings[0] === extension)) return [];
    return [`${path.relative(SRC, file)} beside ${siblings.map((ext) => `.${ext}`).join(', ')}`];
  });
  expect(wrong).toEqual([]);
});

test('a web-only module is imported by web variants only', () => {
  const webOnly = new Set(
    webVariants
      .map((file) => split(file)[0])
      .filter((base) => !EXTENSIONS.some((ext) => existsSync(`${base}.${ext}`))),
  );
  const wrong: string[] = [];
  for (const file of all) {
    if (/\.web\.[jt]sx?$/.test(file) || !/\.[jt]sx?$/.test(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(
      /(?:from\s+|require\(\s*|import\(\s*)'(\.{1,2}\/[^']+)'/g,
    )) {
      const target = path.resolve(path.dirname(file), match[1]);
      if (webOnly.has(target)) wrong.push(`${path.relative(SRC, file)} imports ${match[1]}`);
    }
  }
  expect(wrong).toEqual([]);
});
