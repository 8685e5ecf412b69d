/*
 * Reads and writes clipboard text through a replaceable access object; a failed read gives
 * undefined, while a failed write rejects to the caller.
 */
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardAccess {
  readText(): Promise<string | undefined>;
  writeText(text: string): Promise<void>;
}

const platformClipboard: ClipboardAccess = {
  async readText() {
    try {
      const { type, value } = await Clipboard.read();
      // An empty type also counts as text; `image/png`, for example, gives undefined.
      return type.startsWith('text') || type === '' ? value : undefined;
    } catch {
      return undefined;
    }
  },
  writeText: (text) => Clipboard.write({ string: text }),
};

let current: ClipboardAccess = platformClipboard;

export function clipboard(): ClipboardAccess {
  return current;
}

export function installClipboard(next: ClipboardAccess): ClipboardAccess {
  const previous = current;
  current = next;
  return previous;
}
