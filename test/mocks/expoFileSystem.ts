/**
 * expo-file-system under test: File, Directory and Paths over the real disk, the documents
 * folder a fresh temporary one. Copies and moves can be made to fail (a failed copy leaves part
 * of the file behind, as a full disk does).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const fileSystemControl = {
  documentDirectory: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-documents-')),
  /** Makes the next copies / moves fail with this message. */
  failCopy: null as string | null,
  failMove: null as string | null,
  // Clears the failures only: the documents folder and the files in it stay, so what one test
  // wrote is still there for the next.
  reset() {
    this.failCopy = null;
    this.failMove = null;
  },
};

type Part = string | FakeFile | FakeDirectory;

function joined(parts: Part[]): string {
  const pieces = parts.map((part) => {
    const text = typeof part === 'string' ? part : part.uri;
    return text.startsWith('file://') ? fileURLToPath(text) : text;
  });
  return path.join(...pieces);
}

class FakeFile {
  readonly path: string;
  constructor(...parts: Part[]) {
    this.path = joined(parts);
  }
  get uri(): string {
    return pathToFileURL(this.path).href;
  }
  get name(): string {
    return path.basename(this.path);
  }
  get exists(): boolean {
    // A directory at this path does not count as an existing file. The first check is needed
    // because `statSync` throws when nothing is there.
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  get size(): number {
    return fs.statSync(this.path).size;
  }
  get modificationTime(): number | null {
    return this.exists ? fs.statSync(this.path).mtimeMs : null;
  }
  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  write(content: string | Uint8Array): void {
    fs.writeFileSync(this.path, content);
  }
  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    fs.rmSync(this.path);
  }
  /**
   * When made to fail, the copy still leaves the first byte at the destination, so a caller meets
   * a file that exists but is incomplete.
   */
  async copy(destination: FakeFile | FakeDirectory): Promise<void> {
    const to = target(this, destination);
    if (fileSystemControl.failCopy) {
      // Cut short, as a full disk does: part of the copy is written.
      fs.writeFileSync(to, fs.readFileSync(this.path).subarray(0, 1));
      throw new Error(fileSystemControl.failCopy);
    }
    // The flag makes the copy fail when the destination exists, instead of replacing it.
    fs.copyFileSync(this.path, to, fs.constants.COPYFILE_EXCL);
  }
  async move(destination: FakeFile | FakeDirectory): Promise<void> {
    if (fileSystemControl.failMove) throw new Error(fileSystemControl.failMove);
    const to = target(this, destination);
    // Checked by hand because a rename can silently replace an existing file.
    if (fs.existsSync(to)) throw new Error(`Destination '${to}' already exists`);
    fs.renameSync(this.path, to);
    // The same object follows the file: after a move its `uri`, `name` and `exists` speak of the
    // new place. The cast gets past `readonly`.
    (this as { path: string }).path = to;
  }
}

/**
 * A directory as destination keeps the source's name: `/tmp/a.jpg` sent to `/docs` becomes
 * `/docs/a.jpg`. A file as destination is taken as the full new path.
 */
function target(file: FakeFile, destination: FakeFile | FakeDirectory): string {
  return destination instanceof FakeDirectory
    ? path.join(destination.path, file.name)
    : destination.path;
}

class FakeDirectory {
  readonly path: string;
  constructor(...parts: Part[]) {
    this.path = joined(parts);
  }
  get uri(): string {
    return `${pathToFileURL(this.path).href}/`;
  }
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Directory '${this.uri}' already exists`);
    }
    // Without `intermediates`, a missing parent makes this throw.
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  list(): (FakeFile | FakeDirectory)[] {
    return fs.readdirSync(this.path, { withFileTypes: true }).map((entry) => {
      const full = path.join(this.path, entry.name);
      return entry.isDirectory() ? new FakeDirectory(full) : new FakeFile(full);
    });
  }
  delete(): void {
    // There is no `force` here, so deleting a missing directory throws.
    fs.rmSync(this.path, { recursive: true });
  }
}

export const Paths = {
  get document() {
    // Built on each read, so a changed `documentDirectory` applies from the next access on.
    return new FakeDirectory(fileSystemControl.documentDirectory);
  },
  get cache() {
    return new FakeDirectory(os.tmpdir());
  },
};

export { FakeDirectory as Directory, FakeFile as File };
