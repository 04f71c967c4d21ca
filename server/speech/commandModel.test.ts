/*
 * Checks the language model and pronouncing dictionary built for the voice commands. The model is
 * tested by reading its ARPA text back into unigram and bigram tables and summing probabilities
 * from them, so the numbers are judged as written out. The dictionary is cut down from a small
 * sample first, then from the installed one where there is one.
 */
import fs from 'node:fs';
import {
  commandLanguageModel,
  commandSentences,
  commandWords,
  dictionaryFor,
  numberWords,
} from './commandModel';

/** The model's log10 probabilities, read back from its ARPA text. */
function parse(arpa: string) {
  const unigrams = new Map<string, { p: number; backoff: number }>();
  const bigrams = new Map<string, Map<string, number>>();
  let section = '';
  for (const line of arpa.split('\n')) {
    // A line starting with a backslash opens a section; lines under other headers, such as the
    // counts, match neither branch and are dropped.
    if (line.startsWith('\\')) section = line;
    else if (line && section === '\\1-grams:') {
      const [p, word, backoff] = line.split(' ');
      unigrams.set(word, { p: Number(p), backoff: Number(backoff) });
    } else if (line && section === '\\2-grams:') {
      const [p, a, b] = line.split(' ');
      if (!bigrams.has(a)) bigrams.set(a, new Map());
      bigrams.get(a)!.set(b, Number(p));
    }
  }
  return { unigrams, bigrams };
}

test('numbers are spoken one to ninety-nine', () => {
  const numbers = numberWords();
  expect(numbers).toHaveLength(99);
  expect([numbers[0], numbers[11], numbers[19], numbers[41], numbers[98]]).toEqual([
    'one',
    'twelve',
    'twenty',
    'forty two',
    'ninety nine',
  ]);
});

test('the model is a proper distribution after every word, seen pairs and backed-off ones', () => {
  const sentences = ['open jar one', 'open jar two', 'check jar one', 'hello'];
  const { unigrams, bigrams } = parse(commandLanguageModel(sentences));
  // The start marker is only ever a history, never a predicted word, so it takes no share of the
  // sum.
  const predicted = [...unigrams.keys()].filter((w) => w !== '<s>');
  expect(new Set(unigrams.keys())).toEqual(
    new Set(['<s>', '</s>', 'open', 'jar', 'one', 'two', 'check', 'hello']),
  );
  for (const [history, { backoff }] of unigrams) {
    // Nothing follows the end of a sentence, so it has no distribution to check.
    if (history === '</s>') continue;
    const seen = bigrams.get(history) ?? new Map<string, number>();
    let total = 0;
    for (const word of predicted) {
      // A seen pair uses its own probability; any other takes the history's backoff weight times
      // the word's unigram probability.
      total += seen.has(word) ? 10 ** seen.get(word)! : 10 ** backoff * 10 ** unigrams.get(word)!.p;
    }
    // The history is compared along with the total so that a failure names the word whose sum is
    // off.
    expect([history, total]).toEqual([history, expect.closeTo(1, 3)]);
  }
  // What was said is likelier than what was not.
  expect(bigrams.get('jar')!.get('one')!).toBeGreaterThan(bigrams.get('jar')!.get('two')!);
  expect(bigrams.get('open')!.has('check')).toBe(false);
});

test('the pronouncing dictionary is cut to the command words, alternates kept', () => {
  const full = ['jar JH AA R', 'jars JH AA R Z', 'two T UW', 'two(2) T IH', 'tomato T AH M'].join(
    '\n',
  );
  // Words match whole: "jar" does not bring in "jars", while "two" also keeps its alternate
  // "two(2)".
  const { lines, missing } = dictionaryFor(new Set(['jar', 'two', 'umami']), full);
  expect(lines).toBe('jar JH AA R\ntwo T UW\ntwo(2) T IH\n');
  expect(missing).toEqual(['umami']);
});

const DEBIAN_DICTIONARY = '/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict';
const withDictionary = fs.existsSync(DEBIAN_DICTIONARY) ? test : test.skip;

withDictionary('every command word has a pronunciation in the installed model', () => {
  const { missing } = dictionaryFor(commandWords(), fs.readFileSync(DEBIAN_DICTIONARY, 'utf8'));
  expect(missing).toEqual([]);
  expect(commandSentences()).toContain('open jar forty two');
});
