/**
 * The language the voice assistant listens for: short spoken commands about tasks, jars, issues,
 * notices and conversations. A general dictation model mishears most such commands (and every
 * jar number); a small model of the commands themselves, with every word also allowed on its
 * own, hears them far better and still takes word orders it was not shown.
 */

const ONES = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const TEENS = [
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** One to ninety-nine as spoken words ("forty two"). */
export function numberWords(): string[] {
  const numbers = [...ONES, ...TEENS];
  for (const ten of TENS) {
    numbers.push(ten);
    for (const one of ONES) numbers.push(`${ten} ${one}`);
  }
  return numbers;
}

// {n} stands for a number from one to ninety-nine.
const TEMPLATES = [
  'show my tasks',
  'show my pending tasks',
  'show my tasks for today',
  'show tasks in progress',
  'show the done tasks',
  'what are my tasks for today',
  'what is my next task',
  'how many tasks are pending',
  'how many open issues are there',
  'open task {n}',
  'start task {n}',
  'start the next task',
  'complete task {n}',
  'finish task {n}',
  'mark task {n} as done',
  'the task is done',
  'i finished the task',
  'send an update for task {n}',
  'add a photo to the update',
  'report an issue',
  'report a problem',
  'report a problem with jar {n}',
  'report an issue with the pump',
  'there is a problem with the jar',
  'the jar is leaking',
  'jar {n} is leaking',
  'the lid of jar {n} is broken',
  'the temperature is too high',
  'the temperature is too low',
  'the pump is not working',
  'the floor is wet',
  'open jar {n}',
  'check jar {n}',
  'find jar {n}',
  'look up jar {n}',
  'show the history of jar {n}',
  'quality check for jar {n}',
  'start a quality check',
  'scan a jar',
  'scan the code',
  'take a photo',
  'read my notifications',
  'open notifications',
  'are there any new notices',
  'open the chat',
  'send a message to the team',
  'call the manager',
  'play the announcement',
  'stop',
  'hello',
  'help',
  'yes',
  'no',
  'cancel',
  'repeat that',
  'thank you',
  'good morning',
  'good afternoon',
  'good evening',
  'what time is it',
  'jar {n}',
  'task {n}',
];

/** Every sentence the model is made from, with each number slot filled in turn. */
export function commandSentences(): string[] {
  const numbers = numberWords();
  return TEMPLATES.flatMap((template) =>
    template.includes('{n}') ? numbers.map((n) => template.replace('{n}', n)) : [template],
  );
}

/** Every word of the commands. */
export function commandWords(): Set<string> {
  return new Set(commandSentences().flatMap((s) => s.split(' ')));
}

const DISCOUNT = 0.5;

/**
 * A bigram model in ARPA text form: absolute discounting, backing off to add-one unigrams, so
 * that any sequence of known words keeps some probability.
 */
export function commandLanguageModel(sentences = commandSentences()): string {
  const unigrams = new Map<string, number>();
  const bigrams = new Map<string, Map<string, number>>();
  let total = 0;
  for (const sentence of sentences) {
    const words = ['<s>', ...sentence.split(' '), '</s>'];
    for (let i = 0; i < words.length; i++) {
      unigrams.set(words[i], (unigrams.get(words[i]) ?? 0) + 1);
      total++;
      if (i === 0) continue;
      const next = bigrams.get(words[i - 1]) ?? new Map<string, number>();
      next.set(words[i], (next.get(words[i]) ?? 0) + 1);
      bigrams.set(words[i - 1], next);
    }
  }
  const vocabulary = [...unigrams.keys()];
  // The sentence start is only ever a history, never predicted: it has no share of the mass.
  const predicted = vocabulary.filter((w) => w !== '<s>');
  const predictedTotal = total - unigrams.get('<s>')!;
  const unigramP = new Map(
    predicted.map((w) => [w, (unigrams.get(w)! + 1) / (predictedTotal + predicted.length)]),
  );
  const log10 = (p: number) => Math.log10(p).toFixed(4);
  const unigramLines: string[] = [];
  const bigramLines: string[] = [];
  for (const word of vocabulary) {
    const next = bigrams.get(word);
    let backoff = 1;
    if (next) {
      const count = [...next.values()].reduce((a, b) => a + b, 0);
      let kept = 0;
      let keptUnigram = 0;
      for (const [following, c] of next) {
        const p = (c - DISCOUNT) / count;
        bigramLines.push(`${log10(p)} ${word} ${following}`);
        kept += p;
        keptUnigram += unigramP.get(following)!;
      }
      backoff = (1 - kept) / (1 - keptUnigram);
    }
    // The sentence start is never predicted, only conditioned on.
    const p = word === '<s>' ? '-99' : log10(unigramP.get(word)!);
    unigramLines.push(`${p} ${word} ${log10(backoff)}`);
  }
  return [
    '\\data\\',
    `ngram 1=${unigramLines.length}`,
    `ngram 2=${bigramLines.length}`,
    '',
    '\\1-grams:',
    ...unigramLines,
    '',
    '\\2-grams:',
    ...bigramLines,
    '',
    '\\end\\',
    '',
  ].join('\n');
}

/**
 * The lines of a CMU-style pronouncing dictionary ("word PH ON ES", alternates as "word(2)")
 * for the given words only: a small dictionary loads in a fraction of the full one's time.
 * Answers the lines and the words that have none.
 */
export function dictionaryFor(
  words: Set<string>,
  fullDictionary: string,
): { lines: string; missing: string[] } {
  const found = new Set<string>();
  const lines: string[] = [];
  for (const line of fullDictionary.split('\n')) {
    const space = line.indexOf(' ');
    if (space <= 0) continue;
    const word = line.slice(0, space).replace(/\(\d+\)$/, '');
    if (words.has(word)) {
      lines.push(line.trimEnd());
      found.add(word);
    }
  }
  return { lines: lines.join('\n') + '\n', missing: [...words].filter((w) => !found.has(w)) };
}
