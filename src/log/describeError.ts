/**
 * The description of a failure for a log line: its message only. Never the error object,
 * which for a request may carry its headers (the token) and its body (a password).
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
