// The WebAssembly pass over a subscription body against the same pass in plain JavaScript, on
// bodies chosen for where the two could part (escapes at the ends of elements and of 16-byte
// blocks, multi-byte characters, byte-order marks, every kind of whitespace, every refusal),
// on random ones, each read in windows of many sizes, and on bodies large enough to grow the
// module's memory.
import v8 from 'node:v8';
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textHashOf } from './servers';
import { compactElements } from './subscription_scan';
import { SCAN_WASM } from './subscription_scan_wasm';

const SP = 32;
const TAB = 9;
const LF = 10;
const CR = 13;
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const LBRACKET = 91;
const RBRACKET = 93;
const LBRACE = 123;
const RBRACE = 125;
/** Bytes from here on are parts of multi-byte sequences (or malformed), outside the hash. */
const NON_ASCII = 0x80;

// What each byte is to the pass: most bytes outside texts are none of these.
const PLAIN = 0;
const SPACE = 1;
const TEXT = 2;
const OPEN = 3;
const CLOSE = 4;
const SEPARATOR = 5;
const KIND = new Uint8Array(256);
KIND[SP] = KIND[TAB] = KIND[LF] = KIND[CR] = SPACE;
KIND[QUOTE] = TEXT;
KIND[LBRACE] = KIND[LBRACKET] = OPEN;
KIND[RBRACE] = KIND[RBRACKET] = CLOSE;
KIND[COMMA] = SEPARATOR;

/** Punctuation next to which whitespace can be dropped without joining two tokens. */
const DELIMITER = new Uint8Array(256);
for (const c of [QUOTE, COMMA, COLON, LBRACKET, RBRACKET, LBRACE, RBRACE]) DELIMITER[c] = 1;

/** The body without the whitespace between its tokens, and where its top-level elements lie. */
interface Compacted {
  bytes: Uint8Array;
  /** Where each element begins and ends in `bytes`, in pairs; the whole body when it is not an array. */
  cuts: number[];
  /** Each element's `textHash`. */
  hashes: number[];
}

/**
 * The pass as it was written in JavaScript before it moved to WebAssembly: what the module must
 * answer for every body. A body with no whitespace inside its value is used where it lies: the
 * pass only reads until the first whitespace it must drop, and copies from there on.
 */
function reference(src: Uint8Array): Compacted | undefined {
  let end = src.length;
  // a byte-order mark may lead the body, and only there
  let i = src[0] === 0xef && src[1] === 0xbb && src[2] === 0xbf ? 3 : 0;
  while (i < end && KIND[src[i] as number] === SPACE) i++;
  // whitespace after the value goes with it, so any whitespace met is inside the value
  while (end > i && KIND[src[end - 1] as number] === SPACE) end--;
  const from = i;
  const array = src[i] === LBRACKET;
  const cuts: number[] = [];
  const hashes: number[] = [];
  let depth = 0;
  // the element's hash so far, as `textHash` works it out
  let sum = 1;
  let sums = 0;
  if (array) {
    depth = 1;
    cuts.push(1);
    i++;
  }
  // reading, while there is nothing to drop; offsets in `bytes` are offsets from `from`
  for (;;) {
    if (i >= end) {
      if (array) return undefined;
      return { bytes: src.subarray(from, end), cuts: [0, end - from], hashes: [textHashOf(sum, sums)] };
    }
    const c = src[i] as number;
    const kind = KIND[c] as number;
    if (kind === PLAIN) {
      if (c < NON_ASCII) {
        sum = (sum + c) | 0;
        sums = (sums + sum) | 0;
      }
      i++;
      continue;
    }
    if (kind === TEXT) {
      sum = (sum + c) | 0;
      sums = (sums + sum) | 0;
      i++;
      for (;;) {
        if (i >= end) return undefined;
        const d = src[i++] as number;
        if (d < NON_ASCII) {
          sum = (sum + d) | 0;
          sums = (sums + sum) | 0;
        }
        if (d === QUOTE) break;
        if (d === BACKSLASH) {
          if (i >= end) return undefined;
          const e = src[i++] as number;
          if (e < NON_ASCII) {
            sum = (sum + e) | 0;
            sums = (sums + sum) | 0;
          }
        }
      }
      continue;
    }
    if (kind === SPACE) break;
    if (array && depth === 1) {
      if (kind === CLOSE) {
        if (c !== RBRACKET || i + 1 !== end) return undefined;
        cuts.push(i - from);
        hashes.push(textHashOf(sum, sums));
        return { bytes: src.subarray(from, end), cuts, hashes };
      }
      if (kind === SEPARATOR) {
        cuts.push(i - from, i - from + 1);
        hashes.push(textHashOf(sum, sums));
        sum = 1;
        sums = 0;
        i++;
        continue;
      }
    }
    if (kind === OPEN) depth++;
    else if (kind === CLOSE && depth-- === 0) return undefined;
    sum = (sum + c) | 0;
    sums = (sums + sum) | 0;
    i++;
  }
  // whitespace to drop: the same, over a copy compacted in place; a quote after the end stops
  // an unclosed text without a bound check on every byte
  const out = new Uint8Array(end - from + 1);
  out.set(src.subarray(from, end));
  out[end - from] = QUOTE;
  const words = new DataView(out.buffer);
  const last = end - from;
  let o = i - from;
  i = o;
  for (;;) {
    if (i >= last) {
      if (array) return undefined;
      return { bytes: out.subarray(0, o), cuts: [0, o], hashes: [textHashOf(sum, sums)] };
    }
    const c = out[i] as number;
    const kind = KIND[c] as number;
    if (kind === PLAIN) {
      out[o++] = c;
      if (c < NON_ASCII) {
        sum = (sum + c) | 0;
        sums = (sums + sum) | 0;
      }
      i++;
      continue;
    }
    if (kind === TEXT) {
      // moved byte by byte: a copy per text would cost more
      out[o++] = c;
      sum = (sum + c) | 0;
      sums = (sums + sum) | 0;
      i++;
      for (;;) {
        const d = out[i++] as number;
        out[o++] = d;
        if (d < NON_ASCII) {
          sum = (sum + d) | 0;
          sums = (sums + sum) | 0;
        }
        if (d === QUOTE) {
          if (i > last) return undefined;
          break;
        }
        if (d === BACKSLASH) {
          if (i >= last) return undefined;
          const e = out[i++] as number;
          out[o++] = e;
          if (e < NON_ASCII) {
            sum = (sum + e) | 0;
            sums = (sums + sum) | 0;
          }
        }
      }
      continue;
    }
    if (kind === SPACE) {
      // whitespace between values at the top is a second value
      if (depth === 0) return undefined;
      const before = out[i - 1] as number;
      i++;
      // the last byte is not whitespace, so this stops before the end
      // indentation four spaces at a time
      while (i + 4 <= last && words.getUint32(i) === 0x20202020) i += 4;
      while (KIND[out[i] as number] === SPACE) i++;
      if (DELIMITER[before] === 0 && DELIMITER[out[i] as number] === 0) return undefined;
      continue;
    }
    if (array && depth === 1) {
      if (kind === CLOSE) {
        if (c !== RBRACKET || i + 1 !== last) return undefined;
        cuts.push(o);
        hashes.push(textHashOf(sum, sums));
        out[o++] = c;
        return { bytes: out.subarray(0, o), cuts, hashes };
      }
      if (kind === SEPARATOR) {
        cuts.push(o, o + 1);
        hashes.push(textHashOf(sum, sums));
        sum = 1;
        sums = 0;
        out[o++] = c;
        i++;
        continue;
      }
    }
    if (kind === OPEN) depth++;
    else if (kind === CLOSE && depth-- === 0) return undefined;
    out[o++] = c;
    sum = (sum + c) | 0;
    sums = (sums + sum) | 0;
    i++;
  }
}

const enc = new TextEncoder();
const bytesOf = (...parts: (string | number[])[]) =>
  new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p)))));

interface Piece {
  bytes: string;
  hash: number;
}

/** The elements the JavaScript pass cut out, as the loader read them ("[]" having none). */
function expected(src: Uint8Array): Piece[] | undefined {
  const c = reference(src);
  if (!c) return undefined;
  if (c.cuts.length === 2 && c.cuts[0] === c.cuts[1] && c.bytes[0] === LBRACKET) return [];
  return c.hashes.map((hash, k) => ({
    bytes: Buffer.from(c.bytes.subarray(c.cuts[2 * k], c.cuts[2 * k + 1])).toString('hex'),
    hash,
  }));
}

/** The elements the WebAssembly pass hands over, read in windows of `window` bytes. */
function elements(src: Uint8Array, window?: number): Piece[] | undefined {
  const got: Piece[] = [];
  const whole = compactElements(
    src,
    (bytes, hash) => got.push({ bytes: Buffer.from(bytes).toString('hex'), hash }) > 0,
    window,
  );
  return whole ? got : undefined;
}

const texts = (n: number, text: (k: number) => string, between: string) =>
  `[${Array.from({ length: n }, (_, k) => `"${text(k)}"`).join(between)}]`;

// every byte of a body at a window's end, texts and whitespace cut anywhere, and the default
const WINDOWS = [1, 2, 3, 5, 16, 17, undefined];

describe('the pass over a subscription body', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['an empty array', bytesOf('[]'), false],
    ['an empty array in whitespace', bytesOf(' \r\n[ \t\n ]\n '), false],
    ['elements of every kind', bytesOf('[1,"a",{"b":[2,3]},[[]],true,null,-0.5e3]'), false],
    [
      'the same, indented',
      bytesOf(JSON.stringify([1, 'a', { b: [2, 3] }, [[]], true, null], null, 2)),
      false,
    ],
    [
      'whitespace of every kind between tokens',
      bytesOf('[\t{ "a" :\r\n1 ,\n"b":[ 1 , 2 ] } ,\r[ ]\t]'),
      false,
    ],
    ['whitespace inside texts', bytesOf('[ "  a \\t b  " , "a\tb\nc" ]'), false],
    ['escapes at the ends of elements', bytesOf(String.raw`["a\"",  "b\\" , {"c":"\\\""} ,"\\\\"]`), false],
    [
      'escapes on each side of a 16-byte block',
      bytesOf(texts(24, (k) => `${'x'.repeat(k)}\\"y`, ' , ')),
      false,
    ],
    ['the same with nothing dropped', bytesOf(texts(24, (k) => `${'x'.repeat(k)}\\\\`, ',')), false],
    ['short texts after a little whitespace', bytesOf('[ "ab\\"c", "de", "f\\\\" ]'), false],
    ['long texts', bytesOf(texts(3, (k) => 'long text '.repeat(10 * k + 1), ' ,\n ')), false],
    ['multi-byte characters in texts', bytesOf('[{"remarks":"🇩🇪 Германия · UDP"}, {"r":"日本"}]'), false],
    [
      'multi-byte characters at every place of a 16-byte block',
      bytesOf(texts(20, (k) => `${'x'.repeat(k)}ж${'y'.repeat(30)}`, ',\n  ')),
      false,
    ],
    ['multi-byte characters outside texts', bytesOf('[ü, {"a":1} , ✓2]'), false],
    ['malformed UTF-8', bytesOf('[ "a', [0xff, 0xd0], '" , ', [0x80], ' ]'), false],
    ['a byte-order mark before the body', bytesOf('\uFEFF[1, 2]'), false],
    ['a byte-order mark before whitespace', bytesOf('\uFEFF \n[1]'), false],
    ['a byte-order mark alone', bytesOf('\uFEFF'), false],
    ['a byte-order mark inside', bytesOf('[\uFEFF1]'), false],
    ['a second byte-order mark', bytesOf('\uFEFF\uFEFF[1]'), false],
    ['a byte-order mark after whitespace', bytesOf(' \uFEFF[1]'), false],
    ['nested arrays', bytesOf('[[1, [2, 3]], [[]], []]'), false],
    ['commas inside elements', bytesOf('[{"a":1,"b":2},{"c":[3,4]}]'), false],
    ['empty elements', bytesOf('[,1,]'), false],
    ['one empty element', bytesOf('[,]'), false],
    ['one object', bytesOf(' {"a": [1, 2], "b": {"c": "d"}} '), false],
    ['a text', bytesOf('"hello"'), false],
    ['a number', bytesOf(' 42\n'), false],
    ['commas at the top of a value that is not an array', bytesOf('1,2'), false],
    ['an empty body', bytesOf(''), false],
    ['whitespace alone', bytesOf(' \n\t'), false],
    ['an unclosed text', bytesOf('[ "abc'), true],
    ['a text closed only by an escaped quote', bytesOf('["abc\\"]'), true],
    ['a backslash as the last byte', bytesOf('["abc\\'), true],
    ['an unclosed text in an object', bytesOf('{"a": "b'), true],
    ['an array never closed', bytesOf('[1, [2]'), true],
    ['an array closed by a brace', bytesOf('[{"a":1}}'), true],
    ['a brace never opened', bytesOf('{}}'), true],
    ['a bracket never opened', bytesOf(']'), true],
    ['a bracket after the array', bytesOf('[1]]'), true],
    ['a value after the array', bytesOf('[1]x'), true],
    ['a second array', bytesOf('[1] [2]'), true],
    ['a second object', bytesOf('{"a":1} {"b":2}'), true],
    ['two texts', bytesOf('"a"\n"b"'), true],
    ['two numbers in an array', bytesOf('[1 2]'), true],
    ['two numbers across a line', bytesOf('[1,\n 2\n3]'), true],
    ['a literal split by a tab', bytesOf('{"a":tr\tue}'), true],
    ['a number split by a space', bytesOf('[-1 .5]'), true],
  ])('answers as the JavaScript pass did for %s', (_, body, refused) => {
    const want = expected(body);
    expect(want === undefined).toBe(refused);
    for (const window of WINDOWS) expect(elements(body, window), `window ${window}`).toEqual(want);
  });

  const noise = fc.constantFrom(
    ' ',
    '\n',
    '\t',
    '\r',
    '"',
    '\\',
    '[',
    ']',
    '{',
    '}',
    ',',
    ':',
    '1',
    'ж',
    '\uFEFF',
  );
  const tricky = fc.string({
    unit: fc.constantFrom('a', 'b', '"', '\\', 'ж', '🇩', ' ', '\n'),
    maxLength: 40,
  });
  const json = fc
    .tuple(
      fc.oneof(fc.jsonValue({ maxDepth: 4 }), fc.array(fc.oneof(tricky, fc.dictionary(tricky, tricky)))),
      fc.constantFrom(0, 1, 2, '\t', ' \r\n'),
    )
    .map(([v, indent]) => JSON.stringify(v, null, indent) ?? '');
  const body = fc.oneof(
    json,
    fc
      .tuple(json, fc.array(fc.tuple(fc.nat(), noise), { minLength: 1, maxLength: 4 }))
      .map(([s, inserts]) =>
        inserts.reduce((t, [at, c]) => t.slice(0, at % (t.length + 1)) + c + t.slice(at % (t.length + 1)), s),
      ),
    fc.tuple(json, fc.nat()).map(([s, cut]) => s.slice(0, cut % (s.length + 1))),
  );

  it('answers as the JavaScript pass did for random bodies in random windows', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          body.map((s) => enc.encode(s)),
          fc.uint8Array({ maxLength: 200 }),
        ),
        fc.option(fc.integer({ min: 1, max: 40 }), { nil: undefined }),
        (b, window) => {
          expect(elements(b, window)).toEqual(expected(b));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    // the results of a window's many elements
    ['200 000 elements', bytesOf(`[${'1,'.repeat(200_000)}1]`)],
    // the element being read, and a text longer than any window
    ['one element of 5 MB', bytesOf(`[1, {"t":"${'x\\"'.repeat(1_700_000)}"} ]`)],
    [
      'a value of 5 MB that is not an array',
      bytesOf(
        JSON.stringify(
          {
            list: Array.from({ length: 100_000 }, (_, n) => ({
              n,
              t: 'ж'.repeat(n % 7) + 'y'.repeat(n % 40),
            })),
          },
          null,
          1,
        ),
      ),
    ],
  ])('grows its memory for %s', (_, big) => {
    expect(elements(big)).toEqual(expected(big));
  });

  it('gives each body an instance of its own, which nothing keeps once it is read', async () => {
    // a body read while another is half-way through: neither sees the other's state
    const outer: string[] = [];
    const inner: string[] = [];
    const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();
    const whole = compactElements(
      bytesOf('[ {"a": [1, 2]} , "b" , 3 ]'),
      (bytes) => {
        outer.push(text(bytes));
        expect(compactElements(bytesOf('{ "unclosed": "'), () => true)).toBe(false);
        return compactElements(bytesOf(' [[ 4 ], { "c" : 5 } ] '), (b) => inner.push(text(b)) > 0, 3);
      },
      4,
    );
    expect(whole).toBe(true);
    expect(outer).toEqual(['{"a":[1,2]}', '"b"', '3']);
    expect(inner).toEqual(['[4]', '{"c":5}', '[4]', '{"c":5}', '[4]', '{"c":5}']);

    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    let memory: WeakRef<ArrayBufferLike> | undefined;
    compactElements(bytesOf('[{"a":1}]'), (bytes) => {
      memory = new WeakRef(bytes.buffer);
      return true;
    });
    // a weak reference holds until the task that made it is over
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(memory?.deref()).toBeUndefined();
  });

  it('stops where the one it hands the elements to says so', () => {
    const seen: number[] = [];
    expect(compactElements(bytesOf('[1, 2, 3]'), (_, hash) => seen.push(hash) < 2)).toBe(false);
    expect(seen).toHaveLength(2);
  });

  it('is small enough to be compiled on the main thread of every WebView', () => {
    // Chromium compiles a module synchronously on the page's main thread only up to 4 KB (in
    // older versions; newer ones allow more)
    expect(atob(SCAN_WASM).length).toBeLessThanOrEqual(4096);
  });
});
