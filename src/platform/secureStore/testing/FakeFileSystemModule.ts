import type {
  FileSystemModule,
  StoreDirectory,
  StoreFile,
  StoreFileHandle,
} from '../DeviceStoreModules';

/** The points at which a file operation can be made to fail (a crash, as far as storage is concerned). */
export type FileFault =
  /** the write fails before anything is written */
  | 'write'
  /** the write stops half-way: the file holds the first half of the content */
  | 'torn-write'
  /** the move fails before it touches anything */
  | 'move'
  /** the move has deleted the existing destination, but not renamed the source */
  | 'move-after-delete'
  | 'bytes'
  | 'delete'
  /** a write through an open file handle stops half-way: the first half of its bytes land */
  | 'torn-handle-write';

export interface FileCounts {
  writes: number;
  bytesWritten: number;
  reads: number;
  bytesRead: number;
  moves: number;
  deletes: number;
  /** `exists` checks and directory calls */
  checks: number;
}

const DOCUMENT_URI = 'file:///data/user/0/app.velmora/files/';

/**
 * expo-file-system's File and Directory API over an in-memory file tree, as
 * its Android implementation behaves: writes are synchronous and need the
 * parent directory, a move with overwrite deletes the destination before it
 * renames, and a moved File points at its new place. Every call is counted;
 * `fail` makes chosen steps fail.
 */
export class FakeFileSystemModule {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>([trim(DOCUMENT_URI)]);
  readonly counts: FileCounts = {
    writes: 0,
    bytesWritten: 0,
    reads: 0,
    bytesRead: 0,
    moves: 0,
    deletes: 0,
    checks: 0,
  };
  fail: (fault: FileFault, uri: string) => boolean = () => false;
  readonly module: FileSystemModule;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fs = this;

    class FakeFile implements StoreFile {
      private location: string;

      constructor(uri: string) {
        this.location = trim(uri);
      }

      get uri(): string {
        return this.location;
      }

      get exists(): boolean {
        fs.counts.checks += 1;
        return fs.files.has(this.location);
      }

      write(content: Uint8Array): void {
        fs.counts.writes += 1;
        if (!fs.directories.has(parentOf(this.location))) {
          throw new Error(`Unable to create file '${this.location}'`);
        }
        if (fs.fail('write', this.location)) throw new Error(`failed to write '${this.location}'`);
        if (fs.fail('torn-write', this.location)) {
          fs.files.set(this.location, content.slice(0, Math.floor(content.length / 2)));
          throw new Error(`failed to write '${this.location}'`);
        }
        fs.counts.bytesWritten += content.length;
        fs.files.set(this.location, content.slice());
      }

      async bytes(): Promise<Uint8Array> {
        await Promise.resolve();
        fs.counts.reads += 1;
        const content = fs.files.get(this.location);
        if (content === undefined || fs.fail('bytes', this.location)) {
          throw new Error(`Unable to read '${this.location}'`);
        }
        fs.counts.bytesRead += content.length;
        return content.slice();
      }

      async move(
        destination: StoreFile | StoreDirectory,
        options: { overwrite: boolean },
      ): Promise<void> {
        await Promise.resolve();
        fs.counts.moves += 1;
        const target = trim(destination.uri);
        const content = fs.files.get(this.location);
        if (content === undefined || fs.fail('move', this.location)) {
          throw new Error(`Unable to move '${this.location}'`);
        }
        if (fs.files.has(target)) {
          if (!options.overwrite) throw new Error('Destination already exists');
          fs.files.delete(target);
        }
        if (fs.fail('move-after-delete', this.location)) {
          throw new Error(`Unable to move '${this.location}'`);
        }
        fs.files.delete(this.location);
        fs.files.set(target, content);
        this.location = target;
      }

      delete(): void {
        fs.counts.deletes += 1;
        if (!fs.files.has(this.location) || fs.fail('delete', this.location)) {
          throw new Error(`failed to delete '${this.location}'`);
        }
        fs.files.delete(this.location);
      }

      open(): StoreFileHandle {
        fs.counts.checks += 1;
        const location = this.location;
        if (!fs.files.has(location)) throw new Error(`Unable to open '${location}'`);
        let cursor = 0;
        let open = true;
        const content = (): Uint8Array => {
          if (!open) throw new Error('file handle is closed');
          return fs.files.get(location) ?? new Uint8Array(0);
        };
        return {
          get offset() {
            return cursor;
          },
          set offset(value: number | null) {
            if (value !== null) cursor = value;
          },
          get size() {
            return content().length;
          },
          readBytes(length: number): Uint8Array {
            const bytes = content().slice(cursor, cursor + length);
            fs.counts.reads += 1;
            fs.counts.bytesRead += bytes.length;
            cursor += bytes.length;
            return bytes;
          },
          writeBytes(bytes: Uint8Array): void {
            fs.counts.writes += 1;
            const torn = fs.fail('torn-handle-write', location);
            const written = torn ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes;
            const before = content();
            const next = new Uint8Array(Math.max(before.length, cursor + written.length));
            next.set(before);
            next.set(written, cursor);
            fs.files.set(location, next);
            fs.counts.bytesWritten += written.length;
            cursor += written.length;
            if (torn) throw new Error(`failed to write '${location}'`);
          },
          close(): void {
            open = false;
          },
        };
      }
    }

    class FakeDirectory implements StoreDirectory {
      readonly uri: string;

      constructor(uri: string) {
        this.uri = trim(uri);
      }

      get exists(): boolean {
        fs.counts.checks += 1;
        return fs.directories.has(this.uri);
      }

      create(options: { intermediates: boolean; idempotent: boolean }): void {
        fs.counts.checks += 1;
        if (fs.directories.has(this.uri)) {
          if (!options.idempotent) throw new Error('directory already exists');
          return;
        }
        if (!options.intermediates && !fs.directories.has(parentOf(this.uri))) {
          throw new Error('parent directory does not exist');
        }
        fs.directories.add(this.uri);
      }
    }

    this.module = {
      File: FakeFile,
      Directory: FakeDirectory,
      Paths: { document: { uri: DOCUMENT_URI } },
    };
  }

  /** The stored files by name (the part after the last "/"). */
  fileNames(): string[] {
    return [...this.files.keys()].map((uri) => uri.slice(uri.lastIndexOf('/') + 1)).sort();
  }

  /** The content of the file called `name`, wherever it is. */
  contentOf(name: string): Uint8Array | undefined {
    return this.files.get(this.uriOf(name));
  }

  /** Flips one bit of the file called `name`; a negative index counts from the end. */
  flipBit(name: string, index: number): void {
    const content = this.files.get(this.uriOf(name)) as Uint8Array;
    const at = index < 0 ? content.length + index : index;
    content[at] = (content[at] as number) ^ 1;
  }

  uriOf(name: string): string {
    const found = [...this.files.keys()].find((uri) => uri.endsWith(`/${name}`));
    if (found === undefined) throw new Error(`no file ${name}`);
    return found;
  }
}

function trim(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/'));
}
