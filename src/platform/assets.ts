// Bundled application files (the globe's land points and the like), read over the page's own origin.

/** The bytes of a bundled file; a missing file or a failed read is thrown to the caller. */
export async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok) throw new Error(`asset ${url}: status ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}
