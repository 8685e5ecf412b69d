/*
 * Fails when the committed file differs by even one character from freshly generated text.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { generatedModule, TARGET } from './build_wasm.mjs';

it('the committed WebAssembly module is what its text builds to', async () => {
  expect(readFileSync(TARGET, 'utf8')).toBe(await generatedModule());
});
