/**
 * What the web build's first script holds: every module index.ts reaches through static imports,
 * as the web bundle resolves them (`.web` files first). Dynamic `import()` starts a chunk of its
 * own, so the walk stops there. The first screen (the login, or the busy indicator of a
 * signed-in start) needs only the packages below; anything else reached this way (navigation,
 * SQLite, the HTTP client, the scanner) would load and run before the first screen draws.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..', '..');
const FIRST_SCREEN_PACKAGES = new Set([
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-safe-area-context',
  '@react-native-async-storage/async-storage',
]);
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.json'];

function resolveLocal(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((ext) => base + ext)]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  for (const ext of EXTENSIONS) {
    const index = path.join(base, `index${ext}`);
    if (fs.existsSync(index)) return index;
  }
  throw new Error(`${path.relative(ROOT, from)}: cannot resolve ${specifier}`);
}

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** The specifiers a file imports statically, type-only imports left out. */
export function staticImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          clause.namedBindings &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((element) => element.isTypeOnly));
      if (!typeOnly) found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isExportDeclaration(statement) &&
      statement.moduleSpecifier &&
      !statement.isTypeOnly
    ) {
      found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return found;
}

/** Every first-party file and package the entry reaches, each with the chain that reached it. */
function firstScript(entry: string) {
  const chains = new Map<string, string[]>([[entry, [path.relative(ROOT, entry)]]]);
  const packages = new Map<string, string[]>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (file.endsWith('.json')) continue;
    for (const specifier of staticImports(file, fs.readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) {
        const target = resolveLocal(file, specifier);
        if (chains.has(target)) continue;
        chains.set(target, [...chains.get(file)!, path.relative(ROOT, target)]);
        queue.push(target);
      } else if (!packages.has(packageOf(specifier))) {
        packages.set(packageOf(specifier), [...chains.get(file)!, specifier]);
      }
    }
  }
  return { files: chains, packages };
}

const { files, packages } = firstScript(path.join(ROOT, 'index.ts'));

test('the first script holds only what the first screen needs', () => {
  const extra = [...packages].filter(([name]) => !FIRST_SCREEN_PACKAGES.has(name));
  expect(extra.map(([, chain]) => chain.join(' → '))).toEqual([]);
  const signedInParts = [...files.keys()]
    .map((file) => path.relative(ROOT, file))
    .filter((file) => /^src\/(screens|store|data|device|api\/clients)\b/.test(file));
  expect(signedInParts.map((file) => files.get(path.join(ROOT, file))!.join(' → '))).toEqual([]);
});

test.each([
  ["import { a } from './a';", ['./a']],
  ["import type { A } from './a';", []],
  ["import { type A, type B } from './a';", []],
  ["import { type A, b } from './a';", ['./a']],
  ["import './a';", ['./a']],
  ["export { a } from './a';", ['./a']],
  ["export type { A } from './a';", []],
  ["const a = () => import('./a');", []],
])('the walk reads %s as %j', (text, expected) => {
  expect(staticImports('x.ts', text)).toEqual(expected);
});
