/**
 * The catalogs and the screens keep each other honest: every language has every English key
 * with the same placeholders (and the plural forms its grammar needs), and no screen draws a
 * text of its own that a translator would never see.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { LANGUAGES } from './languages';

type Tree = { [key: string]: string | Tree };

/**
 * Read from disk by language code, so a language added to LANGUAGES is checked without touching
 * this test; one without a catalog file fails while the tests are being collected.
 */
const catalog = (language: string): Tree =>
  JSON.parse(readFileSync(path.join(__dirname, 'catalogs', `${language}.json`), 'utf8'));

/**
 * Each level of nesting passes its dotted path down as the prefix: { tabs: { home: 'Home' } }
 * becomes 'tabs.home' with the text 'Home'.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') entries.set(prefix + key, value);
    else for (const [inner, text] of flatten(value, `${prefix}${key}.`)) entries.set(inner, text);
  }
  return entries;
}

const PLURAL = /_(zero|one|two|few|many|other)$/;
/**
 * Sorted, because a translation may put its placeholders in another order. Repeats are kept, so a
 * name used twice in English must be used twice in the translation too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

/** A catalog's keys with plural forms folded into their base key, and each base's forms. */
function keysOf(entries: Map<string, string>) {
  const forms = new Map<string, string[]>();
  for (const key of entries.keys()) {
    const base = key.replace(PLURAL, '');
    // A key without a plural ending is recorded with the form ''. So 'waiting_one' and
    // 'waiting_other' give waiting the forms ['one', 'other'], while 'title' gives title [''].
    forms.set(base, [...(forms.get(base) ?? []), PLURAL.exec(key)?.[1] ?? '']);
  }
  return forms;
}

const english = flatten(catalog('en'));
const englishKeys = keysOf(english);

describe.each(LANGUAGES.filter((language) => language !== 'en'))('the %s catalog', (language) => {
  const entries = flatten(catalog(language));
  const keys = keysOf(entries);
  // Sorted to match the sorted forms below, since the order in which the categories are listed
  // does not matter.
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories.sort();

  test("has English's keys and no others", () => {
    // Compares base keys, not full ones: a language whose plurals have more or fewer forms than
    // English's still has the same bases.
    expect([...keys.keys()].sort()).toEqual([...englishKeys.keys()].sort());
  });

  test('gives each plural the forms its grammar has, and nothing is left empty', () => {
    for (const [base, forms] of keys) {
      // A first form of '' marks a text English does not count, which must then have just its
      // plain key here. Comparing pairs with the base inside makes a failure name the key.
      if (englishKeys.get(base)?.[0] === '') expect([base, forms]).toEqual([base, ['']]);
      else expect([base, forms.sort()]).toEqual([base, categories]);
    }
    expect([...entries].filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  test("keeps English's placeholders in every text", () => {
    const differing = [...entries]
      .map(([key, text]) => {
        // A plural form that English lacks, such as 'x_few', is measured against English's
        // 'x_other'. With no source at all the comparison is with '', so a placeholder in such a
        // text is reported.
        const source = english.get(key) ?? english.get(key.replace(PLURAL, '_other')) ?? '';
        return [key, placeholders(text), placeholders(source)] as const;
      })
      .filter(([, theirs, ours]) => theirs.join() !== ours.join());
    expect(differing).toEqual([]);
  });
});

test('English gives every plural the forms of English', () => {
  for (const [base, forms] of englishKeys) {
    if (forms.length > 1) expect([base, forms.sort()]).toEqual([base, ['one', 'other']]);
  }
});

// Where a drawn text can be written: a JSX child, these properties, and these calls' arguments.
const TEXT_ATTRIBUTES = new Set([
  'placeholder',
  'title',
  'label',
  'text',
  'caption',
  'aria-label',
  'accessibilityLabel',
  'accessibilityHint',
  'tabBarLabel',
  'headerTitle',
]);
const TEXT_CALLS = new Set(['showAlert', 'showInAppNotice', 'triggerLocalNotification', 'alert']);
/**
 * A letter of whatever script makes a text; digits, punctuation and glyphs such as '✓' need no
 * translation.
 */
const HAS_WORDS = /\p{L}/u;
// A colour of the palette (its `placeholder` colour among them) is no text.
const COLOUR = /^#[0-9a-f]{3,8}$/i;

/** The drawn texts a source file writes out itself, as "line: text". */
export function literalTexts(fileName: string, source: string): string[] {
  // The last argument sets parent links, which getStart, getText and the node.parent test in visit
  // rely on. The file name's extension decides whether JSX is parsed.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  // The store and the clients draw nothing: their records' fields are named, not shown.
  const drawsRecords = !/(^|\/)(store|api)\//.test(fileName);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) => {
    if (!HAS_WORDS.test(text) || COLOUR.test(text.trim())) return;
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${line + 1}: ${text.trim()}`);
  };
  // A literal, or the fixed parts of a template, or either branch of a choice.
  const literal = (node: ts.Node | undefined) => {
    if (!node) return;
    if (ts.isJsxExpression(node) || ts.isParenthesizedExpression(node)) literal(node.expression);
    else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      report(node, node.text);
    } else if (ts.isTemplateExpression(node)) {
      // A template is reported once, its fixed parts joined by spaces where the values stood:
      // `Updates Log (${n})` gives 'Updates Log ( )'.
      report(node, [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' '));
    } else if (ts.isConditionalExpression(node)) {
      literal(node.whenTrue);
      literal(node.whenFalse);
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind !== ts.SyntaxKind.EqualsEqualsEqualsToken
    ) {
      // Operators such as ??, || and + can pass either operand on to the screen; the sides of ===
      // are merely compared, so they are left out.
      literal(node.left);
      literal(node.right);
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) report(node, node.text);
    else if (ts.isJsxAttribute(node) && TEXT_ATTRIBUTES.has(node.name.getText(file))) {
      literal(node.initializer);
    } else if (ts.isJsxExpression(node) && node.parent && ts.isJsxElement(node.parent)) {
      // Limited to expressions that are children of an element: those in attributes count only for
      // the names in TEXT_ATTRIBUTES. A call such as t('save') reports nothing, as literal does
      // not look inside calls.
      literal(node.expression);
    } else if (
      drawsRecords &&
      ts.isPropertyAssignment(node) &&
      TEXT_ATTRIBUTES.has(node.name.getText(file).replace(/['"]/g, ''))
    ) {
      literal(node.initializer);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : callee.getText(file);
      // Takes strings passed directly. The 'OK' in an alert's [{ text: 'OK' }] is found later,
      // when the walk reaches the text property.
      if (TEXT_CALLS.has(name)) node.arguments.forEach(literal);
    }
    // The walk goes on below a matched node to find elements nested in it. Visiting a bare string
    // reports nothing, so a text already found by literal is not listed again.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Walks the folders recursively and leaves out tests and declaration files, whose strings are not
 * drawn.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('no screen draws a text that is not in the catalog', () => {
  const src = path.resolve(__dirname, '..');
  const drawn = sourceFiles(src).flatMap((file) =>
    literalTexts(file, readFileSync(file, 'utf8')).map(
      (text) => `${path.relative(src, file)}:${text}`,
    ),
  );
  // Comparing with an empty list makes a failure print each offending path, line and text.
  expect(drawn).toEqual([]);
});

test.each([
  ['a child text', '<Text>Sync Now</Text>', ['1: Sync Now']],
  ['a label', '<Pressable aria-label="Log Out" />', ['1: Log Out']],
  ['a placeholder in braces', "<TextInput placeholder={'Email'} />", ['1: Email']],
  ['a chosen text', "<Text>{busy ? 'Saving' : t('save')}</Text>", ['1: Saving']],
  ['a template', '<Text>{`Updates Log (${n})`}</Text>', ['1: Updates Log ( )']],
  ['an alert', "showAlert(t('common.error'), 'Failed')", ['1: Failed']],
  ['an alert button', "showAlert(a, b, [{ text: 'OK' }])", ['1: OK']],
  ['an option', "<Tab.Screen options={{ title: 'Tasks' }} />", ['1: Tasks']],
  ['texts from the catalog', "<Text>{t('tabs.home')}</Text>", []],
  ['glyphs and data', "<Text>{selected ? '✓' : ''}{task.title}</Text>", []],
  ['a log line', "console.log('Database initialized successfully')", []],
  ['a colour', "const colors = { placeholder: '#6B7280' }", []],
  [
    'a placeholder beside its colour',
    '<TextInput placeholder="Email" placeholderTextColor={\'#6B7280\'} />',
    ['1: Email'],
  ],
])('the check finds %s', (_case, source, found) => {
  // The .tsx name lets the JSX samples parse, and lying outside store/ and api/ it keeps the
  // property check switched on.
  expect(literalTexts('case.tsx', source)).toEqual(found);
});
