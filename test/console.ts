/** What a test sees of the console while `spyOnConsole` holds it. */
export interface ConsoleSpy {
  /** One text per call, every level: strings as written, other values as `String` gives them. */
  lines: string[];
  /**
   * Every call again, objects also as JSON and inspected, so that a header or body hidden
   * anywhere in a logged object shows up: for checking that nothing secret is logged.
   */
  everything(): string;
  log: jest.SpyInstance;
  info: jest.SpyInstance;
  warn: jest.SpyInstance;
  error: jest.SpyInstance;
  debug: jest.SpyInstance;
  /** Gives the console back; `jest.restoreAllMocks()` does too. */
  restore(): void;
}

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Silences every console level and records what is written, for asserting lines or calls. */
export function spyOnConsole(): ConsoleSpy {
  const lines: string[] = [];
  const full: string[] = [];
  const spies = Object.fromEntries(
    LEVELS.map((level) => [
      level,
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
        full.push(args.map((arg) => (typeof arg === 'string' ? arg : inspected(arg))).join(' '));
      }),
    ]),
  ) as Record<(typeof LEVELS)[number], jest.SpyInstance>;
  return {
    lines,
    everything: () => full.join('\n'),
    ...spies,
    restore: () => LEVELS.forEach((level) => spies[level].mockRestore()),
  };
}

// Both forms: JSON shows own properties an inspection may elide, inspection what JSON cannot.
function inspected(value: unknown): string {
  let json = '';
  try {
    json = JSON.stringify(value) ?? '';
  } catch {
    // circular: inspect still shows it
  }
  return `${json} ${require('node:util').inspect(value, { depth: 6 })}`;
}
