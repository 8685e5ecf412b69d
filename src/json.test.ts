/*
 * Exercises the JSON readers on well-typed, null, absent, inherited and mistyped input, then the
 * date parser on a table of texts. The failure tables hold functions rather than results, so each
 * throw happens inside the assertion and not while the table is built. The only fixture shared
 * between assertions is a constant object that the readers leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  asFields,
  asIntMap,
  bool,
  ident,
  int,
  type JsonObject,
  list,
  objects,
  parseIsoDateTime,
  text,
} from './json';

describe('typed JSON getters', () => {
  const o: JsonObject = {
    n: 7.9,
    s: 'x',
    b: true,
    l: [1, { a: 1 }],
    items: [{ id: 1 }, { id: 'k/2' }],
    z: null,
  };

  it('reads values, gives defaults for absent keys and null, and never reads inherited keys', () => {
    expect([int(o, 'n'), text(o, 's'), bool(o, 'b'), list(o, 'l')]).toEqual([7, 'x', true, [1, { a: 1 }]]);
    // Key z exists but holds null, which field turns into none, so the fallback applies just as
    // for a missing key or object.
    expect([int(o, 'z', 5), text(o, 'missing', 'd'), bool(undefined, 'b', false), list(o, 'z', [])]).toEqual([
      5,
      'd',
      false,
      [],
    ]);
    // A plain lookup would find the inherited Object function and asText would throw; the
    // Object.hasOwn check in field gives none instead.
    expect(text(o, 'constructor')).toBeUndefined();
    expect(text(o, '__proto__')).toBeUndefined();
    expect(objects(o, 'items').map((item) => ident(item, 'id'))).toEqual(['1', 'k/2']);
  });

  it.each([
    ['a text for a number', () => int({ n: '3' }, 'n')],
    ['an endless number', () => int({ n: Number.POSITIVE_INFINITY }, 'n')],
    ['a number for a text', () => text({ s: 3 }, 's')],
    ['a text for a flag', () => bool({ b: 'true' }, 'b')],
    ['an object for a list', () => list({ l: {} }, 'l')],
    ['a list item that is not an object', () => objects({ items: [{}, 2] }, 'items')],
    ['a flag for an identifier', () => ident({ id: true }, 'id')],
  ])('raises a TypeError for %s, naming the key but not the value', (_, read) => {
    expect(read).toThrow(TypeError);
    expect(read).not.toThrow(/3|true/);
  });
});

describe('host answers', () => {
  it('reads a codec map like an object, keys of its own only, and numbers from 64-bit integers', () => {
    // The map is copied into an object without a prototype, so "constructor" is an ordinary own
    // key and "toString" is absent.
    const map = asFields(
      new Map<string, unknown>([
        ['state', 'running'],
        ['constructor', 'x'],
      ]),
      'status',
    );
    expect([text(map, 'state'), text(map, 'constructor'), text(map, 'toString')]).toEqual([
      'running',
      'x',
      undefined,
    ]);
    // 2 ** 40 does not fit in 32 bits, so truncating with a bitwise operator would break this
    // case.
    expect([...asIntMap({ a: 12.9, b: BigInt(2 ** 40) }, 'probes')]).toEqual([
      ['a', 12],
      ['b', 2 ** 40],
    ]);
    expect(asIntMap(null, 'probes').size).toBe(0);
  });

  it.each([
    ['a map with a number key', () => asFields(new Map([[1, 'x']]), 'status')],
    ['a list for a map', () => asFields(['x'], 'status')],
    ['a text in a number map', () => asIntMap({ a: '1' }, 'probes')],
  ])('raises a TypeError for %s', (_, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('parseIsoDateTime', () => {
  // Months count from 0, so 6 is July. 12:30 at +03:00 loses 180 minutes and 04:30 at -05:00 gains
  // 300, both giving 09:30 UTC. Rows without a zone expect local time, so they hold in whatever
  // zone the tests run.
  it.each<[string, Date | undefined]>([
    ['2025-07-01T09:30:00Z', new Date(Date.UTC(2025, 6, 1, 9, 30))],
    ['2025-07-01T09:30:00.123456z', new Date(Date.UTC(2025, 6, 1, 9, 30, 0, 123))],
    ['2025-07-01 12:30:00+03:00', new Date(Date.UTC(2025, 6, 1, 9, 30))],
    ['20250701T043000-0500', new Date(Date.UTC(2025, 6, 1, 9, 30))],
    ['2025-07-01T12:30', new Date(2025, 6, 1, 12, 30)],
    ['2025-07-01', new Date(2025, 6, 1)],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
    ['2025-02-29T00:00:00Z', undefined],
    ['2025-13-01', undefined],
    ['2025-07-01T24:00:00', undefined],
    ['2025-07-01T10:00:00+25:00', undefined],
    ['01.07.2025', undefined],
    ['завтра', undefined],
    ['', undefined],
  ])('%j', (s, expected) => {
    expect(parseIsoDateTime(s)).toEqual(expected);
  });
});
