/**
 * Why a request failed: no answer at all, too slow, refused with a status, never sent, or an
 * answer that is not the service's (a login page of the network, another address after a
 * redirect, a body that is not the record asked for).
 */
export type FailureKind = 'network' | 'timeout' | 'status' | 'credentials' | 'answer';

// 401 is temporary: the entry was refused for the credential, not for what it carries.
const TEMPORARY_STATUSES = new Set([401, 408, 429]);

/**
 * The failure every client request rejects with: a description, and when an answer came,
 * its status and its body parsed from JSON text.
 */
export class ServiceError extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  readonly body?: unknown;
  /** Whether the same request may succeed later: anything but a refusal of what it carries. */
  readonly temporary: boolean;

  constructor(message: string, kind: FailureKind, status?: number, body?: unknown) {
    super(message);
    this.name = 'ServiceError';
    this.kind = kind;
    this.status = status;
    this.body = body;
    const code = status ?? 0;
    this.temporary = kind !== 'status' || code >= 500 || TEMPORARY_STATUSES.has(code);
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

/**
 * Whether trying again later may succeed, as the failure itself says: its `temporary` flag.
 * A failure that says nothing is not known to be temporary.
 */
export function isTemporaryFailure(error: unknown): boolean {
  return temporaryFlag(error) === true;
}

/** The failure's own word on whether it is temporary; undefined when it says nothing. */
export function temporaryFlag(error: unknown): boolean | undefined {
  if (typeof error !== 'object' || error === null || !('temporary' in error)) return undefined;
  const flag = (error as { temporary: unknown }).temporary;
  return typeof flag === 'boolean' ? flag : undefined;
}
