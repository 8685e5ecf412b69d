/*
 * Drives the Api client over real HTTP against a local server that answers with the shared `reply`
 * and records each request in `seen`. The server starts once and the client is pointed at it; both
 * variables are reset before each test, so a test sets its answer first and then calls. Time-outs
 * are read on fake timers while the sockets stay real. The Me tests read plain objects without any
 * request, and the last block compares random answers with a small model of the expected outcome.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_MAX_BYTES, Api, ApiError, installApi, LoginStart, Me, Unauthorized } from './api';
import { HttpTimeout } from './platform/http';
import { type EndlessBody, sendEndless } from './testing/endless_body';

/**
 * `url` is the raw request target, so percent escapes appear here exactly as they were sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
/** What the server does with the next request: answer, keep the client waiting, or send without end. */
type Answer = { status: number; body: string | Uint8Array };
/**
 * The number in `endless` is the HTTP status to send, not a size.
 */
type Reply = Answer | 'hang' | { endless: number };

// Generous: only the tests on a fake clock ever reach it, and a real exchange on a busy machine
// can take far longer than on an idle one.
const LIMIT = 5_000;
/**
 * Distinctive enough to search for in error messages, which must not contain it.
 */
const TOKEN = 'tok-3f9a1c';
/**
 * The message for a body that does not decode to a JSON object; the number is the HTTP status, so
 * even a 200 can produce it.
 */
const unreadable = (code: number) => `Сервер ответил непонятно (${code}). Попробуйте через минуту.`;

let server: Server;
let port: number;
let reply: Reply = { status: 200, body: '{}' };
/**
 * Set when an endless answer begins and not reset between tests, so read it only after a request
 * that was answered this way.
 */
let endless: EndlessBody | undefined;
let seen: Seen[] = [];
let restore: () => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded only once its body is complete and before anything is answered, so a
    // settled call always finds its whole entry in `seen`.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Leaving the response untouched keeps the connection open, so only the client's own limit
      // ends the exchange.
      if (reply === 'hang') return;
      if ('endless' in reply) {
        endless = sendEndless(res, reply.endless);
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port. It is known only after listening has begun, so
  // installApi has to come after this.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  restore = installApi({ baseUrl: `http://127.0.0.1:${port}/api`, timeoutMs: LIMIT });
});

afterAll(async () => {
  restore();
  // close() calls back only when every connection has ended, and an exchange left hanging could
  // hold one open.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  reply = { status: 200, body: '{}' };
  seen = [];
});

/**
 * Texts and bytes go out as they are, so that a test can send broken JSON; everything else is
 * serialised first.
 */
const answer = (status: number, body: unknown) => {
  reply = {
    status,
    body: typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body),
  };
};
/**
 * Turns the expected rejection into a value. The second handler of then does not catch what the
 * first one throws, so an unexpected success still fails the test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

describe('Api requests', () => {
  it('sends the JSON headers on every request and "Authorization" only with a token', async () => {
    // The default {} is enough for a plain get, while startLogin needs a token and a URL, hence
    // the new answer before it.
    await Api.get(TOKEN, '/tariffs');
    answer(200, { token: 'login-1', url: 'https://t.me/bot?start=x' });
    await Api.startLogin('Pixel 8', 'a'.repeat(32));
    const [withToken, without] = seen;
    expect(withToken).toMatchObject({ method: 'GET', url: '/api/tariffs' });
    expect(withToken?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `App ${TOKEN}`,
    });
    expect(without).toMatchObject({ method: 'POST', url: '/api/app/login' });
    expect(without?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(without?.headers.authorization).toBeUndefined();
    expect(JSON.parse(without?.body ?? '')).toEqual({ device: 'Pixel 8', hwid: 'a'.repeat(32) });
  });

  it('sends exactly {} for a post without a body, and the given object otherwise', async () => {
    await Api.post(TOKEN, '/trial');
    await Api.post(TOKEN, '/promo', { code: 'ЛЕТО', tariff: 3 });
    await Api.saveReminders(TOKEN, '1d');
    expect(seen.map((s) => [s.url, s.body])).toEqual([
      ['/api/trial', '{}'],
      ['/api/promo', '{"code":"ЛЕТО","tariff":3}'],
      ['/api/settings', '{"reminders":"1d"}'],
    ]);
  });

  it('answers the decoded object of a 200', async () => {
    answer(200, { items: [{ id: 1 }], total: 1 });
    expect(await Api.get(TOKEN, '/payments')).toEqual({ items: [{ id: 1 }], total: 1 });
    answer(200, { subscription: { status: 'active' }, unread: 2 });
    const me = await Api.me(TOKEN);
    expect(me).toBeInstanceOf(Me);
    expect([me.status, me.unread]).toEqual(['active', 2]);
    // The second request of this test, so index 1.
    expect(seen[1]?.url).toBe('/api/me');
  });

  it.each([
    ['get', () => Api.get(TOKEN, '/devices')],
    ['post', () => Api.post(TOKEN, '/link/reset')],
    ['me', () => Api.me(TOKEN)],
    ['saveReminders', () => Api.saveReminders(TOKEN, 'off')],
    ['startLogin', () => Api.startLogin('d', 'h')],
  ])('fails %s on a 401 with Unauthorized whatever the body', async (_, call) => {
    answer(401, { error: 'Токен устарел' });
    const e = await failure(call());
    expect(e).toBeInstanceOf(Unauthorized);
    // The two classes must stay unrelated, or code that handles ApiError would also catch a token
    // that is no longer accepted.
    expect(e).not.toBeInstanceOf(ApiError);
  });

  it('reads the login status; a 401 or an absent status is "closed"', async () => {
    // The body is not JSON, yet the result is "closed": for a 401 the status alone decides.
    answer(401, '<html>nope</html>');
    expect(await Api.loginStatus('login-1')).toBe('closed');
    // The login token travels in the same header and scheme as an ordinary token.
    expect(seen[0]?.headers.authorization).toBe('App login-1');
    answer(200, {});
    expect(await Api.loginStatus('login-1')).toBe('closed');
    answer(200, { status: null });
    expect(await Api.loginStatus('login-1')).toBe('closed');
    answer(200, { status: 'pending' });
    expect(await Api.loginStatus('login-1')).toBe('pending');
    answer(200, { status: 'active' });
    expect(await Api.loginStatus('login-1')).toBe('active');
    answer(503, { error: 'Бот перегружен' });
    // Other failures stay errors, so an overloaded server is not mistaken for a closed login.
    expect(await failure(Api.loginStatus('login-1'))).toEqual(new ApiError('Бот перегружен'));
  });

  // Only a 200 holding a JSON object succeeds. Arrays, texts and null are valid JSON but still
  // unreadable here. With another status, even 201, an "error" text becomes the message, and an
  // absent or null one gives the general text with the status.
  it.each<[string, number, string | Uint8Array, string]>([
    ['a JSON array', 200, '[{"a":1}]', unreadable(200)],
    ['a JSON text', 200, '"ok"', unreadable(200)],
    ['null', 200, 'null', unreadable(200)],
    ['an empty body', 200, '', unreadable(200)],
    [
      'invalid UTF-8',
      200,
      new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      unreadable(200),
    ],
    ['an "error" text', 400, '{"error":"Промокод не найден"}', 'Промокод не найден'],
    ['an HTML page', 502, '<html><body>Bad Gateway</body></html>', unreadable(502)],
    ['an empty object', 500, '{}', 'Ошибка сервера (500)'],
    ['a null "error"', 409, '{"error":null}', 'Ошибка сервера (409)'],
    ['a 201 object', 201, '{"ok":true}', 'Ошибка сервера (201)'],
  ])('maps %s with status %i to its ApiError text', async (_, status, body, message) => {
    answer(status, body);
    const e = await failure(Api.get(TOKEN, '/gifts'));
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).message).toBe(message);
  });

  it('fails with a TypeError, not an ApiError, when "error" is not a text', async () => {
    // The object must not be turned into a message such as "[object Object]".
    answer(400, { error: { code: 7 } });
    const e = await failure(Api.post(TOKEN, '/quote', { code: 'm1' }));
    expect(e).toBeInstanceOf(TypeError);
  });

  it('starts a login; "expires_in" is seconds, truncated, 600 when absent', async () => {
    answer(200, { token: 'login-2', url: 'https://t.me/NimbraVPNBot?start=login-2' });
    // The absent "expires_in" counts as 600 seconds, which LoginStart holds as 600,000
    // milliseconds.
    expect(await Api.startLogin('d', 'h')).toEqual(
      new LoginStart('login-2', 'https://t.me/NimbraVPNBot?start=login-2', 600_000),
    );
    answer(200, { token: 'login-3', url: 'u', expires_in: 90.9 });
    // Truncation comes before the conversion: 90.9 becomes 90 seconds, then 90,000 milliseconds,
    // not 90,900.
    expect((await Api.startLogin('d', 'h')).expiresIn).toBe(90_000);
    // Without "token" there is no login to follow, so the call fails rather than returning a
    // partial LoginStart.
    answer(200, { url: 'u' });
    const e = await failure(Api.startLogin('d', 'h'));
    expect(e).toBeInstanceOf(TypeError);
  });

  it('passes a time-out on unchanged, and logout returns normally within the limit', async () => {
    reply = 'hang';
    // The limit is read on a fake clock, each exchange timed from when the server has it: a
    // busy machine's late timers then change nothing. Each must still wait a millisecond
    // before the limit and settle once it is reached.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const limited = async <T>(call: Promise<T>): Promise<T> => {
        const count = seen.length;
        let settled = false;
        const done = call.finally(() => {
          settled = true;
        });
        // The call may reject while the clock is being moved, before the caller awaits it. This
        // handler keeps that from counting as an unhandled rejection; `done` itself still rejects
        // for the caller.
        done.catch(() => {});
        // setImmediate is not faked, so each turn lets the real sockets work until the server has
        // recorded one more request.
        while (seen.length === count) await new Promise((r) => setImmediate(r));
        await vi.advanceTimersByTimeAsync(LIMIT - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        return done;
      };
      const e = await failure(limited(Api.get(TOKEN, '/partner')));
      expect(e).toBeInstanceOf(HttpTimeout);
      expect(String((e as Error).message)).not.toContain(TOKEN);
      await expect(limited(Api.logout(TOKEN))).resolves.toBeUndefined();
    } finally {
      // Later tests need real timers even when an expectation above has failed.
      vi.useRealTimers();
    }
    // logout sends an empty body, unlike Api.post, which sends {} when it is given none.
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/api/partner', ''],
      ['POST', '/api/app/logout', ''],
    ]);
  });

  it('ignores every failure of logout, including a refused connection', async () => {
    answer(500, '<html>');
    await expect(Api.logout(TOKEN)).resolves.toBeUndefined();
    // Nothing is expected to listen on port 1, so the connection is refused. The returned function
    // puts the former settings back.
    const back = installApi({ baseUrl: 'http://127.0.0.1:1/api' });
    try {
      await expect(Api.logout(TOKEN)).resolves.toBeUndefined();
      // the same refusal reaches other callers as the transport's own error
      const e = await failure(Api.get(TOKEN, '/me'));
      expect(e).not.toBeInstanceOf(ApiError);
      expect(e).not.toBeInstanceOf(Unauthorized);
    } finally {
      back();
    }
  });

  it('drops an endless answer at the byte limit: unreadable, or not accepted for a 401', async () => {
    // On a busy machine the usual five seconds could run out before the byte limit is reached. A
    // minute leaves the byte limit to end the exchange. The base URL stays as it was.
    installApi({ timeoutMs: 60_000 });
    try {
      for (const [status, expected] of [
        [200, new ApiError(unreadable(200))],
        [502, new ApiError(unreadable(502))],
        [401, new Unauthorized()],
      ] as const) {
        reply = { endless: status };
        expect(await failure(Api.get(TOKEN, '/payments'))).toEqual(expected);
        // The server may have handed over more than the client read, because data waits in buffers
        // on the way. The margin of 64 MiB, or 67,108,864 bytes, allows for that and still proves
        // that sending stopped.
        expect(await endless?.sent).toBeLessThan(API_MAX_BYTES + 64 * 2 ** 20);
      }
      reply = { endless: 401 };
      expect(await Api.loginStatus(TOKEN)).toBe('closed');
    } finally {
      installApi({ timeoutMs: LIMIT });
    }
  });

  it('keeps a listed identifier inside its one path segment', async () => {
    // The tag escapes what is put into the template: "/" becomes %2F, "?" %3F and "%" %25. Left as
    // they are, the ".." parts would climb out of /devices and the rest would become a query.
    await Api.post(TOKEN, Api.path`/devices/${'a/../../me?x=1#y%'}/unlink`);
    await Api.post(TOKEN, Api.path`/notifications/${42}/hide`);
    expect(seen.map((s) => s.url)).toEqual([
      '/api/devices/a%2F..%2F..%2Fme%3Fx%3D1%23y%25/unlink',
      '/api/notifications/42/hide',
    ]);
    // Percent-encoding leaves "." and ".." unchanged, and URL parsing then removes them as path
    // steps. An empty key would leave an empty segment, and a lone surrogate has no UTF-8 form.
    for (const key of ['..', '.', '', 'ключ\ud800']) {
      expect(() => Api.path`/devices/${key}/unlink`).toThrow(RangeError);
    }
    // Still the two requests from above: a bad key throws while the path is built, before anything
    // is sent.
    expect(seen).toHaveLength(2);
  });

  it('treats a token that cannot go into a header as not accepted, without quoting it', async () => {
    // A header value cannot contain a line break, so this token can never be sent.
    const bad = 'abc\r\nX-Injected: 1';
    const e = await failure(Api.get(bad, '/me'));
    expect(e).toBeInstanceOf(Unauthorized);
    expect((e as Error).message).toBe('');
    expect(await Api.loginStatus(bad)).toBe('closed');
    expect(seen).toHaveLength(0);
  });
});

describe('Me', () => {
  const full = new Me({
    subscription: {
      status: 'active',
      expire_at: '2025-07-01T09:30:00Z',
      days_left: 12,
      url: 'https://sub.nimbravpn.app/s/abc',
      devices: 2,
      devices_limit: 5,
      period_days: 30,
      last_plan: { title: '3 месяца', code: 'm3' },
    },
    paid_count: 4,
    settings: { reminders: 'off' },
    bot: 'NimbraVPNBot',
    channel: 'nimbra_news',
    trial_available: true,
    unread: 3,
    friends: { earned_kop: 15000 },
    month_rub: 149,
    extra: 'ignored',
  });
  // Missing keys and explicit nulls are separate cases that must give the same defaults.
  const empty = new Me({});
  const nulls = new Me({
    subscription: null,
    paid_count: null,
    settings: null,
    bot: null,
    trial_available: null,
    unread: null,
    friends: null,
    month_rub: null,
  });

  // Each row holds the getter, its default and its value from `full`. Months count from zero in
  // Date.UTC, so 6 is July.
  it.each<[keyof Me, unknown, unknown]>([
    ['subscription', undefined, full.json.subscription],
    ['status', undefined, 'active'],
    ['expireAt', undefined, new Date(Date.UTC(2025, 6, 1, 9, 30))],
    ['daysLeft', 0, 12],
    ['subscriptionUrl', undefined, 'https://sub.nimbravpn.app/s/abc'],
    ['devices', 0, 2],
    ['devicesLimit', 0, 5],
    ['lastPlan', undefined, { title: '3 месяца', code: 'm3' }],
    ['paidCount', 0, 4],
    ['reminders', 'all', 'off'],
    ['bot', undefined, 'NimbraVPNBot'],
    ['channel', undefined, 'nimbra_news'],
    ['trialAvailable', false, true],
    ['unread', 0, 3],
    ['friends', {}, { earned_kop: 15000 }],
    ['monthRub', 0, 149],
  ])(
    '%s reads its default from {} and from nulls, and its value from a full answer',
    (getter, byDefault, value) => {
      expect(empty[getter]).toEqual(byDefault);
      expect(nulls[getter]).toEqual(byDefault);
      expect(full[getter]).toEqual(value);
    },
  );

  // Numbers are cut towards zero: 2.9 gives 2 and -3.7 gives -3. toEqual tells -0 from 0, so -0.5
  // must give a plain 0. Only a real true counts as a trial flag, and 30 February must not roll
  // over into March.
  it.each<[string, object, keyof Me, unknown]>([
    ['"days_left" 2.9', { subscription: { days_left: 2.9 } }, 'daysLeft', 2],
    ['"days_left" -0.5', { subscription: { days_left: -0.5 } }, 'daysLeft', 0],
    ['"month_rub" -3.7', { month_rub: -3.7 }, 'monthRub', -3],
    ['"trial_available" as a text', { trial_available: 'true' }, 'trialAvailable', false],
    ['"trial_available" as 1', { trial_available: 1 }, 'trialAvailable', false],
    ['"settings" without "reminders"', { settings: { other: 1 } }, 'reminders', 'all'],
    ['"reminders" this version does not know', { settings: { reminders: 'weekly' } }, 'reminders', 'all'],
    ['"expire_at" that is not a date', { subscription: { expire_at: 'скоро' } }, 'expireAt', undefined],
    [
      '"expire_at" on 30 February',
      { subscription: { expire_at: '2025-02-30T10:00:00Z' } },
      'expireAt',
      undefined,
    ],
    [
      '"expire_at" with an offset',
      { subscription: { expire_at: '2025-07-01T12:30:00+03:00' } },
      'expireAt',
      new Date(Date.UTC(2025, 6, 1, 9, 30)),
    ],
    [
      '"expire_at" without a suffix (local time)',
      { subscription: { expire_at: '2025-07-01T12:30:00.250' } },
      'expireAt',
      new Date(2025, 6, 1, 12, 30, 0, 250),
    ],
  ])('%s', (_, json, getter, value) => {
    expect(new Me(json as Me['json'])[getter]).toEqual(value);
  });

  it('shows an instant with "Z" in local time', () => {
    // 22:15 UTC plus three hours is 01:15 on the next day, which here is also the next year; month
    // 0 is January.
    const at = new Me({ subscription: { expire_at: '2025-12-31T22:15:00Z' } }).expireAt;
    // the tests run in Moscow time, three hours ahead of UTC
    expect([at?.getFullYear(), at?.getMonth(), at?.getDate(), at?.getHours(), at?.getMinutes()]).toEqual([
      2026, 0, 1, 1, 15,
    ]);
  });

  // A value of the wrong type is an error, while an unknown text of the right type, as in the
  // table above, falls back to a default.
  it.each<[object, keyof Me]>([
    [{ subscription: [] }, 'subscription'],
    [{ subscription: 'active' }, 'status'],
    [{ subscription: { days_left: '3' } }, 'daysLeft'],
    [{ subscription: { expire_at: 1751362200000 } }, 'expireAt'],
    [{ subscription: { last_plan: 'm3' } }, 'lastPlan'],
    [{ settings: { reminders: false } }, 'reminders'],
    [{ friends: [] }, 'friends'],
    [{ unread: '2' }, 'unread'],
    [{ bot: 7 }, 'bot'],
  ])('raises a TypeError from the getter for a wrong type: %j', (json, getter) => {
    // The constructor must accept the bad field: types are checked only when a getter reads them,
    // so one wrong field does not block the rest.
    const me = new Me(json as Me['json']);
    expect(() => me[getter]).toThrow(TypeError);
    // the other getters still read
    expect(me.monthRub).toBe(0);
  });
});

describe('Api under random answers', () => {
  // The bad bytes sit inside what otherwise looks like an error object, so a lenient decoder would
  // show a garbled message instead of failing.
  const invalidUtf8 = fc
    .tuple(
      fc.string({ maxLength: 8 }),
      fc.constantFrom([0xff], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xe2, 0x82], [0xf8, 0x88, 0x80, 0x80]),
    )
    .map(([s, bad]) => new Uint8Array([...Buffer.from(`{"error":"${s}`), ...bad, ...Buffer.from('"}')]));
  // Every key may be absent, and each may hold a fitting value or any JSON value, so both
  // successes and wrong types occur.
  const objectBody = fc
    .record(
      {
        error: fc.jsonValue({ maxDepth: 1 }),
        status: fc.oneof(fc.constantFrom('active', 'closed'), fc.jsonValue({ maxDepth: 1 })),
        token: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
        url: fc.oneof(fc.webUrl(), fc.jsonValue({ maxDepth: 1 })),
        expires_in: fc.oneof(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.jsonValue({ maxDepth: 1 })),
      },
      { requiredKeys: [] },
    )
    .map((o) => JSON.stringify(o));
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 48 }),
    invalidUtf8,
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    objectBody,
    fc.constantFrom('', '<html><h1>502</h1></html>', '{"error":', '{"a":1}{"b":2}'),
  );
  // The listed codes come up more often than the range alone would give. 204, 205 and 304 are left
  // out because they carry no body.
  const status = fc.oneof(
    fc.constantFrom(200, 401, 400, 500, 502),
    // 407 never reaches the client: fetch turns a proxy's demand for credentials into a
    // network error, which is passed on unchanged like any other
    fc.integer({ min: 200, max: 599 }).filter((s) => s !== 204 && s !== 205 && s !== 304 && s !== 407),
  );
  // About one run in 31 hangs, so roughly six or seven of the 200.
  const replyArb: fc.Arbitrary<Answer | 'hang'> = fc.oneof(
    { weight: 30, arbitrary: fc.record({ status, body }) },
    { weight: 1, arbitrary: fc.constant('hang' as const) },
  );
  // Functions rather than started calls, so a request begins only when a run picks it; the key
  // also selects the expectations below.
  const calls = {
    get: () => Api.get(TOKEN, '/devices'),
    post: () => Api.post(TOKEN, '/checkout', { code: 'm1' }),
    me: () => Api.me(TOKEN),
    startLogin: () => Api.startLogin('Pixel', 'f'.repeat(32)),
    loginStatus: () => Api.loginStatus(TOKEN),
    logout: () => Api.logout(TOKEN),
    saveReminders: () => Api.saveReminders(TOKEN, 'all'),
  };

  /** The object a body decodes to, or none when it is not UTF-8 JSON holding an object. */
  const decoded = (b: string | Uint8Array): Record<string, unknown> | undefined => {
    try {
      // `fatal` makes the decoder throw on invalid UTF-8 instead of putting in replacement
      // characters.
      const bytes = typeof b === 'string' ? Buffer.from(b) : b;
      const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return typeof v === 'object' && v !== null && !Array.isArray(v)
        ? (v as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  };

  // The limit is read on a fake clock that moves only when the test moves it: a wall-clock
  // margin fails on a busy machine, where timers fire late. An answered exchange must settle
  // with that clock standing still; one that hangs must still be waiting a millisecond before
  // the limit and settle once the limit is reached.
  it('answers an object or fails with one of its known failures, never past the limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await fc.assert(
        fc.asyncProperty(
          replyArb,
          fc.constantFrom(...(Object.keys(calls) as (keyof typeof calls)[])),
          async (r, name) => {
            // Must be set before the call, since the server reads it when the request arrives.
            reply = r;
            let settled = false;
            // Both outcomes become plain values, so `pending` does not reject while the clock is
            // moved.
            const pending = calls[name]()
              .then(
                (value: unknown) => ({ ok: true as const, value }),
                (error: unknown) => ({ ok: false as const, error }),
              )
              .finally(() => {
                settled = true;
              });
            if (r === 'hang') {
              await vi.advanceTimersByTimeAsync(LIMIT - 1);
              expect(settled).toBe(false);
              await vi.advanceTimersByTimeAsync(1);
            }
            // For an answered request the fake clock has not moved, so a client that waited for a
            // timer would stall here until the test's own 60 seconds ran out.
            const outcome = await pending;
            if (!outcome.ok) {
              expect(String((outcome.error as Error).message)).not.toContain(TOKEN);
            }
            // Checked before the rest because logout succeeds for every reply, including a hang
            // and a 401.
            if (name === 'logout') {
              expect(outcome).toEqual({ ok: true, value: undefined });
              return;
            }
            if (r === 'hang') {
              // On an unexpected success this expression is true, which is no HttpTimeout, so the
              // check fails; otherwise it is the error itself. The checks below use the same form.
              expect(outcome.ok || outcome.error).toBeInstanceOf(HttpTimeout);
              return;
            }
            // The status is looked at before the body, so a 401 with a broken body is still
            // Unauthorized.
            if (r.status === 401) {
              if (name === 'loginStatus') expect(outcome).toEqual({ ok: true, value: 'closed' });
              else expect(outcome.ok || outcome.error).toBeInstanceOf(Unauthorized);
              return;
            }
            const o = decoded(r.body);
            // An undecodable body takes precedence over the status: a 500 with broken JSON gives
            // the unreadable text, not the general server error.
            if (o === undefined) {
              expect(outcome.ok || outcome.error).toEqual(new ApiError(unreadable(r.status)));
              return;
            }
            if (r.status !== 200) {
              // An empty text counts as a text too, and gives an ApiError with an empty message.
              const e = o.error;
              if (e === undefined || e === null)
                expect(outcome.ok || outcome.error).toEqual(new ApiError(`Ошибка сервера (${r.status})`));
              else if (typeof e === 'string') expect(outcome.ok || outcome.error).toEqual(new ApiError(e));
              else expect(outcome.ok || outcome.error).toBeInstanceOf(TypeError);
              return;
            }
            // a 200 object: the call answers, or its own fields are of the wrong type
            if (!outcome.ok) {
              expect(outcome.error).toBeInstanceOf(TypeError);
              // Only these two check fields of the answer during the call; the others accept any
              // object, and Me checks its fields later in its getters.
              expect(['startLogin', 'loginStatus']).toContain(name);
              return;
            }
            if (name === 'get' || name === 'post') expect(outcome.value).toEqual(o);
            if (name === 'me') expect((outcome.value as Me).json).toEqual(o);
            if (name === 'saveReminders') expect(outcome.value).toBeUndefined();
            // Only an absent or null status becomes "closed"; any other text is passed on as it
            // came.
            if (name === 'loginStatus') expect(outcome.value).toBe(o.status ?? 'closed');
            // "expires_in" is not compared here; the login test above covers its conversion.
            if (name === 'startLogin') expect(outcome.value).toMatchObject({ token: o.token, url: o.url });
          },
        ),
        { numRuns: 200 },
      );
    } finally {
      vi.useRealTimers();
    }
  }, 60_000);
});
