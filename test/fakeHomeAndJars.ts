// A small stand-in for the task and production services at one address, for the home and
// quality screens: counts, jars and their timelines, quality photo uploads, voice commands.
import { parseMultipart, type FormPart, type RecordedRequest, type Reply } from './httpRecorder';

/**
 * The whole answer to a jar lookup. A posted timeline event changes it in place, so the next
 * lookup shows the event.
 */
export interface FakeJar {
  jar: { jar_number: number; created_at?: string };
  summary?: string | null;
  timeline?: unknown[];
}

export interface Upload {
  parts: FormPart[];
  url: string;
}

export function fakeHomeAndJars(profile: object) {
  const state = {
    counts: { tasks: 4, issues: 2 } as { tasks: number; issues: number },
    /** Paths answered with this status instead (a failing count, a failing upload). */
    failures: new Map<string, { status: number; body?: unknown }>(),
    jars: new Map<number, FakeJar>(),
    /** Jar lookups held back until released, by the path's number text. */
    held: new Map<string, Promise<void>>(),
    uploads: [] as Upload[],
    posted: [] as { path: string; body: unknown; raw: string }[],
    transcription: {
      body: { transcription: 'नमस्ते', english_translation: 'Hello' } as unknown,
      status: 200,
    },
    transcribed: [] as FormPart[][],
    /** Gates a test set up itself, opened by releaseAll. */
    onRelease: [] as (() => void)[],
  };

  // Holds lookups of one jar until the returned function is called. The key is the text in the
  // path, so "7" and "07" are held separately although both find jar 7.
  function hold(number: string): () => void {
    let release!: () => void;
    // The promise runs its executor at once, so `release` is set before `letGo` can be called.
    state.held.set(number, new Promise<void>((resolve) => (release = resolve)));
    const letGo = () => {
      releases.delete(letGo);
      // Dropping the entry means lookups that arrive from now on don't wait at all.
      state.held.delete(number);
      release();
    };
    releases.add(letGo);
    return letGo;
  }

  const releases = new Set<() => void>();
  /** Lets every held lookup go, so none outlives its test. */
  function releaseAll() {
    // Each call removes itself from the set, so the loop walks a copy.
    for (const release of [...releases]) release();
    // Emptying the list as it is read keeps a second call from opening the same gates again.
    for (const release of state.onRelease.splice(0)) release();
  }

  async function handle(request: RecordedRequest): Promise<Reply> {
    // Keyed by method and path, as in "POST /media/upload". Checked before everything else, so a
    // request failed this way is not recorded in `uploads`, `posted` or `transcribed`.
    const failure = state.failures.get(`${request.method} ${request.path}`);
    if (failure) return failure;
    if (request.path === '/auth/profile') return { body: profile };
    if (request.path === '/tasks/count') return { body: { count: state.counts.tasks } };
    if (request.path === '/issues/count') return { body: { count: state.counts.issues } };
    const lookup = /^\/jars\/qr\/([^/?]+)$/.exec(request.path);
    if (lookup && request.method === 'GET') {
      const waiting = state.held.get(lookup[1]);
      if (waiting) await waiting;
      // Read after the wait, so a jar added or changed while the lookup was held is what gets
      // answered.
      const jar = state.jars.get(Number(lookup[1]));
      // Number() would also accept text such as "7.0" or "0x7" and find jar 7; the digits test
      // turns those into a 404.
      return jar && /^\d+$/.test(lookup[1])
        ? { body: jar }
        : { status: 404, body: { detail: 'Jar not found' } };
    }
    const timeline = /^\/jars\/(\d+)\/timeline$/.exec(request.path);
    if (timeline && request.method === 'POST') {
      const raw = request.body.toString('utf8');
      const body = JSON.parse(raw);
      // Recorded before the jar is looked up, so a post to an unknown jar is still seen, and still
      // uses up an id: after one such post the next event is 1002.
      state.posted.push({ path: request.path, body, raw });
      const jar = state.jars.get(Number(timeline[1]));
      if (!jar) return { status: 404, body: { detail: 'Jar not found' } };
      const event = {
        id: 1000 + state.posted.length,
        action: body.action,
        created_at: '2026-03-04T10:15:00Z',
        details: body.details,
      };
      jar.timeline = [event, ...(jar.timeline ?? [])];
      return { status: 201, body: event };
    }
    if (request.path === '/media/upload' && request.method === 'POST') {
      // Counted before the push, so the first upload gets 1.jpg, and the recorded entry carries
      // the same URL as the answer.
      const url = `http://files.test/quality/${state.uploads.length + 1}.jpg`;
      state.uploads.push({ parts: parseMultipart(request), url });
      return { status: 201, body: { url } };
    }
    if (request.path === '/ai/transcribe' && request.method === 'POST') {
      // Recorded whatever status the test has set for the answer.
      state.transcribed.push(parseMultipart(request));
      return { status: state.transcription.status, body: state.transcription.body };
    }
    return { status: 404, body: { detail: 'No such path' } };
  }

  return { state, hold, releaseAll, handle };
}
