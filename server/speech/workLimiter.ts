import { HttpError } from '../http';

/**
 * Bounds costly work (speech synthesis, recognition): at most `running` jobs at once, at most
 * `waiting` more in line, and at most `perClient` of those (running or waiting) for one client,
 * so one client filling the line makes only its own requests wait or fail.
 */
export class WorkLimiter {
  private active = 0;
  private readonly line: (() => void)[] = [];
  private readonly perClientCount = new Map<string, number>();

  constructor(
    private readonly limits: { running: number; waiting: number; perClient: number },
    private readonly what: string,
  ) {}

  /** Jobs running or waiting now. */
  get pending(): number {
    return this.active + this.line.length;
  }

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const mine = this.perClientCount.get(client) ?? 0;
    if (mine >= this.limits.perClient) {
      throw new HttpError(
        429,
        `${this.what}: too many requests from this client are already waiting; try again shortly`,
        { 'Retry-After': '5' },
      );
    }
    if (this.pending >= this.limits.running + this.limits.waiting) {
      throw new HttpError(503, `${this.what} is busy; try again shortly`, { 'Retry-After': '5' });
    }
    this.perClientCount.set(client, mine + 1);
    try {
      if (this.active >= this.limits.running) {
        await new Promise<void>((resolve) => this.line.push(resolve));
      } else {
        this.active++;
      }
      return await work();
    } finally {
      const left = (this.perClientCount.get(client) ?? 1) - 1;
      if (left > 0) this.perClientCount.set(client, left);
      else this.perClientCount.delete(client);
      // Hand the slot straight to the next in line, or give it back.
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}
