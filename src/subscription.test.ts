/*
 * Runs `Subscription` and the `ServerCatalog` it feeds against a real HTTP server on the loopback
 * address, and against a stub client where a host can't be reached or random bodies are wanted. A
 * test sets `handler`, directly or through `serve`, then calls `Subscription.load` and checks the
 * lines or the error text, while `seen` tells which requests reached the server. Preferences, HTTP
 * client and `seen` are module-wide, so `beforeEach` renews them before each test and a test may
 * replace them freely. Later groups watch the catalog's caches and the heap over repeated
 * downloads, check how the device identifier is created, and compare random bodies with what
 * `JSON.parse` makes of them.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchClient, installHttp } from './platform/http';
import { installPreferences, MemoryPreferences, MemoryRawStore } from './platform/preferences';
import { ServerCatalog, type ServerLine } from './servers';
import { Pref, readPref } from './session';
import {
  SUBSCRIPTION_MAX_BYTES,
  SUBSCRIPTION_MAX_LINES,
  Subscription,
  SubscriptionError,
  SubscriptionText,
} from './subscription';
import { type EndlessBody, sendEndless } from './testing/endless_body';

/**
 * `path` is the request's URL as the server gets it, query included: "/sub/x?k=1".
 */
type Handler = (res: ServerResponse, path: string) => void;

let server: Server;
let base: string;
let handler: Handler;
/**
 * Headers of the requests in order of arrival. A length of 0 after a failed load shows that it
 * failed before anything was sent to this server.
 */
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    // Read at each request, not bound once, so a test can swap `handler` while the server keeps
    // running.
    handler(res, req.url ?? '');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, and some handlers leave their
  // response unfinished, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let raw: MemoryRawStore;
beforeEach(() => {
  // Kept within the tests' reach so that a second `MemoryPreferences` can be built over the same
  // storage, which is how a restart is played.
  raw = new MemoryRawStore();
  installPreferences(new MemoryPreferences(raw));
  // Needed before each test because some install a stub client and leave it in place.
  installHttp(fetchClient);
  seen.length = 0;
});

/**
 * Answers every path with the same body until `handler` is set again.
 */
function serve(body: string | Buffer, status = 200): void {
  handler = (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };
}

/**
 * Turns a rejection into a value, so that a test can make several checks on the same error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Outside the `try`, as otherwise the `catch` would hand this error back as if `p` had failed
  // with it.
  throw new Error('expected a failure');
}

/**
 * Insists on the error's class before reading its text, so a `TypeError` or a stray failure can't
 * pass for one of the loader's own messages.
 */
async function message(p: Promise<unknown>): Promise<string> {
  const e = await failure(p);
  expect(e).toBeInstanceOf(SubscriptionError);
  return (e as SubscriptionError).message;
}

const remarksOf = (lines: readonly ServerLine[]) => lines.map((l) => l.remarks);

describe('Subscription.load over HTTP', () => {
  it('sends the identifying headers, the same "x-hwid" on every call and after a restart', async () => {
    serve('[{"remarks":"A"}]');
    await Subscription.load(`${base}/sub/a`);
    await Subscription.load(`${base}/sub/b`);
    installPreferences(new MemoryPreferences(raw)); // a fresh start over the same storage
    await Subscription.load(`${base}/sub/c`);
    expect(seen).toHaveLength(3);
    for (const h of seen) {
      expect(h).toMatchObject({
        'user-agent': 'NimbraVPN/0.1 (Android)',
        accept: 'application/json',
        'x-device-model': 'NimbraVPN Android',
      });
      // Comparing with the first request covers both the second call in the same run and the third
      // one after the preferences were rebuilt over `raw`.
      expect(h['x-hwid']).toBe(seen[0]?.['x-hwid']);
    }
    expect(seen[0]?.['x-hwid']).toMatch(/^[0-9a-f]{32}$/);
    // The identifier sent must also be the one stored, or the next start would send another.
    expect(await readPref(Pref.hwid)).toBe(seen[0]?.['x-hwid']);
  });

  it('loads a link with spaces and a line break around it', async () => {
    let path = '';
    handler = (res, p) => {
      path = p;
      res.end('[{"remarks":"A"}]');
    };
    // The spaces and line breaks are trimmed before the link is parsed, while the query must reach
    // the server untouched.
    expect(remarksOf(await Subscription.load(` \n\t${base}/sub/x?k=1 \r\n`))).toEqual(['A']);
    expect(path).toBe('/sub/x?k=1');
  });

  it.each([
    ['a bare host and path', 'sub.example/abc'],
    ['an empty host', 'https:///abc'],
    ['an empty host with a port', 'https://:443/abc'],
    ['only user info', 'https://user@/abc'],
    ['no authority', 'https:sub.example/abc'],
    ['not a web link', 'tg://resolve?domain=bot'],
    ['a bad port', 'https://sub.example:99999/'],
    ['nothing', '   '],
    ['spaces in the host', 'https://sub example/'],
  ])('rejects %s', async (_, link) => {
    expect(await message(Subscription.load(link))).toBe(SubscriptionText.malformed);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['a host name', 'http://sub.example/s', true],
    ['an address of the network', 'http://10.0.2.2:8080/s', true],
    ['an upper-case scheme', 'HTTP://sub.example/s', true],
    ['a loopback name in the user part', 'http://127.0.0.1@sub.example/s', true],
    ['a loopback look-alike', 'http://127.0.0.1.sub.example/s', true],
    ['this device by address', 'http://127.0.0.1:8080/s', false],
    ['this device by name', 'http://localhost/s', false],
    ['this device in IPv6', 'http://[::1]:8080/s', false],
    ['https anywhere', 'https://sub.example/s', false],
  ])('with a link to %s refuses plain http before asking anything: %s', async (_, link, refused) => {
    const asked: string[] = [];
    // A stub stands in for the network, as these hosts need not exist; `asked` then shows whether
    // the loader got as far as making a request.
    installHttp(async (req) => {
      asked.push(req.url);
      return { status: 200, headers: new Headers(), body: new TextEncoder().encode('[{"remarks":"A"}]') };
    });
    // Folds success and failure into one value, so a single comparison serves both kinds of row.
    const outcome = await Subscription.load(link).then(remarksOf, (e: Error) => e.message);
    expect(outcome).toEqual(refused ? 'Ссылка должна начинаться с https://' : ['A']);
    expect(asked).toHaveLength(refused ? 0 : 1);
  });

  it.each([
    ['at the most lines taken', SUBSCRIPTION_MAX_LINES, undefined],
    ['one line past it', SUBSCRIPTION_MAX_LINES + 1, SubscriptionText.tooMany],
    ['a million tiny elements', 1_000_000, SubscriptionText.tooMany],
  ])('counts the lines %s', async (_, count, failure) => {
    // An empty object without "remarks" still makes a line. A million of them take 2,000,000 bytes
    // plus 999,999 commas and two brackets, 3,000,001 in all, well below the 16 MiB limit, so it
    // is the line limit that has to stop this body.
    serve(`[${Array(count).fill('{}').join(',')}]`);
    const outcome = Subscription.load(`${base}/s`);
    if (failure === undefined) expect(await outcome).toHaveLength(count);
    else expect(await message(outcome)).toBe(failure);
  });

  // The body is a good subscription each time, so the status alone decides. Even 201 and 204 are
  // failures: only 200 leads on to reading the lines.
  it.each([
    [403, SubscriptionText.gone],
    [404, SubscriptionText.gone],
    [500, 'Сервер подписки не ответил (500). Попробуйте через минуту.'],
    [204, 'Сервер подписки не ответил (204). Попробуйте через минуту.'],
    [201, 'Сервер подписки не ответил (201). Попробуйте через минуту.'],
  ])('maps status %i', async (status, text) => {
    serve('[{"remarks":"A"}]', status);
    expect(await message(Subscription.load(`${base}/s`))).toBe(text);
  });

  it('gives up on a server that never answers, within the limit', async () => {
    // Leaves the response open without sending even the headers, so only the 150 ms limit passed
    // to `load` can end the call.
    handler = () => {};
    const started = Date.now();
    expect(await message(Subscription.load(`${base}/hang`, 150))).toBe(SubscriptionText.offline);
    // Far below the 20-second default the call would otherwise wait out, with room for a
    // shared machine that stands still for a second or two now and then.
    expect(Date.now() - started).toBeLessThan(8000);
  });

  it('gives up on a body that stops half-way, within the limit', async () => {
    // Promises 1000 bytes and sends 12. The status has already arrived as 200 here, so the time
    // limit must cover reading the body as well as waiting for the headers.
    handler = (res) => {
      res.writeHead(200, { 'content-length': '1000' });
      res.write('[{"remarks":');
    };
    expect(await message(Subscription.load(`${base}/slow`, 150))).toBe(SubscriptionText.offline);
  });

  // Going past the byte limit raises an error that still carries the status, and the loader judges
  // that status as usual. A 404 therefore reads as a dead link, and only with 200 does the
  // excessive length itself count as "not JSON".
  it.each([
    [200, SubscriptionText.notJson],
    [404, SubscriptionText.gone],
    [503, 'Сервер подписки не ответил (503). Попробуйте через минуту.'],
  ])(
    'drops an endless body with status %i at the byte limit and fails with its usual text',
    async (status, text) => {
      let endless: EndlessBody | undefined;
      handler = (res) => {
        endless = sendEndless(res, status);
      };
      // The minute allowed here is far more than the byte limit needs, so a loader that ignored
      // the limit would show up in the bytes sent, checked next: they may reach 16 MiB plus a
      // slack of 64 MiB.
      expect(await message(Subscription.load(`${base}/endless`, 60_000))).toBe(text);
      // the download stopped a little past the limit, not at the time limit a gigabyte later
      expect(await endless?.sent).toBeLessThan(SUBSCRIPTION_MAX_BYTES + 64 * 2 ** 20);
    },
  );

  it('reports a refused connection and a failing preferences store as no connection', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused at once instead of running into the time limit.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await message(Subscription.load(`http://127.0.0.1:${port}/`))).toBe(SubscriptionText.offline);

    serve('[{"remarks":"A"}]');
    // The loader reads the device identifier in the same `try` as the request, so a storage
    // failure gets the same text as a network failure, and no request goes out without an
    // identifier.
    const broken = new MemoryPreferences();
    broken.getString = () => Promise.reject(new Error('disk'));
    installPreferences(broken);
    expect(await message(Subscription.load(`${base}/s`))).toBe(SubscriptionText.offline);
    expect(seen).toHaveLength(0);
  });

  // A missing or null "remarks" is replaced by a number counted from the lines made so far, not
  // from the position in the array. In "[1, {"remarks": null}, ...]" the object is the second
  // element but the first line, hence "Сервер 1". Other kinds of element are passed over without
  // using up a number.
  it.each([
    ['one object', '{"remarks":"Один","outbounds":[]}', ['Один']],
    [
      'missing remarks numbered by lines made',
      '[{"remarks":"A"},{"x":1},{"remarks":"C"}]',
      ['A', 'Сервер 2', 'C'],
    ],
    ['non-objects skipped', '[1, {"remarks": null}, "s", [], {"remarks":"B"}]', ['Сервер 1', 'B']],
    ['a byte-order mark', '\uFEFF[{"remarks":"A"}]', ['A']],
    [
      'malformed UTF-8 replaced',
      Buffer.concat([Buffer.from('[{"remarks":"A'), Buffer.from([0xff]), Buffer.from('"}]')]),
      ['A\uFFFD'],
    ],
  ])('reads %s', async (_, body, want) => {
    serve(body);
    expect(remarksOf(await Subscription.load(`${base}/s`))).toEqual(want);
  });

  // Valid JSON with no object in it is "empty"; anything `JSON.parse` would refuse is "not JSON".
  // The row "4 43" guards the compaction: dropping the space before checking would turn a broken
  // body into the valid number 443. In the last row a wrong "remarks" comes before a broken
  // element, and the broken body wins, because the type error is raised only once the whole body
  // has proved to be JSON.
  it.each([
    ['an empty array', '[]', SubscriptionText.empty],
    ['an array of numbers', '[1, 2.5, -3]', SubscriptionText.empty],
    ['a text', '"hello"', SubscriptionText.empty],
    ['an empty body', '', SubscriptionText.notJson],
    ['HTML', '<html>502</html>', SubscriptionText.notJson],
    ['truncated JSON', '[{"remarks":"A"},{"remar', SubscriptionText.notJson],
    ['a trailing comma', '[{"remarks":"A"},]', SubscriptionText.notJson],
    ['two values', '[{"remarks":"A"}] []', SubscriptionText.notJson],
    ['a value right after the array', '[{"remarks":"A"}]{}', SubscriptionText.notJson],
    ['an array closed by a brace', '[{"remarks":"A"}}', SubscriptionText.notJson],
    ['an array never closed', '[{"remarks":"A"}', SubscriptionText.notJson],
    ['tokens that compacting would join', '[{"remarks":"A","port":4 43}]', SubscriptionText.notJson],
    ['a literal split by a space', '[{"remarks":"A","tls":tr ue}]', SubscriptionText.notJson],
    ['a raw line break in a text', '[{"remarks":"A\nB"}]', SubscriptionText.notJson],
    ['a byte-order mark inside', '[\uFEFF{"remarks":"A"}]', SubscriptionText.notJson],
    ['a bad element after a good one', '[{"remarks":"A"}, {"remarks": 1}, nope]', SubscriptionText.notJson],
  ])('fails on %s', async (_, body, text) => {
    serve(body);
    expect(await message(Subscription.load(`${base}/s`))).toBe(text);
  });

  it('fails with a type error when "remarks" is not a text', async () => {
    // One wrong element fails the whole load, even after a good line. The lines are read outside
    // the `try` around the request, so the `TypeError` comes through as it is instead of turning
    // into the "offline" text.
    serve('[{"remarks":"A"},{"remarks":7}]');
    const e = await failure(Subscription.load(`${base}/s`));
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(SubscriptionError);
  });

  it('keeps every key in its order, numbers as written, and compacts only outside texts', async () => {
    // In the body itself "esc" reads `a \" b\\`: an escaped quote that must not end the text, then
    // an escaped backslash after which the quote does end it. A scan that confused the two would
    // strip spaces in the wrong places from there on.
    const first = `{
      "remarks" : "🇩🇪 Германия · UDP",
      "policy": { "levels": { "8": { "handshake": 4 }, "0": { "uplinkOnly": 1 } } },
      "big": 123456789012345678901234567890, "tiny": 1E-400, "esc": "a \\" b\\\\",
      "text": "  keep   these  spaces  ",
      "outbounds": [ { "tag" : "proxy", "settings": { "vnext": [ { "address": "de.example" } ] } } ]
    }`;
    serve(`\r\n[\n  ${first} ,\t{"remarks":"B"}\n]\n`);
    const [a, b] = await Subscription.load(`${base}/s`);
    // Parsing and writing the object again could not give this text: JavaScript puts integer-like
    // keys in ascending order, so "0" would come before "8", the long number would lose digits and
    // 1E-400 would become 0. The configuration therefore has to be cut from the body's own text.
    expect(a?.config).toBe(
      '{"remarks":"🇩🇪 Германия · UDP","policy":{"levels":{"8":{"handshake":4},"0":{"uplinkOnly":1}}},' +
        '"big":123456789012345678901234567890,"tiny":1E-400,"esc":"a \\" b\\\\",' +
        '"text":"  keep   these  spaces  ",' +
        '"outbounds":[{"tag":"proxy","settings":{"vnext":[{"address":"de.example"}]}}]}',
    );
    expect(b?.config).toBe('{"remarks":"B"}');
    expect(ServerCatalog.addressOf(a?.config ?? '', 'proxy')).toBe('de.example');
  });

  it.each([
    [
      'compact, with flags and Cyrillic',
      Buffer.from('[{"remarks":"🇩🇪 Германия"},{"remarks":"🇫🇮 Финляндия"}]'),
    ],
    ['indented', Buffer.from('[\n  {"remarks": "🇩🇪 Германия"},\n  {"remarks": "🇫🇮 Финляндия"}\n]')],
    [
      'with malformed bytes replaced',
      Buffer.concat([
        Buffer.from('[{"remarks":"🇩🇪 Германия'),
        Buffer.from([0xff, 0xd0]),
        Buffer.from('"},{"remarks":"🇫🇮 Финляндия"}]'),
      ]),
    ],
  ])('cuts each element out of the decoded text (%s)', async (_, body) => {
    serve(body);
    const lines = await Subscription.load(`${base}/s`);
    // Decodes the body in one piece, while the loader decodes each element separately; equal
    // results show that malformed bytes are replaced alike both ways. Writing the parsed objects
    // out again is a fair reference here, since each has one key and no numbers.
    const decoded = new TextDecoder().decode(body);
    expect(lines.map((l) => l.config)).toEqual(
      (JSON.parse(decoded) as { remarks: string }[]).map((o) => JSON.stringify(o)),
    );
  });

  it('hands the catalog what it needs without a second parse', async () => {
    const configs = [0, 1, 2].map((n) => ({
      remarks: `L${n}`,
      n: `fresh-${Math.random()}`,
      outbounds: [{ tag: n === 0 ? 'p-1' : 'proxy', settings: { address: `h${n || 1}` } }],
      routing: n === 0 ? { balancers: [{ tag: 'auto', selector: ['p-'] }] } : {},
    }));
    serve(JSON.stringify(configs, null, 2));
    const lines = await Subscription.load(`${base}/s`);
    // Installed after the load, which itself parses each element once; only the catalog's work
    // from here on must do without parsing.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      // as the controller takes them
      ServerCatalog.keepOnly(lines);
      const c = ServerCatalog.of(lines);
      expect(remarksOf(c.auto)).toEqual(['L0']);
      expect(
        c.exitOf(lines[0] as ServerLine, ServerCatalog.autoPick(lines[0]?.config ?? '', { 'p-1': 3 })),
      ).toBe('L1');
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed check doesn't leave `JSON.parse` wrapped for the tests that
      // follow.
      parse.mockRestore();
    }
  });
});

describe('the catalog over many downloads', () => {
  // The cast opens the catalog's private maps, because their sizes are the direct sign of whether
  // old configurations are still held.
  const caches = ServerCatalog as unknown as {
    _chains: Map<string, unknown>;
    _addresses: Map<string, unknown>;
  };
  // Setting the flag at run time does not add `gc` to the global object that already exists, but a
  // context created afterwards has it, so the function is fetched from a new one.
  const gc = (() => {
    v8.setFlagsFromString('--expose-gc');
    return vm.runInNewContext('gc') as () => void;
  })();
  // Collects before measuring, so the figure counts what is still referenced and not garbage
  // waiting to be freed.
  const heapMb = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed / 2 ** 20;
  };
  /** About 40 KB: an auto-select line and two country lines, the last one at `revision`. */
  const body = (nonce: string, revision: number) =>
    JSON.stringify([
      {
        remarks: '⚡ Автовыбор',
        outbounds: Array.from({ length: 40 }, (_, i) => ({
          tag: `p-${i}`,
          settings: { vnext: [{ address: `h${i}.example`, users: [{ id: `${nonce}-${'0'.repeat(900)}` }] }] },
        })),
        routing: { balancers: [{ tag: 'auto', selector: ['p-'] }] },
      },
      { remarks: '🇩🇪 Германия', nonce, outbounds: [{ tag: 'proxy', settings: { address: 'h1.example' } }] },
      {
        remarks: '🇳🇱 Нидерланды',
        nonce,
        revision,
        outbounds: [{ tag: 'proxy', settings: { address: 'h2.example' } }],
      },
    ]);
  // Each line of `body` accounts for one entry in each map, so [3, 3] means exactly one download's
  // worth is held.
  const sizes = () => [caches._chains.size, caches._addresses.size];

  // As with the tunnel running: the hourly refresh brings lines, which become the current ones
  // (the controller files them with `keepOnly`), and the one-second step asks the catalog about
  // the running line by its text.
  async function downloads(n: number, nonceOf: (i: number) => string, revisionOf: (i: number) => number) {
    let nonce = nonceOf(0);
    let revision = 0;
    // Builds the body from `nonce` and `revision` as they stand at the request, so the loop has to
    // change them before it calls `load`.
    handler = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body(nonce, revision));
    };
    const first = await Subscription.load(`${base}/s`);
    ServerCatalog.keepOnly(first);
    // Measured after the first download has been filed, so the baseline already holds one set of
    // lines and any growth comes from the repeats.
    const heapBefore = heapMb();
    for (let i = 1; i <= n; i++) {
      nonce = nonceOf(i);
      revision = revisionOf(i);
      const lines = await Subscription.load(`${base}/s`);
      ServerCatalog.keepOnly(lines);
      // The auto-select line. Its outbound "p-1" has the address "h1.example", the same as the
      // German line's, so that line must come out as the exit after every refresh.
      const running = lines[0] as ServerLine;
      expect(
        ServerCatalog.of(lines).exitOf(running, ServerCatalog.autoPick(running.config, { 'p-1': 5 })),
      ).toBe('🇩🇪 Германия');
    }
    return { sizes: sizes(), grewMb: heapMb() - heapBefore };
  }

  // 200 downloads of 40 KB: a copy of the texts kept per download would be some 17 MB
  it.each([
    ['the same subscription again and again', () => 'same', () => 0],
    [
      'a subscription whose last line changes every other time',
      () => 'same',
      (i: number) => Math.floor(i / 2),
    ],
    ['a subscription whose every line changes every time', (i: number) => `n${i}`, () => 0],
  ])("keeps only the current lines' configurations for %s", async (_, nonceOf, revisionOf) => {
    // The rows differ in how much of the text is new each time. With `Math.floor(i / 2)` the
    // revisions run 0, 1, 1, 2, 2, so a changed last line alternates with an identical download,
    // while the other two lines stay the same throughout.
    const { sizes, grewMb } = await downloads(200, nonceOf, revisionOf);
    expect(sizes).toEqual([3, 3]);
    expect(grewMb).toBeLessThan(8);
  });

  it('files nothing for a download that never becomes the current lines, and forgets them all with none', async () => {
    serve(body('a', 0));
    ServerCatalog.keepOnly(await Subscription.load(`${base}/s`));
    // These twenty downloads have texts of their own but never go through `keepOnly`, so loading
    // alone must not add to the maps.
    for (let i = 0; i < 20; i++) {
      serve(body(`b${i}`, i));
      await Subscription.load(`${base}/s`);
    }
    expect(sizes()).toEqual([3, 3]);
    // An empty list is a valid set of current lines, and it must clear both maps.
    ServerCatalog.keepOnly([]);
    expect(sizes()).toEqual([0, 0]);
  });
});

describe('Subscription.deviceId', () => {
  it('creates 32 hexadecimal digits once and keeps them', async () => {
    const id = await Subscription.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await Subscription.deviceId()).toBe(id);
    // New preferences over new storage stand for another installation. A different identifier
    // shows that the old one lived in the preferences and not in `Subscription` itself.
    installPreferences(new MemoryPreferences());
    expect(await Subscription.deviceId()).not.toBe(id);
  });

  it('shares one creation between calls at the same moment', async () => {
    const prefs = new MemoryPreferences();
    const read = prefs.getString.bind(prefs);
    // The 20 ms pause holds the first read open while the other calls arrive. Without the shared
    // promise, each of the three would find nothing stored and create an identifier of its own.
    prefs.getString = async (key) => {
      await new Promise((r) => setTimeout(r, 20));
      return read(key);
    };
    const write = vi.spyOn(prefs, 'setString');
    installPreferences(prefs);
    const ids = await Promise.all([
      Subscription.deviceId(),
      Subscription.deviceId(),
      Subscription.deviceId(),
    ]);
    expect(new Set(ids).size).toBe(1);
    // Equal results alone would not rule out repeated writes, so the single write is checked too.
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('lets a later call try again after a failed creation', async () => {
    const prefs = new MemoryPreferences();
    let fail = true;
    const write = prefs.setString.bind(prefs);
    // Only writing fails, so the first call gets as far as creating an identifier and is rejected
    // while storing it.
    prefs.setString = (k, v) => (fail ? Promise.reject(new Error('disk full')) : write(k, v));
    installPreferences(prefs);
    await expect(Subscription.deviceId()).rejects.toThrow('disk full');
    // The shared promise is dropped once it settles, even after a rejection; if it were kept, this
    // second call would get the old "disk full" error again.
    fail = false;
    expect(await Subscription.deviceId()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('Subscription.load with random bodies', () => {
  afterEach(() => installHttp(fetchClient));

  const enc = new TextEncoder();
  const text = (s: string) => enc.encode(s);
  // Builds the text directly: depth 2 with brackets gives "[[1]]", and with `{"a":` and `}` it
  // gives `{"a":{"a":1}}`.
  const nested = (depth: number, open: string, close: string, inner = '1') =>
    open.repeat(depth) + inner + close.repeat(depth);
  // Keys that trip up careless handling: "__proto__" and "constructor" clash with inherited names,
  // "8" and "0" are reordered in objects, and the quote, backslash and control character have to
  // be escaped.
  const oddKey = fc.oneof(
    fc.constantFrom(
      '__proto__',
      'constructor',
      'remarks',
      '8',
      '0',
      '',
      ' ',
      '"',
      '\\',
      'toString',
      '\u0000',
    ),
    fc.string({ unit: 'binary' }),
  );
  // Kept as texts because `JSON.stringify` would not write these spellings; 1e999, for one, parses
  // to Infinity, which it writes as null.
  const number = fc.constantFrom('1e999', '-0', '123456789012345678901234567890', '1E-400', '0.0000001');
  const object = fc.dictionary(oddKey, fc.jsonValue(), { maxKeys: 6 }).map((o) => JSON.stringify(o));
  // An undefined "remarks" is left out by `JSON.stringify`, so configurations come both with and
  // without one, and the varying indent gives the compaction whitespace to remove.
  const config = fc
    .tuple(
      fc.record({
        remarks: fc.option(fc.string(), { nil: undefined }),
        levels: fc.dictionary(fc.constantFrom('8', '0', '10', 'a'), fc.integer()),
        routing: fc.jsonValue(),
        outbounds: fc.jsonValue(),
      }),
      fc.constantFrom(0, 2, '\t'),
    )
    .map(([o, indent]) => JSON.stringify(o, null, indent));
  const element = fc.oneof(
    object,
    config,
    number,
    fc.jsonValue().map((v) => JSON.stringify(v)),
  );
  // Puts the same whitespace at every place between tokens of the array: the items 1 and 2 with a
  // single space become " [ 1 , 2 ] ".
  const array = fc
    .tuple(fc.array(element, { maxLength: 8 }), fc.constantFrom('', ' ', '\n  ', '\t'))
    .map(([items, ws]) => `${ws}[${ws}${items.join(`${ws},${ws}`)}${ws}]${ws}`);
  // Mixes valid bodies with near misses, as purely random bytes would seldom get past the first
  // character. The remainder by length plus one lets a cut fall anywhere from 0, an empty body, up
  // to the full length, which leaves the array whole.
  const body: fc.Arbitrary<Uint8Array> = fc.oneof(
    fc.uint8Array({ maxLength: 300 }),
    array.map(text),
    fc.tuple(array, fc.nat()).map(([s, cut]) => text(s.slice(0, cut % (s.length + 1)))),
    fc.tuple(array, fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 4 })).map(([s, at, junk]) => {
      // The junk goes in among bytes, not characters, so it can split a multi-byte character and
      // put malformed UTF-8 inside an otherwise good body.
      const b = text(s);
      const i = at % (b.length + 1);
      return new Uint8Array([...b.slice(0, i), ...junk, ...b.slice(i)]);
    }),
    fc
      .tuple(fc.integer({ min: 1, max: 2000 }), fc.constantFrom<[string, string]>(['[', ']'], ['{"a":', '}']))
      .map(([d, [o, c]]) => text(`[${nested(d, o, c)}, {"remarks":"deep","x":${nested(d, o, c)}}]`)),
    object.map(text),
    fc.string({ unit: 'binary' }).map(text),
  );

  it('answers lines whose configurations are valid JSON, or one of the texts', async () => {
    // `status` is a function and is filtered out; the stub always answers 200, so its text can't
    // come up here.
    const failures = new Set<string>(Object.values(SubscriptionText).filter((t) => typeof t === 'string'));
    let current: Uint8Array = new Uint8Array();
    installHttp(async () => ({ status: 200, headers: new Headers(), body: current }));
    await fc.assert(
      fc.asyncProperty(body, async (bytes) => {
        current = bytes;
        const decoded = new TextDecoder().decode(bytes);
        let expected: unknown;
        let valid = true;
        try {
          // `JSON.parse` on the whole decoded text is the reference for both questions: whether
          // the body is valid, and which objects it holds.
          expected = JSON.parse(decoded);
        } catch {
          valid = false;
        }
        let lines: ServerLine[];
        try {
          lines = await Subscription.load('https://sub.example/s');
        } catch (e) {
          // A "remarks" that is not a text is an allowed outcome for random objects, and the run
          // ends there without comparing anything.
          if (e instanceof TypeError) return;
          expect(e).toBeInstanceOf(SubscriptionError);
          const m = (e as Error).message;
          expect(failures.has(m)).toBe(true);
          // Holds in both directions: an invalid body must get exactly this text, and a valid one
          // must never get it.
          expect(m === SubscriptionText.notJson).toBe(!valid);
          return;
        }
        expect(valid).toBe(true);
        // Mirrors the loader's rule that a body which is not an array counts as a single element,
        // and that only plain objects become lines.
        const objects = (Array.isArray(expected) ? expected : [expected]).filter(
          (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
        );
        expect(lines.length).toBeGreaterThan(0);
        expect(lines).toHaveLength(objects.length);
        lines.forEach((l, i) => {
          // both sides come from the same parser, so equal texts mean equal keys in equal order
          expect(JSON.stringify(JSON.parse(l.config))).toBe(JSON.stringify(objects[i]));
          expect(l.config).not.toMatch(/^\s|\s$/);
        });
      }),
      { numRuns: 400 },
    );
  });

  it('files the current lines where a lookup by its text finds them, with no second parse', async () => {
    let current: Uint8Array = new Uint8Array();
    installHttp(async () => ({ status: 200, headers: new Headers(), body: current }));
    await fc.assert(
      fc.asyncProperty(body, async (bytes) => {
        current = bytes;
        // A body that fails to load stands for no lines, so the runs also cover clearing the
        // catalog between filled states.
        const lines = await Subscription.load('https://sub.example/s').catch(() => []);
        const parse = vi.spyOn(JSON, 'parse');
        try {
          ServerCatalog.keepOnly(lines);
          // Looks each line up by its text alone, so an entry filed under a different text or hash
          // would force a parse and trip the spy.
          for (const l of lines) ServerCatalog.addressOf(l.config, 'proxy');
          expect(parse).not.toHaveBeenCalled();
        } finally {
          parse.mockRestore();
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['deep arrays', nested(100_000, '[', ']')],
    ['deep objects', `{"remarks":"x","y":${nested(100_000, '{"a":', '}')}}`],
    ['an unclosed text', `[{"remarks":"${'\\"'.repeat(10_000)}`],
  ])('copes with %s', async (_, s) => {
    installHttp(async () => ({ status: 200, headers: new Headers(), body: text(s) }));
    // The engine may or may not manage 100,000 levels, so the test accepts one line, "empty" or
    // "not JSON". What it rules out is a stack overflow or any other error escaping from the
    // loader.
    const outcome = await Subscription.load('https://sub.example/s').then(
      (lines) => lines.length,
      (e: Error) => e.message,
    );
    expect([1, SubscriptionText.empty, SubscriptionText.notJson]).toContain(outcome);
  });
});
