/**
 * What a log line says about a failure: its message only. Never the error object, which for a
 * request may carry its headers (the token) and its body.
 */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
