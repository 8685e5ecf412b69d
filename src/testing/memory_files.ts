// A file writer in memory for tests: files appear only once closed, as a finished file does.
import { createHash } from 'node:crypto';
import type { FileSink, FileWriter } from '../platform/files';

export class MemoryFileWriter implements FileWriter {
  readonly files = new Map<string, Uint8Array>();
  /** Paths given up after a failure. */
  readonly aborted: string[] = [];
  /** Every piece written, in order, with its file. */
  readonly writes: { path: string; length: number }[] = [];
  /** Paths deleted, in order. */
  readonly removed: string[] = [];
  /** A write failure to play, e.g. a full disk. */
  failWrites: Error | undefined;
  /** A step that never answers, as a storage that hangs. */
  hang: 'create' | 'write' | 'close' | undefined;
  /** The hanging step has been reached. */
  hung = false;

  async create(path: string): Promise<FileSink> {
    if (this.hang === 'create') await this.never();
    const pieces: Uint8Array[] = [];
    return {
      write: async (piece) => {
        if (this.hang === 'write') await this.never();
        if (this.failWrites) throw this.failWrites;
        pieces.push(piece.slice());
        this.writes.push({ path, length: piece.length });
      },
      close: async () => {
        if (this.hang === 'close') await this.never();
        this.files.set(path, new Uint8Array(Buffer.concat(pieces)));
      },
      abort: async () => {
        this.aborted.push(path);
      },
    };
  }

  private never(): Promise<never> {
    this.hung = true;
    return new Promise<never>(() => {});
  }

  async remove(path: string): Promise<void> {
    this.removed.push(path);
    this.files.delete(path);
  }

  /** The file's SHA-256 as the host answers it, or undefined when there is no such file. */
  sha256(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : createHash('sha256').update(bytes).digest('hex');
  }
}
