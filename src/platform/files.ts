// Writing and deleting files in a folder that the host names (the downloaded update
// package). On a phone it is the Capacitor filesystem plugin with the host's absolute path;
// the browser build installs the simulated host's folder instead.
import { Filesystem } from '@capacitor/filesystem';

/** A file being written, piece by piece. */
export interface FileSink {
  write(piece: Uint8Array): Promise<void>;
  /** Finishes the file: everything written is in it once this resolves. */
  close(): Promise<void>;
  /** Gives the file up after a failure; what becomes of the written part is the writer's. */
  abort(): Promise<void>;
}

export interface FileWriter {
  /** Opens the file for writing, replacing any old content. */
  create(path: string): Promise<FileSink>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
}

/** The plugin takes binary data as base64 text; one bridge call per megabyte, not per piece. */
const BATCH = 1 << 20;

function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const capacitorFileWriter: FileWriter = {
  async create(path) {
    await Filesystem.writeFile({ path, data: '', recursive: true });
    const batch = new Uint8Array(BATCH);
    let filled = 0;
    const flush = async () => {
      if (filled === 0) return;
      const data = base64(batch.subarray(0, filled));
      filled = 0;
      await Filesystem.appendFile({ path, data });
    };
    return {
      async write(piece) {
        let at = 0;
        while (at < piece.length) {
          const n = Math.min(piece.length - at, BATCH - filled);
          batch.set(piece.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === BATCH) await flush();
        }
      },
      close: flush,
      // The written part stays until the next download replaces it or the host cleans the folder.
      async abort() {
        filled = 0;
      },
    };
  },
  async remove(path) {
    try {
      await Filesystem.deleteFile({ path });
    } catch (e) {
      const stat = await Filesystem.stat({ path }).catch(() => undefined);
      if (stat !== undefined) throw e;
    }
  },
};

let current: FileWriter = capacitorFileWriter;

/** The writer of downloaded packages. */
export function fileWriter(): FileWriter {
  return current;
}

export function installFileWriter(writer: FileWriter): FileWriter {
  const previous = current;
  current = writer;
  return previous;
}
