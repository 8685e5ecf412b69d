/*
 * Exercises LoginFlow against a scriptable loopback backend: a POST starts a login and hands out a
 * numbered token, and later requests carrying that token ask for its status. The exchange is real
 * HTTP, while the poll interval and the date are faked, so a test advances time by hand and then
 * gives the answers real time to arrive. Tests steer the backend through shared variables and read
 * back what it received, what the flow shows, and whether a token was stored and handed up. These
 * variables are reset before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApi } from '../api';
import { installHostChannel } from '../platform/channel';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { installSecureStore, MemorySecureStore } from '../platform/secure_store';
import { FakeChannel } from '../testing/fake_channel';
import { LOGIN_POLL_MS, LoginFlow, LoginText } from './login_flow';

// A scriptable backend: the start answer, and each login token's status.
let startReply: { status: number; body: unknown } = { status: 200, body: {} };
let started: { device: string; hwid: string }[] = [];
/**
 * Status by login token. A number is sent as an HTTP error status, a string as a 200 answer with
 * that status, and a token without an entry counts as 'pending'.
 */
let statusOf: Record<string, number | string> = {};
let polled: string[] = [];
/** Polls of these tokens wait until `release()`. */
let held = new Set<string>();
/**
 * Held answers, sent when a test calls them. Each one looks up statusOf at that moment, not when
 * the poll arrived, so a status set in between is the one delivered.
 */
let waitingPolls: (() => void)[] = [];
let tokens = 0;

let server: Server;
let base: string;
let restoreApi: () => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url !== '/api/app/login') return send(404, { error: 'нет такого адреса' });
      if (req.method === 'POST') {
        started.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        const token = `login-${++tokens}`;
        // The scripted body is spread last, so it overrides the defaults: { token: null } removes
        // the usable token, { url } replaces the bot link, and { expires_in: 30 } adds a field
        // beside token and url. With a status other than 200 the scripted body is sent alone.
        const body =
          startReply.status === 200
            ? { token, url: `https://t.me/NimbraVPNBot?start=${token}`, ...(startReply.body as object) }
            : startReply.body;
        return send(startReply.status, body);
      }
      const token = (req.headers.authorization ?? '').replace(/^App /, '');
      // Logged on arrival, before the held check, so a poll that is still unanswered already
      // counts.
      polled.push(token);
      const answer = () => {
        const s = statusOf[token] ?? 'pending';
        if (typeof s === 'number') send(s, { error: 'сбой' });
        else send(200, { status: s });
      };
      if (held.has(token)) waitingPolls.push(answer);
      else answer();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  // long enough for a loaded machine: no test here waits for the limit, held answers are let go
  restoreApi = installApi({ baseUrl: base, timeoutMs: 15_000 });
});

afterAll(async () => {
  restoreApi();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let host: FakeChannel;
let secure: MemorySecureStore;
let signedIn: number;
/** The token the flow handed up with its last sign-in. */
let handedUp: string | undefined;
let flow: LoginFlow;

beforeEach(() => {
  // Only the poll's interval and the clock are stepped by hand; the HTTP exchange is real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  startReply = { status: 200, body: {} };
  started = [];
  statusOf = {};
  polled = [];
  held = new Set();
  waitingPolls = [];
  tokens = 0;
  host = new FakeChannel().answer('deviceLabel', 'Pixel 7').answer('openUrl', true);
  installHostChannel(host);
  installPreferences(new MemoryPreferences());
  secure = new MemorySecureStore();
  installSecureStore(secure);
  signedIn = 0;
  handedUp = undefined;
  flow = new LoginFlow((token) => {
    signedIn++;
    handedUp = token;
  });
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that the interval is cleared by the
  // same fake clock that created it.
  flow.dispose();
  vi.useRealTimers();
});

/** Waits in real time until every poll sent so far has been answered and handled. */
async function settle(): Promise<void> {
  // Twenty waits of 5 ms give about 100 ms of real time. This works under the fake clock because
  // setTimeout is not among the faked functions.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

async function tick(ms = LOGIN_POLL_MS): Promise<void> {
  // Moving the fake clock only fires the poll; its HTTP answer comes in real time, hence settle()
  // afterwards. A span longer than LOGIN_POLL_MS fires several polls in one go.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('starting a login', () => {
  it('sends the device label and identifier, opens the bot link and starts the poll', async () => {
    await flow.start();
    expect(started).toHaveLength(1);
    expect(started[0]?.device).toBe('Pixel 7');
    expect(started[0]?.hwid).toMatch(/^[0-9a-f]{32}$/);
    expect(host.callsOf('openUrl')).toEqual([{ url: 'https://t.me/NimbraVPNBot?start=login-1' }]);
    expect(flow.pending?.token).toBe('login-1');
    expect(flow.message).toBe(LoginText.opened);
    expect(flow.busy).toBe(false);
    expect(flow.polling).toBe(true);
    await tick();
    expect(polled).toEqual(['login-1']);
  });

  it('keeps the login pending when no application takes the link', async () => {
    host.answer('openUrl', false);
    await flow.start();
    expect(flow.message).toBe(LoginText.noTelegram);
    expect(flow.pending?.token).toBe('login-1');
    expect(flow.polling).toBe(true);
  });

  it('does not hand the host a bot link that is neither a web nor a Telegram link', async () => {
    // The answer is a normal 200 with a token, so the login itself starts; only the link's scheme
    // keeps openUrl from being called.
    startReply = { status: 200, body: { url: 'intent://evil#Intent;end' } };
    await flow.start();
    expect(host.callsOf('openUrl')).toEqual([]);
    expect(flow.message).toBe(LoginText.noTelegram);
  });

  it.each([
    [
      'the backend refuses with a text',
      () => {
        startReply = { status: 503, body: { error: 'Вход временно недоступен' } };
      },
      'Вход временно недоступен',
    ],
    [
      'the backend cannot be reached',
      () => {
        installApi({ baseUrl: 'http://127.0.0.1:9/api' });
      },
      LoginText.offline,
    ],
    [
      'the answer has no token',
      () => {
        startReply = { status: 200, body: { token: null } };
      },
      LoginText.offline,
    ],
    [
      'the host gives no device label',
      () => {
        host.fail('deviceLabel');
      },
      LoginText.offline,
    ],
  ])('leaves no pending login and no timer when %s', async (_, arrange, text) => {
    // Called before arrange() for the sake of the function it returns, which brings back the
    // current settings even after a case has installed another base URL. The empty options leave
    // the local server in use, as the 503 case depends on its answer.
    const restore = installApi({});
    arrange();
    try {
      await flow.start();
    } finally {
      restore();
    }
    expect(flow.message).toBe(text);
    expect(flow.pending).toBeUndefined();
    expect(flow.polling).toBe(false);
    // Only intervals are faked, so a count of zero means that no poll timer was left behind.
    expect(vi.getTimerCount()).toBe(0);
    expect(flow.busy).toBe(false);
  });

  it('a second press starts a new login and drops the old one, also its late answer', async () => {
    await flow.start();
    held.add('login-1');
    await tick(); // a poll of the first login is now in flight
    expect(polled).toEqual(['login-1']);
    await flow.start();
    expect(flow.pending?.token).toBe('login-2');
    // One timer, not two: the second start must have cleared the interval of the first login.
    expect(vi.getTimerCount()).toBe(1);
    statusOf['login-1'] = 'active';
    // The held poll of login-1 now answers 'active', though login-2 has taken over. Acting on it
    // would sign in with the abandoned token, so neither the callback nor the store may notice.
    for (const answer of waitingPolls) answer();
    await settle();
    expect(signedIn).toBe(0);
    expect(secure.entries.size).toBe(0);
    await tick();
    expect(polled).toEqual(['login-1', 'login-2']);
    statusOf['login-2'] = 'active';
    await tick();
    expect(secure.entries.get('app_token')).toBe('login-2');
    expect(signedIn).toBe(1);
    expect(handedUp).toBe('login-2');
  });
});

describe('polling', () => {
  it('picks the confirmation up at once when the app returns, without waiting for the tick', async () => {
    await flow.start();
    statusOf['login-1'] = 'active';
    // The fake clock is not advanced here, so the single poll seen below can only come from
    // resumed().
    flow.resumed();
    await settle();
    expect(polled).toEqual(['login-1']);
    expect(secure.entries.get('app_token')).toBe('login-1');
    expect(signedIn).toBe(1);
    expect(handedUp).toBe('login-1');
    expect(flow.polling).toBe(false);
    await tick();
    expect(polled).toHaveLength(1);
  });

  it.each([
    ['without "expires_in"', {}, 600],
    ['with "expires_in": 30', { expires_in: 30 }, 30],
  ])('a login %s times out after its lifetime', async (_, extra, seconds) => {
    startReply = { status: 200, body: extra };
    await flow.start();
    // The limit itself still counts as alive: with expires_in 30 the login is pending at exactly
    // 30,000 ms and is dropped one poll interval later. Without the field the same happens around
    // 600,000 ms.
    await tick(seconds * 1000);
    expect(flow.pending?.token).toBe('login-1');
    await tick();
    expect(flow.pending).toBeUndefined();
    expect(flow.message).toBe(LoginText.expired);
    expect(flow.polling).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['"closed"', 'closed'],
    ['401 for the login token', 401],
  ])('ends the login as cancelled on %s', async (_, status) => {
    await flow.start();
    // The string arrives as a 200 answer and 401 as an HTTP error, yet both end the login.
    // Contrast the 500 in the next test, which leaves it pending.
    statusOf['login-1'] = status;
    await tick();
    expect(flow.pending).toBeUndefined();
    expect(flow.message).toBe(LoginText.closed);
    expect(flow.polling).toBe(false);
  });

  it('ignores a failed poll and a waiting answer, and the next poll signs in', async () => {
    await flow.start();
    statusOf['login-1'] = 500;
    await tick();
    statusOf['login-1'] = 'waiting';
    await tick();
    expect(flow.pending?.token).toBe('login-1');
    expect(flow.message).toBe(LoginText.opened);
    statusOf['login-1'] = 'active';
    await tick();
    expect(polled).toEqual(['login-1', 'login-1', 'login-1']);
    expect(signedIn).toBe(1);
  });

  it('signs in once when several polls in flight all see the confirmation', async () => {
    await flow.start();
    held.add('login-1');
    statusOf['login-1'] = 'active';
    flow.resumed();
    flow.resumed();
    await settle();
    for (const answer of waitingPolls) answer();
    await settle();
    // Both polls were really in flight together, which makes the single sign-in below meaningful;
    // a flow that sent just one would pass that check trivially.
    expect(waitingPolls).toHaveLength(2);
    expect(signedIn).toBe(1);
  });

  it('keeps waiting when the token cannot be stored, and signs in on a later poll', async () => {
    await flow.start();
    let fail = true;
    // Writes throw until `fail` is cleared, then land in secure.entries. The backend keeps
    // answering 'active', so the later poll can succeed only if the flow kept its login and timer
    // after the failed write.
    installSecureStore({
      read: async () => undefined,
      delete: async () => {},
      write: async (k, v) => {
        if (fail) throw new Error('keystore busy');
        secure.entries.set(k, v);
      },
    });
    statusOf['login-1'] = 'active';
    await tick();
    expect(signedIn).toBe(0);
    expect(flow.polling).toBe(true);
    fail = false;
    await tick();
    expect(signedIn).toBe(1);
  });

  it('stops when the screen is removed, also for a start that answers later', async () => {
    await flow.start();
    // afterEach disposes this same flow once more, so dispose() has to tolerate a second call.
    flow.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await tick();
    expect(polled).toEqual([]);

    const late = new LoginFlow(() => {});
    const starting = late.start();
    // Disposed before the start request has been answered. Once start() resolves there must be no
    // timer, and the one openUrl call counted below is that of the first flow.
    late.dispose();
    await starting;
    expect(vi.getTimerCount()).toBe(0);
    expect(host.callsOf('openUrl')).toHaveLength(1);
  });
});
