// The subscription loader's pass over a downloaded body, run as WebAssembly
// (subscription_scan.wat): a byte loop over megabytes, which costs JavaScript about three times
// as much.
//
// A configuration goes to the tunnel engine as the server wrote it: every key in its order
// (a parsed and re-encoded object would move keys such as "policy"."levels"."8" first) and
// every number as written. So each top-level element keeps its source text, with only the
// whitespace between tokens removed. One pass over the UTF-8 bytes drops that whitespace, notes
// where each element begins and ends (every character that matters here is ASCII, and no byte
// of a multi-byte sequence is) and works out the two sums of each element's `textHash`, which
// the catalog files it under. The pass decides where the elements lie and what whitespace may
// go (`1 2` must not become `12`); the JSON parser, run on each element's text, decides whether
// the text is JSON.
import { textHashOf } from './servers';
import { SCAN_WASM } from './subscription_scan_wasm';

interface ScanExports {
  memory: WebAssembly.Memory;
  /** Where the window lies in the memory. */
  body: WebAssembly.Global;
  /** Keeps what the next window needs; answers where its bytes go. */
  prepare(): number;
  /** Where the results of a window of `n` bytes lie (`final` when they end the body); 0 for a refused body. */
  scan(n: number, final: number): number;
}

/**
 * How much of the body is in the memory at once: the memory holds a window and the element
 * being read, never the whole body. A memory as large as the body, made for every download,
 * costs more to get and to give back than the pass itself; kept, it would never shrink again.
 */
const WINDOW = 64 * 1024;
const PAGE = 65536;

/** Compiled on first use; each body gets an instance of its own. */
let compiled: WebAssembly.Module | undefined;

const isSpace = (b: number | undefined) => b === 32 || b === 10 || b === 13 || b === 9;

/**
 * Hands each top-level element of the body (the body as one element when it is not an array)
 * to `take` in order, without the whitespace between its tokens, with its `textHash`: `bytes`
 * is good only while `take` runs, which answers whether to go on. False when `take` stopped it,
 * or when the body is plainly not JSON: brackets closed that were never opened or never closed,
 * an unclosed text, anything after the value, or whitespace between two tokens that are not
 * punctuation. A byte-order mark may lead the body. `window` is for tests.
 */
export function compactElements(
  src: Uint8Array,
  take: (bytes: Uint8Array, hash: number) => boolean,
  window = WINDOW,
): boolean {
  // a module this small (well under 4 KB) may be compiled and instantiated synchronously on
  // the page's main thread
  compiled ??= new WebAssembly.Module(Uint8Array.from(atob(SCAN_WASM), (c) => c.charCodeAt(0)));
  const { memory, body, prepare, scan } = new WebAssembly.Instance(compiled)
    .exports as unknown as ScanExports;
  const at = body.value as number;
  let from = src[0] === 0xef && src[1] === 0xbb && src[2] === 0xbf ? 3 : 0;
  let end = src.length;
  while (from < end && isSpace(src[from])) from++;
  // whitespace after the value goes with it, so any whitespace met is inside the value
  while (end > from && isSpace(src[end - 1])) end--;
  let piece = window;
  for (;;) {
    const to = prepare();
    const n = Math.min(piece, end - from);
    const final = from + n === end;
    // the window and the 16 bytes after it, and the first word of the results
    const pages = Math.ceil((to + n + 32) / PAGE) - memory.buffer.byteLength / PAGE;
    if (pages > 0) memory.grow(pages);
    new Uint8Array(memory.buffer, to, n).set(src.subarray(from, from + n));
    const results = scan(n, final ? 1 : 0);
    if (results === 0) return false;
    // read after the scan: a memory that grew has a new buffer
    const words = new Int32Array(memory.buffer, results);
    const bytes = new Uint8Array(memory.buffer, at);
    const count = words[0] as number;
    for (let k = 0, w = 2; k < count; k++, w += 4) {
      const hash = textHashOf(words[w + 2] as number, words[w + 3] as number);
      if (!take(bytes.subarray(words[w], words[w + 1]), hash)) return false;
    }
    if (final) return true;
    const used = words[1] as number;
    from += used;
    // a text (or whitespace) longer than the window
    piece = used === 0 ? piece * 2 : window;
  }
}
