/** Why a request failed: no answer at all, too slow, refused with a status, or never sent. */
export type FailureKind = 'network' | 'timeout' | 'status' | 'credentials';

/**
 * The failure every client request rejects with: a description, and when an answer came,
 * its status and its body parsed from JSON text.
 */
export class ServiceError extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  readonly body?: unknown;

  constructor(message: string, kind: FailureKind, status?: number, body?: unknown) {
    super(message);
    this.name = 'ServiceError';
    this.kind = kind;
    this.status = status;
    this.body = body;
  }

  /** The service's own explanation, when its answer carried one. */
  get detail(): string | undefined {
    const body = this.body;
    if (body && typeof body === 'object' && 'detail' in body) {
      const detail = (body as { detail: unknown }).detail;
      return typeof detail === 'string' ? detail : detail == null ? undefined : String(detail);
    }
    return undefined;
  }
}

// 401 is temporary: the entry was refused for the credential, not for what it carries.
const TEMPORARY_STATUSES = new Set([401, 408, 429]);

/** Whether trying the same request again later may succeed. */
export function isTemporaryFailure(error: unknown): boolean {
  if (!(error instanceof ServiceError)) return false;
  if (error.kind !== 'status') return true;
  const status = error.status ?? 0;
  return status >= 500 || TEMPORARY_STATUSES.has(status);
}
