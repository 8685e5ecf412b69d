// The built app's files compressed as a production server sends them: Brotli or gzip, as the
// browser accepts, made once per file and kept while the file is unchanged.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Files smaller than this go as they are: compressing them gains nothing. */
const MIN_BYTES = 1024;

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|octet-stream)|image\/svg\+xml)/;

interface Packed {
  /** What the file was when packed: its size and modification time. */
  stamp: string;
  br?: Buffer;
  gzip?: Buffer;
}

const packed = new Map<string, Packed>();

/** The encoding to send, by the request's Accept-Encoding: Brotli first, then gzip; none otherwise. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/**
 * The body to send for a file: compressed when its type is worth it, it is large enough and the
 * browser accepts an encoding; otherwise as it is. `stamp` tells one version of the file from the next.
 */
export function compressedFile(
  path: string,
  stamp: string,
  body: Buffer,
  type: string,
  accept: string | undefined,
): { body: Buffer; encoding?: Encoding; varies: boolean } {
  if (body.length < MIN_BYTES || !COMPRESSIBLE.test(type)) return { body, varies: false };
  const encoding = pickEncoding(accept);
  if (!encoding) return { body, varies: true };
  let entry = packed.get(path);
  if (!entry || entry.stamp !== stamp) {
    entry = { stamp };
    packed.set(path, entry);
  }
  let out = entry[encoding];
  if (!out) {
    out =
      encoding === 'br'
        ? brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipSync(body, { level: 9 });
    entry[encoding] = out;
  }
  // a file that does not shrink goes as it is
  if (out.length >= body.length) return { body, varies: true };
  return { body: out, encoding, varies: true };
}
