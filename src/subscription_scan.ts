// The subscription loader's pass over a downloaded body, run as WebAssembly
// (subscription_scan.wat): a pass over some megabytes that JavaScript cannot make cheaper.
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

/** The body without the whitespace between its tokens, and where its top-level elements lie. */
export interface Compacted {
  bytes: Uint8Array;
  /** Where each element begins and ends in `bytes`, in pairs; the whole body when it is not an array. */
  cuts: number[];
  /** Each element's `textHash`. */
  hashes: number[];
}

interface ScanExports {
  memory: WebAssembly.Memory;
  /** Where the body goes in the memory. */
  body: WebAssembly.Global;
  /** Where the results lie after a scan of the body's `n` bytes; 0 for a refused body. */
  scan(n: number): number;
}

const PAGE = 65536;

/** Compiled on first use; each body gets an instance of its own. */
let compiled: WebAssembly.Module | undefined;

/**
 * Compacts the body; undefined when it is plainly not JSON: brackets closed that were never
 * opened or never closed, an unclosed text, anything after the value, or whitespace between two
 * tokens that are not punctuation. A byte-order mark may lead the body. `bytes` lies in a memory
 * of its own, which nothing keeps once the caller has decoded what it needs.
 */
export function compactBody(src: Uint8Array): Compacted | undefined {
  // a module this small (well under 4 KB) may be compiled and instantiated synchronously on
  // the page's main thread
  compiled ??= new WebAssembly.Module(Uint8Array.from(atob(SCAN_WASM), (c) => c.charCodeAt(0)));
  // a memory per body: grown for a large one, it would never shrink again
  const { memory, body, scan } = new WebAssembly.Instance(compiled).exports as unknown as ScanExports;
  const at = body.value as number;
  // the body and sixteen bytes after it
  const pages = Math.ceil((at + src.length + 16) / PAGE) - memory.buffer.byteLength / PAGE;
  if (pages > 0) memory.grow(pages);
  new Uint8Array(memory.buffer, at, src.length).set(src);
  const results = scan(src.length);
  if (results === 0) return undefined;
  // read after the scan: a memory that grew has a new buffer
  const words = new Int32Array(memory.buffer, results);
  const count = words[0] as number;
  const cuts = new Array<number>(2 * count);
  const hashes = new Array<number>(count);
  for (let k = 0; k < count; k++) {
    const w = 2 + 4 * k;
    cuts[2 * k] = words[w] as number;
    cuts[2 * k + 1] = words[w + 1] as number;
    hashes[k] = textHashOf(words[w + 2] as number, words[w + 3] as number);
  }
  return { bytes: new Uint8Array(memory.buffer, at, words[1]), cuts, hashes };
}
