/** The file behind a local file reference cannot be read: sending it again will not help. */
export class LocalFileError extends Error {
  readonly uri: string;
  readonly temporary = false;

  constructor(uri: string, reason: string) {
    super(`Cannot read local file ${uri}: ${reason}`);
    this.name = 'LocalFileError';
    this.uri = uri;
  }
}
