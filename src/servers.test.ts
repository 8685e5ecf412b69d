/*
 * Checks how subscription lines are sorted, how facts are read from configuration JSON, and how an
 * auto-select tunnel gets the name of its exit. Small builders produce the configuration texts, so
 * each case states just the part that matters to it. Tables of malformed input require an empty
 * answer where a throw would otherwise reach the caller. The exit cases join the steps: probes
 * pick an outbound tag, the tag gives a server address, and the address leads to a country or
 * mobile line. The last group counts calls of `JSON.parse`, and there the order matters, because
 * lookups by text find just what `keepOnly` has filed in the catalog's static tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Probes, ServerCatalog, ServerLine, textHash } from './servers';

const DE = '🇩🇪 Германия';
const NL = '🇳🇱 Нидерланды';

/** A single-server configuration whose server sits in the outbound tagged "proxy". */
function single(address: string, extra: object = {}): string {
  // `extra` is spread last, so a field in it overrides a default of the same name, `outbounds`
  // included.
  return JSON.stringify({
    outbounds: [
      { tag: 'proxy', protocol: 'vless', settings: { vnext: [{ address, port: 443 }] } },
      { tag: 'direct', protocol: 'freedom' },
    ],
    ...extra,
  });
}

function balanced(balancers: unknown[], outbounds: unknown[] = []): string {
  return JSON.stringify({ outbounds, routing: { balancers } });
}

const AUTO = balanced([{ tag: 'auto', selector: ['de-', 'nl-'] }]);
/**
 * The default address is built from the remarks, so lines with different names also get different
 * configuration texts and servers.
 */
const line = (remarks: string, config = single(`${remarks}.example`)) => new ServerLine(remarks, config);
const names = (lines: readonly ServerLine[]) => lines.map((l) => l.remarks);

describe('ServerCatalog.of', () => {
  it('gives an empty catalog for no lines', () => {
    const c = ServerCatalog.of([]);
    expect([c.auto, c.countries, c.mobile, c.all]).toEqual([[], [], [], []]);
    expect(c.preferred).toBeUndefined();
  });

  it('groups by the cleaned first segment, main line first, variants in subscription order', () => {
    // The first DE line given is a variant, yet it opens the DE group and so puts that country
    // first. Sorting then moves the plain DE line ahead of it, while the two variants keep their
    // order.
    const c = ServerCatalog.of([
      line(`${DE} · UDP`),
      line(`${NL} ⚡`),
      line(DE),
      line(`${DE} · запасной`),
      line(`${NL}`),
    ]);
    // Both NL lines lack a separator, so they rank equal and the stable sort leaves the decorated
    // one first. The group name is cleaned; the remarks of its lines are not.
    expect(c.countries.map((g) => [g.name, names(g.lines)])).toEqual([
      [DE, [DE, `${DE} · UDP`, `${DE} · запасной`]],
      [NL, [`${NL} ⚡`, NL]],
    ]);
    expect(c.auto).toEqual([]);
    // With no auto line the choice is the first country's first line after sorting, not the first
    // line of the subscription.
    expect(c.preferred?.remarks).toBe(DE);
  });

  it('puts LTE and antenna lines in mobile (auto-select first) even with balancers', () => {
    // The mobile test runs before the balancer test, so an auto-select line with the antenna or
    // "LTE" in its name lands in `mobile` and not in `auto`.
    const lines = [
      line('Авто ⚡', AUTO),
      line(`${DE} LTE`),
      line('📶 Авто мобильный', AUTO),
      line(DE),
      line('Авто LTE', AUTO),
    ];
    const c = ServerCatalog.of(lines);
    expect(names(c.auto)).toEqual(['Авто ⚡']);
    // Auto-select lines move to the front, and each of the two halves keeps subscription order.
    expect(names(c.mobile)).toEqual(['📶 Авто мобильный', 'Авто LTE', `${DE} LTE`]);
    expect(names(c.all)).toEqual(['Авто ⚡', DE, '📶 Авто мобильный', 'Авто LTE', `${DE} LTE`]);
    expect(c.preferred).toBe(lines[0]);
    // a fresh list each time: a caller's change never reaches the catalog
    c.all.pop();
    expect(c.all).toHaveLength(5);
  });

  it('prefers the first line of all when there is no auto line', () => {
    // "X LTE" is a mobile line, so this reaches the last choice, after auto lines and countries
    // have both come up empty.
    expect(ServerCatalog.of([line('X LTE')]).preferred?.remarks).toBe('X LTE');
  });
});

describe('names', () => {
  // The flag survives because its characters are not in the decoration set. The variation selector
  // U+FE0F is removed too, or it would remain as an invisible character and split one country into
  // two groups.
  it.each([
    [' ⚡️🇩🇪 Германия 🚀🛡️📶 ', '🇩🇪 Германия'],
    ['\u26A1\uFE0F', ''],
    ['plain', 'plain'],
  ])('clean(%j) is %j', (text, want) => {
    expect(ServerCatalog.clean(text)).toBe(want);
  });

  // The separator is a middle dot with a space on each side, so "A·B" has no variant. The cut is
  // at the first separator, which leaves "B · C" whole.
  it.each([
    ['A · B · C', 'B · C'],
    ['A · UDP ⚡', 'UDP'],
    ['A', undefined],
    ['A·B', undefined],
    ['A - B', undefined],
    // as the servers sheet titles a country's variants
    ['🇩🇪 Германия · запасной · Reality', 'запасной · Reality'],
    ['🇩🇪 Германия · UDP', 'UDP'],
    ['🇩🇪 Германия · 🚀 UDP', 'UDP'],
    ['🇩🇪 Германия', undefined],
  ])('variantOf(%j) is %j', (remarks, want) => {
    expect(ServerCatalog.variantOf(remarks)).toBe(want);
  });
});

describe('isAutoselect', () => {
  // What counts is that the list has a length, not that its entries are usable: `balanced([1])`
  // yields no balancer to pick from and is still auto-select.
  it.each([
    ['non-empty balancers', AUTO, true],
    ['balancers without tags still count', balanced([1]), true],
    ['empty balancers', balanced([]), false],
    ['balancers not a list', JSON.stringify({ routing: { balancers: {} } }), false],
    ['routing not an object', JSON.stringify({ routing: [1] }), false],
    ['no routing', single('a'), false],
    ['not JSON', '{"routing":', false],
    ['a list at the top', '[{"routing":{"balancers":[1]}}]', false],
  ])('%s', (_, config, want) => {
    expect(ServerCatalog.isAutoselect(new ServerLine('x', config))).toBe(want);
  });
});

describe('autoPick', () => {
  // The negative value marks a failed probe. Were it compared as a latency, nl-2 would beat nl-1
  // at 80 ms.
  const probes: Probes = new Map([
    ['de-1', 120],
    ['nl-1', 80],
    ['nl-2', -1],
  ]);
  const backup = { tag: 'backup', selector: ['de-'] };

  // In the "to-backup" row nothing starts with "fi-", so the pick drops "to-", finds the balancer
  // "backup" and answers de-1. "direct" lacks the prefix and "to-nowhere" names no balancer, so
  // both come back as they are. For the mutual fallbacks, two balancers allow two passes, a then
  // b, after which the answer is undefined.
  it.each([
    ['selects the fastest matching prefix', [{ tag: 'auto', selector: ['nl-'] }], 'nl-1'],
    [
      'falls back to another balancer',
      [{ tag: 'auto', selector: ['fi-'], fallbackTag: 'to-backup' }, backup],
      'de-1',
    ],
    [
      'falls back to a plain tag',
      [{ tag: 'auto', selector: ['fi-'], fallbackTag: 'direct' }, backup],
      'direct',
    ],
    [
      'gives an unknown to- tag unchanged',
      [{ tag: 'auto', selector: ['fi-'], fallbackTag: 'to-nowhere' }],
      'to-nowhere',
    ],
    ['without a fallback gives none', [{ tag: 'auto', selector: ['fi-'] }], undefined],
    ['starts at "auto" wherever it is', [backup, { tag: 'auto', selector: ['nl-'] }], 'nl-1'],
    ['without "auto" starts at the first', [{ tag: 'main', selector: ['de-', 'xx'] }, backup], 'de-1'],
    ['an empty selector matches nothing', [{ tag: 'auto' }], undefined],
    [
      'mutual fallbacks end after one pass each',
      [
        { tag: 'a', selector: ['fi-'], fallbackTag: 'to-b' },
        { tag: 'b', selector: ['se-'], fallbackTag: 'to-a' },
      ],
      undefined,
    ],
    ['a balancer falling back to itself', [{ tag: 'auto', selector: [], fallbackTag: 'to-auto' }], undefined],
    ['skips non-text selector items', [{ tag: 'auto', selector: [7, null, 'de-'] }], 'de-1'],
    ['no balancers', [], undefined],
  ])('%s', (_, balancers, want) => {
    expect(ServerCatalog.autoPick(balanced(balancers), probes)).toBe(want);
  });

  it('keeps the first of equal latencies and reads plain records too', () => {
    const config = balanced([{ tag: 'auto', selector: ['x'] }]);
    // A Map iterates in insertion order, which makes x-b the first of the two equal entries.
    const tie = new Map([
      ['x-b', 50],
      ['x-a', 50],
      ['x-c', 49.5],
    ]);
    expect(ServerCatalog.autoPick(config, tie)).toBe('x-c');
    // Setting an existing key keeps its place in the Map. At 51 ms x-c loses, and x-a at 50 does
    // not replace x-b because the comparison is strict.
    tie.set('x-c', 51);
    expect(ServerCatalog.autoPick(config, tie)).toBe('x-b');
    // y-1 is faster but matches no selector prefix, so the prefix counts before the latency.
    expect(ServerCatalog.autoPick(config, { 'x-1': 9, 'y-1': 1 })).toBe('x-1');
    expect(ServerCatalog.autoPick(config, new Map())).toBeUndefined();
    // NaN fails `ms >= 0`, so such a probe is passed over like a failed one.
    expect(ServerCatalog.autoPick(config, new Map([['x-1', Number.NaN]]))).toBeUndefined();
  });

  // Entries that are not objects, or whose tag is not a text, are skipped; a selector or fallback
  // of the wrong type ends the reading. In each row no balancer is left, so there is nothing to
  // pick.
  it.each([
    ['not JSON', '{{{'],
    ['a number', '42'],
    ['null', 'null'],
    ['routing a text', '{"routing":"auto"}'],
    ['balancers a map', '{"routing":{"balancers":{"auto":{}}}}'],
    ['balancer not an object', '{"routing":{"balancers":[null,"auto",3]}}'],
    ['tag not a text', '{"routing":{"balancers":[{"tag":1,"selector":["de-"]}]}}'],
    ['selector a text', '{"routing":{"balancers":[{"tag":"auto","selector":"de-"}]}}'],
    ['fallback a number', '{"routing":{"balancers":[{"tag":"auto","selector":["fi-"],"fallbackTag":1}]}}'],
  ])('answers none for %s', (_, config) => {
    expect(ServerCatalog.autoPick(config, probes)).toBeUndefined();
  });

  it('keeps the balancers read before a wrong type', () => {
    // Reading stops at "broken", which leaves "auto" and "next". No probe matches "fi-", so the
    // fallback leads to "next", which selects de-1.
    const config = balanced([
      { tag: 'auto', selector: ['fi-'], fallbackTag: 'to-next' },
      { tag: 'next', selector: ['de-'] },
      { tag: 'broken', selector: 'de-' },
      { tag: 'late', selector: ['nl-'] },
    ]);
    expect(ServerCatalog.autoPick(config, probes)).toBe('de-1');
    const lost = balanced([
      { tag: 'auto', selector: ['fi-'], fallbackTag: 'to-late' },
      { tag: 'broken', fallbackTag: ['x'] },
      { tag: 'late', selector: ['nl-'] },
    ]);
    // "late" comes after the failure, so the fallback is a plain tag
    expect(ServerCatalog.autoPick(lost, probes)).toBe('to-late');
  });
});

describe('addressOf', () => {
  // The lists are tried in the order vnext, servers, then the settings' own address. The next is
  // tried only when the one before is absent or null: an empty vnext list is present, so "own" is
  // not reached.
  it.each([
    ['vnext', { tag: 'p', settings: { vnext: [{ address: 'v.example' }, { address: 'no' }] } }, 'v.example'],
    ['servers', { tag: 'p', settings: { servers: [{ address: 's.example' }] } }, 's.example'],
    [
      'vnext over servers',
      { tag: 'p', settings: { vnext: [{ address: 'v' }], servers: [{ address: 's' }] } },
      'v',
    ],
    ['settings address', { tag: 'p', settings: { address: 'own.example' } }, 'own.example'],
    ['empty server list', { tag: 'p', settings: { vnext: [], address: 'own' } }, undefined],
    ['vnext not a list', { tag: 'p', settings: { vnext: { address: 'x' } } }, undefined],
    ['first server not an object', { tag: 'p', settings: { servers: ['x'] } }, undefined],
    ['address not a text', { tag: 'p', settings: { servers: [{ address: 1 }] } }, undefined],
    ['settings not an object', { tag: 'p', settings: 'x' }, undefined],
    ['no settings', { tag: 'p' }, undefined],
  ])('%s', (_, outbound, want) => {
    expect(ServerCatalog.addressOf(JSON.stringify({ outbounds: [outbound] }), 'p')).toBe(want);
  });

  it('examines only the first object with the tag and skips non-objects', () => {
    // The first "p" has no address, and that answer stands: its tag is already recorded, so the
    // later "p" is ignored.
    const config = JSON.stringify({
      outbounds: [7, null, { tag: 'p', settings: {} }, { tag: 'p', settings: { address: 'late' } }],
    });
    expect(ServerCatalog.addressOf(config, 'p')).toBeUndefined();
    expect(ServerCatalog.addressOf(config, 'q')).toBeUndefined();
  });

  it.each(['nope', '[]', '{"outbounds":{}}', '{"outbounds":[{"tag":"p","settings":[]}]}', '""'])(
    'answers none for %j',
    (config) => {
      expect(ServerCatalog.addressOf(config, 'p')).toBeUndefined();
    },
  );
});

describe('exitOf', () => {
  // The tags here lead to addresses, which are then looked up among the "proxy" servers of the
  // other lines. x-1 has an address that no line uses and "broken" has no readable settings, so
  // neither can be named.
  const auto = new ServerLine(
    'Авто',
    balanced(
      [{ tag: 'auto', selector: ['de-', 'nl-', 'x-', 'm-'] }],
      [
        { tag: 'de-1', settings: { vnext: [{ address: 'de.example' }] } },
        { tag: 'nl-1', settings: { vnext: [{ address: 'nl.example' }] } },
        { tag: 'x-1', settings: { vnext: [{ address: 'nowhere.example' }] } },
        { tag: 'm-1', settings: { vnext: [{ address: 'lte.example' }] } },
        { tag: 'broken', settings: 5 },
      ],
    ),
  );
  // This line and its UDP variant share one server. They are in the same group, so either of them
  // gives the same exit name.
  const de = line(DE, single('de.example'));
  const deUdp = line(`${DE} · UDP`, single('de.example'));
  // NL has a variant line and no plain one; the exit is still named by the group, without "UDP".
  const nl = line(`${NL} · UDP`, single('nl.example'));
  // a country line whose server is not in "proxy" is never an exit
  const hidden = line(
    '🇫🇮 Финляндия',
    JSON.stringify({ outbounds: [{ tag: 'main', settings: { address: 'x' } }] }),
  );
  // A mobile line belongs to no country group, so as an exit it goes by its cleaned remarks.
  const lte = line('📶 Мобильный LTE ⚡', single('lte.example'));
  const catalog = ServerCatalog.of([auto, deUdp, de, nl, hidden, lte]);

  it.each([
    ['de-1', DE],
    ['nl-1', NL],
    ['m-1', 'Мобильный LTE'],
    ['x-1', undefined],
    ['broken', undefined],
    ['missing', undefined],
    [undefined, undefined],
  ])('an auto line exiting through %s names %s', (tag, want) => {
    expect(catalog.exitOf(auto, tag)).toBe(want);
  });

  it('names the group of a non-auto line whatever the tag, or its cleaned remarks', () => {
    // The tag nl-1 is ignored, because a line that is not auto-select leaves through its own
    // server.
    expect(catalog.exitOf(deUdp, 'nl-1')).toBe(DE);
    expect(catalog.exitOf(hidden, undefined)).toBe('🇫🇮 Финляндия');
    expect(catalog.exitOf(lte, undefined)).toBe('Мобильный LTE');
    // This line object is not in the catalog, so no group is found and the whole cleaned name is
    // used, variant included.
    expect(catalog.exitOf(line('⚡ Чужая · UDP'), undefined)).toBe('Чужая · UDP');
  });

  // Text that parses to null has no balancers, so the line forms a group of its own and is named
  // by it. The other two are auto-select: the loop yields no tag, and the last one picks de-1 but
  // has no outbounds to find its address in.
  it.each([
    ['not JSON', '', 'Авто 2'],
    ['null', 'null', 'Авто 2'],
    ['a looping fallback', '{"routing":{"balancers":[{"tag":"auto","fallbackTag":"to-auto"}]}}', undefined],
    [
      'outbounds of the wrong type',
      '{"outbounds":"de-1","routing":{"balancers":[{"tag":"auto","selector":["de"]}]}}',
      undefined,
    ],
  ])('the statistics step on %s answers without throwing', (_, config, want) => {
    const l = new ServerLine('Авто 2', config);
    const c = ServerCatalog.of([l, de]);
    expect(c.exitOf(l, ServerCatalog.autoPick(l.config, new Map([['de-1', 1]])))).toBe(want);
  });
});

describe('caches', () => {
  // The spies replace the global `JSON.parse`; left in place, they would carry their call counts
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('parses each configuration text once across catalogs, picks and exits', () => {
    const parse = vi.spyOn(JSON, 'parse');
    const tagged = (n: number) =>
      `{"outbounds":[{"tag":"proxy","settings":{"address":"c${n}.example"}}],"n":${n}}`;
    // `replace` with a text pattern changes the first brace alone, which adds a top-level field
    // and keeps the text valid JSON.
    const autoText = balanced(
      [{ tag: 'auto', selector: ['p-'] }],
      [{ tag: 'p-1', settings: { address: 'c1.example' } }],
    ).replace('{', '{"fresh":1,');
    const lines = [
      new ServerLine('A', autoText),
      new ServerLine('B', tagged(1)),
      new ServerLine('C', tagged(2)),
    ];
    // p-1 leads to c1.example, which is the "proxy" server of line B, hence the "B" expected in
    // the loop.
    const probes = new Map([['p-1', 10]]);
    // the current lines, as the controller files them
    ServerCatalog.keepOnly(lines);
    for (let i = 0; i < 3; i++) {
      // new line objects with the same texts: the per-object cache misses, the text caches do not
      const copy = lines.map((l) => new ServerLine(l.remarks, l.config));
      const c = ServerCatalog.of(copy);
      for (let j = 0; j < 3; j++)
        expect(c.exitOf(copy[0] as ServerLine, ServerCatalog.autoPick(autoText, probes))).toBe('B');
    }
    const texts = parse.mock.calls.map((call) => call[0]);
    // Compared as whole sorted lists, so a text parsed twice fails the test just as one never
    // parsed does; the order of parsing does not matter.
    expect(texts.sort()).toEqual(lines.map((l) => l.config).sort());
  });

  it('tells apart different texts under the same hash, and shares one copy of equal ones', () => {
    // "bab" and "aca": equal sums of the characters, and of the running sums
    const text = (address: string) => `{"outbounds":[{"tag":"proxy","settings":{"address":"${address}"}}]}`;
    const [a, b] = [text('bab.example'), text('aca.example')];
    // The character codes are 98, 97, 98 and 97, 99, 97: both add up to 293, and weighted 3, 2, 1,
    // as in the running sums, both give 586. The rest of the two texts is the same, so their
    // hashes collide.
    expect(textHash(a)).toBe(textHash(b));
    expect(a).not.toBe(b);
    const parse = vi.spyOn(JSON, 'parse');
    const first = ServerCatalog.lineOf('A', a, JSON.parse(a));
    const second = ServerCatalog.lineOf('B', b, JSON.parse(b));
    // Both entries go into one bucket, so the lookups that follow must compare whole texts to find
    // the right one.
    ServerCatalog.keepOnly([first, second]);
    expect([ServerCatalog.addressOf(a, 'proxy'), ServerCatalog.addressOf(b, 'proxy')]).toEqual([
      'bab.example',
      'aca.example',
    ]);
    // an equal text built apart is known by its characters: its known facts stand, unparsed
    const again = ServerCatalog.lineOf('A', `${a.slice(0, 10)}${a.slice(10)}`, {
      routing: { balancers: [{ tag: 'auto' }] },
    });
    expect(ServerCatalog.isAutoselect(again)).toBe(false);
    expect(again.config).toBe(first.config);
    // Repeats the check for the second entry of the shared bucket, again with a text put together
    // anew.
    expect(ServerCatalog.addressOf(`${b.slice(0, 5)}${b.slice(5)}`, 'proxy')).toBe('aca.example');
    expect(second.config).toBe(b);
    // The two calls are the test's own, made to prepare the arguments of `lineOf`; the catalog
    // itself adds none.
    expect(parse).toHaveBeenCalledTimes(2);
  });
});
