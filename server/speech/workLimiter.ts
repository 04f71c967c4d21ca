import { HttpError } from '../http';

/** A place taken in a `WorkLimiter`, before the work's input has even arrived. */
export interface Admission {
  /**
   * Waits for a running slot, runs the work and leaves. An aborted `signal` gives up the wait
   * (the client went away), rejecting with its reason.
   */
  run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  /** Gives the place back; `run` does it itself. Harmless when repeated. */
  leave(): void;
}

/**
 * Bounds costly work (speech synthesis, recognition): at most `running` jobs at once, at most
 * `waiting` more in line, and at most `perClient` of those (running or waiting) for one client,
 * so one client filling the line makes only its own requests wait or fail. A place may be taken
 * before the work's input is read (an upload), so that input is bounded by the same counts.
 */
export class WorkLimiter {
  private active = 0;
  private held = 0;
  private readonly line: (() => void)[] = [];
  private readonly perClientCount = new Map<string, number>();

  constructor(
    private readonly limits: { running: number; waiting: number; perClient: number },
    private readonly what: string,
  ) {}

  /** Jobs holding a place now: running, waiting, or receiving their input. */
  get pending(): number {
    return this.held;
  }

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    return this.enter(client).run(work);
  }

  /** Takes a place for the client now, or refuses (429 for this client, 503 when full). */
  enter(client: string): Admission {
    const mine = this.perClientCount.get(client) ?? 0;
    if (mine >= this.limits.perClient) {
      throw new HttpError(
        429,
        `${this.what}: too many requests from this client are already waiting; try again shortly`,
        { 'Retry-After': '5' },
      );
    }
    if (this.held >= this.limits.running + this.limits.waiting) {
      throw new HttpError(503, `${this.what} is busy; try again shortly`, { 'Retry-After': '5' });
    }
    this.perClientCount.set(client, mine + 1);
    this.held++;
    let slot = false;
    let left = false;
    let queued: (() => void) | null = null;
    const leave = () => {
      if (left) return;
      left = true;
      this.held--;
      const rest = (this.perClientCount.get(client) ?? 1) - 1;
      if (rest > 0) this.perClientCount.set(client, rest);
      else this.perClientCount.delete(client);
      if (queued) this.line.splice(this.line.indexOf(queued), 1);
      if (slot) {
        // Hand the slot straight to the next in line, or give it back.
        const next = this.line.shift();
        if (next) next();
        else this.active--;
      }
    };
    const run = async <T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> => {
      try {
        signal?.throwIfAborted();
        if (this.active < this.limits.running) {
          this.active++;
          slot = true;
        } else {
          await new Promise<void>((resolve, reject) => {
            const onAbort = () => reject(signal!.reason);
            queued = () => {
              queued = null;
              slot = true;
              signal?.removeEventListener('abort', onAbort);
              resolve();
            };
            this.line.push(queued);
            signal?.addEventListener('abort', onAbort, { once: true });
          });
        }
        return await work();
      } finally {
        leave();
      }
    };
    return { run, leave };
  }
}
