/**
 * Data flows one way: app and screens on top; data and sign-in below them, then the device
 * modules, the store and the service clients; platform bindings, UI leaves and logging at the
 * bottom. An import may go down or stay level, never up.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = __dirname;

const RANK: Record<string, number> = {
  app: 5,
  screens: 5,
  data: 4,
  auth: 4,
  device: 3,
  store: 2,
  api: 1,
  platform: 0,
  i18n: 0,
  ui: 0,
  log: 0,
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The relative modules a file imports, re-exports or requires. */
function importsOf(text: string): string[] {
  const found = text.matchAll(
    /(?:from\s+|import\s*\(\s*|require\s*\(\s*|^import\s+)'(\.{1,2}\/[^']+)'/gm,
  );
  return [...found].map((match) => match[1]);
}

const layerOf = (file: string) => path.relative(SRC, file).split(path.sep)[0];

test('every folder of src/ has its place in the flow', () => {
  const folders = readdirSync(SRC, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  expect(folders.filter((folder) => !(folder in RANK))).toEqual([]);
});

test('no import in src/ runs against the flow', () => {
  const against: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const from = layerOf(file);
    if (!(from in RANK)) continue;
    for (const target of importsOf(readFileSync(file, 'utf8'))) {
      const resolved = path.resolve(path.dirname(file), target);
      if (!resolved.startsWith(SRC + path.sep)) continue;
      const to = layerOf(resolved);
      if (to in RANK && RANK[to] > RANK[from]) {
        against.push(`${path.relative(SRC, file)} imports ${target}`);
      }
    }
  }
  expect(against).toEqual([]);
});

test('the check sees an import that runs against the flow', () => {
  expect(
    importsOf("import { useAuth } from '../auth/AuthContext';\nexport { x } from './y';"),
  ).toEqual(['../auth/AuthContext', './y']);
});
