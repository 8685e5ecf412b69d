// The folder for downloaded update packages, kept in the Origin Private File System.
// Paths are absolute, rooted at the private file system: "/updates/NimbraVPN-7.apk" is the
// file "NimbraVPN-7.apk" in the folder "updates" at its root. The host answers only for
// files inside that folder, whatever the path says.
import type { FileSink, FileWriter } from '../platform/files';

export const UPDATE_DIR = '/updates';

async function updateFolder(create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(UPDATE_DIR.slice(1), { create });
  } catch (e) {
    if (!create && e instanceof DOMException && e.name === 'NotFoundError') return undefined;
    throw e;
  }
}

/**
 * The file name of a path directly inside the update folder; anything else (other folders,
 * "..", separators, control characters) is refused.
 */
export function updateFileName(path: string): string | undefined {
  const prefix = `${UPDATE_DIR}/`;
  if (!path.startsWith(prefix)) return undefined;
  const name = path.slice(prefix.length);
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\'))
    return undefined;
  for (const ch of name) {
    const code = ch.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) return undefined;
  }
  return name;
}

async function fileOf(path: string): Promise<File | undefined> {
  const name = updateFileName(path);
  if (name === undefined) return undefined;
  const dir = await updateFolder(false);
  if (!dir) return undefined;
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
      return undefined;
    throw e;
  }
}

/** Makes sure the folder exists and answers its path. */
export async function ensureUpdateDir(): Promise<string> {
  await updateFolder(true);
  return UPDATE_DIR;
}

/** SHA-256 of a file as 64 lower-case hexadecimal digits; undefined when there is no such file. */
export async function sha256OfFile(path: string): Promise<string | undefined> {
  const file = await fileOf(path);
  if (!file) return undefined;
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function updateFileExists(path: string): Promise<boolean> {
  return (await fileOf(path)) !== undefined;
}

export async function updateFileSize(path: string): Promise<number | undefined> {
  return (await fileOf(path))?.size;
}

/** Deletes every downloaded package (the whole folder's content). */
export async function cleanUpdateDir(): Promise<void> {
  const dir = await updateFolder(false);
  if (!dir) return;
  const names: string[] = [];
  for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  for (const name of names) await dir.removeEntry(name, { recursive: true });
}

/** Writes a file into the update folder (tests and the developer panel stand in for a download). */
export async function writeUpdateFile(name: string, data: BufferSource | Blob | string): Promise<string> {
  const path = `${UPDATE_DIR}/${name}`;
  if (updateFileName(path) === undefined) throw new Error('bad file name');
  const dir = await updateFolder(true);
  if (!dir) throw new Error('no update folder');
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
  return path;
}

function fileNameOf(path: string): string {
  const name = updateFileName(path);
  if (name === undefined) throw new Error(`not a file of the update folder: ${path}`);
  return name;
}

/**
 * The app's writer of downloaded packages in the browser build: each piece goes straight to
 * the private file system. The browser keeps the new content aside until the file is closed,
 * and a download given up removes the file, so no half file is left behind.
 */
export const browserUpdateFiles: FileWriter = {
  async create(path): Promise<FileSink> {
    const name = fileNameOf(path);
    const dir = await updateFolder(true);
    if (!dir) throw new Error('no update folder');
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (piece) => writable.write(piece as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: async () => {
        await writable.abort();
        await dir.removeEntry(name).catch(() => {});
      },
    };
  },
  async remove(path) {
    const name = fileNameOf(path);
    const dir = await updateFolder(false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  },
};
