/**
 * Data flows one way (the layers and their ranks are in layers.js, which ESLint also reads): an
 * import may go down or stay level, never up. Lint sees static imports; this test also sees
 * require() and import(), and that every folder has its place.
 */
import { Linter } from 'eslint';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Maps a folder name directly under src/ to its layer's number. A higher number is a higher layer,
 * so an import passes when its target's number is equal or lower.
 */
const { RANK } = require('../layers') as { RANK: Record<string, number> };

const SRC = __dirname;
const ROOT = path.dirname(SRC);

/**
 * Walks the tree depth first and returns full paths. Test files are left out, so they may import
 * from any layer.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The relative modules a file imports, re-exports or requires. */
function importsOf(text: string): string[] {
  // Matching starts at "from", so an import spread over several lines, a type import and a
  // re-export are all found by their tail. The m flag lets "^import" match a side-effect import on
  // any line. Only single-quoted specifiers starting with ./ or ../ count; package names are
  // passed over.
  const found = text.matchAll(
    /(?:from\s+|import\s*\(\s*|require\s*\(\s*|^import\s+)'(\.{1,2}\/[^']+)'/gm,
  );
  return [...found].map((match) => match[1]);
}

/**
 * The first path segment below src/: src/platform/alert.tsx gives "platform". A file lying
 * directly in src/ gives its own file name.
 */
const layerOf = (file: string) => path.relative(SRC, file).split(path.sep)[0];

test('every folder of src/ has its place in the flow', () => {
  const folders = readdirSync(SRC, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  // A folder without a rank would be skipped silently by the next test, so a new folder has to be
  // added to RANK first.
  expect(folders.filter((folder) => !(folder in RANK))).toEqual([]);
});

test('no import in src/ runs against the flow', () => {
  const against: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const from = layerOf(file);
    if (!(from in RANK)) continue;
    for (const target of importsOf(readFileSync(file, 'utf8'))) {
      const resolved = path.resolve(path.dirname(file), target);
      // A target outside src/ has no layer. The separator keeps a sibling folder whose name merely
      // begins with "src" from counting as inside.
      if (!resolved.startsWith(SRC + path.sep)) continue;
      const to = layerOf(resolved);
      // For '../ui/theme' in src/platform/alert.web.tsx, `to` is "ui" and `from` is "platform": it
      // is reported only if ui ranks above platform.
      if (to in RANK && RANK[to] > RANK[from]) {
        against.push(`${path.relative(SRC, file)} imports ${target}`);
      }
    }
  }
  expect(against).toEqual([]);
});

// Guards the pattern itself: if it matched nothing, the test above would pass with an empty list.
test('the check sees an import that runs against the flow', () => {
  expect(
    importsOf("import { useAuth } from '../auth/AuthContext';\nexport { x } from './y';"),
  ).toEqual(['../auth/AuthContext', './y']);
});

describe('lint keeps the layers', () => {
  // Paths in the flat config are matched relative to cwd, so it must be the project root for the
  // src/... names below to fit.
  const linter = new Linter({ configType: 'flat', cwd: ROOT });
  const config = require('../eslint.config.js') as Linter.Config[];
  /** The messages of the layer rule for `source` written as `file`. */
  const refusals = (file: string, source: string) =>
    linter
      .verify(source, config, path.join(ROOT, file))
      .filter((message) => message.ruleId === 'no-restricted-imports' || message.fatal)
      .map((message) => message.message);

  // The rule looks at more than the folder: isDeviceConnected is refused here in HomeScreen.tsx
  // but allowed below in useHome.ts.
  test.each([
    ['src/screens/home/useHome.ts', "import { transcribeVoiceCommand } from '../../api/uploads';"],
    [
      'src/screens/chat/useConversation.ts',
      "import { newIdempotencyKey } from '../../store/idempotencyKey';",
    ],
    [
      'src/screens/tasks/components/TaskCard.tsx',
      "import { tasksApi } from '../../../api/clients';",
    ],
    ['src/device/queuedMedia.ts', "import { withDatabase } from '../store/database';"],
    ['src/data/tasks.ts', "import { syncQueueChanged } from '../store/syncQueueWatch';"],
    ['src/ui/EmptyState.tsx', "import type { HeldTask } from '../data/tasks';"],
    ['src/store/database.ts', "export { useAuth } from '../auth/AuthContext';"],
    [
      'src/screens/home/HomeScreen.tsx',
      "import { isDeviceConnected } from '../../platform/reachability';",
    ],
  ])('%s may not: %s', (file, source) => {
    // Exactly one message is expected. A parse error is kept by refusals as fatal, but its text
    // would not match.
    expect(refusals(file, source)).toEqual([expect.stringMatching(/is restricted/)]);
  });

  test.each([
    ['src/screens/chat/useConversation.ts', "import type { Chat } from '../../api/types';"],
    [
      'src/screens/chat/MessageRow.tsx',
      "import { safeMediaUrl } from '../../../api/mediaAddress';",
    ],
    [
      'src/screens/home/useHome.ts',
      "import { isDeviceConnected } from '../../platform/reachability';",
    ],
    ['src/device/queuedMedia.ts', "import { readQueuedPayloads } from '../store/queuedPayloads';"],
    ['src/store/queuedPayloads.ts', "import { withDatabase } from './database';"],
    ['src/screens/home/HomeScreen.test.tsx', "import { getDB } from '../../store/database';"],
  ])('%s may: %s', (file, source) => {
    // Since fatal messages are kept too, an empty list also proves that the source was parsed.
    expect(refusals(file, source)).toEqual([]);
  });
});
