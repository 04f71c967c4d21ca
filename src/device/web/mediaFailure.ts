/** A getUserMedia failure as an Error whose message says what happened. */
export function mediaFailure(error: unknown, denied: string, missing: string): Error {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error(denied);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error(missing);
  return error instanceof Error ? error : new Error(String(error));
}
