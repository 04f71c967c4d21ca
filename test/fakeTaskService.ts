import { parseMultipart, type RecordedRequest, type Reply } from './httpRecorder';

/** One change the service made: a stored upload, a posted update, issue or status change. */
export interface Effect {
  key: string | undefined;
  path: string;
  body: unknown;
}

/**
 * The task service's POSTs as the sync queue sees them: uploads answer with a fresh address,
 * a status change with the task, other writes with the new record and its id. A repeated "Idempotency-Key" gets the first answer back
 * and changes nothing, as the reference services do.
 */
export function fakeTaskService() {
  const effects: Effect[] = [];
  const answers = new Map<string, Reply>();
  let files = 0;
  const counts = { replays: 0 };
  return {
    effects,
    /** How many requests were answered from an earlier one with the same key. */
    get replays() {
      return counts.replays;
    },
    /** The non-upload effects. */
    get writes() {
      return effects.filter((effect) => effect.path !== '/media/upload');
    },
    get uploads() {
      return effects.filter((effect) => effect.path === '/media/upload');
    },
    /** Answers a request, applying it unless its key was seen. */
    apply(request: RecordedRequest): Reply {
      const header = request.headers['idempotency-key'];
      const key = typeof header === 'string' ? header : undefined;
      const seen = key === undefined ? undefined : answers.get(key);
      if (seen) {
        counts.replays += 1;
        return seen;
      }
      let reply: Reply;
      let body: unknown;
      if (request.path === '/media/upload') {
        const [file] = parseMultipart(request);
        files += 1;
        body = { name: file.fileName, type: file.contentType, bytes: file.data.toString() };
        reply = { status: 201, body: { url: `http://files.test/${files}/${file.fileName}` } };
      } else {
        body = request.body.length ? JSON.parse(request.body.toString()) : null;
        const status = /^\/tasks\/([^/]+)\/(start|complete)$/.exec(request.path);
        reply = status
          ? { status: 200, body: { id: decodeURIComponent(status[1]), status: status[2] } }
          : { status: 201, body: { id: effects.length + 1, ...(body as object) } };
      }
      effects.push({ key, path: request.path, body });
      if (key !== undefined) answers.set(key, reply);
      return reply;
    },
  };
}
