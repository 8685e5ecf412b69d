// The client of the service's backend and the account snapshot it returns for "/me".
// Failures meant for the user are ApiError with a ready text; Unauthorized means the
// token is no longer accepted; a missing connection or a time-out reaches the caller as
// the transport's own error, and each screen words it itself.
import { Config } from './config';
import { int, isJsonObject, isTrue, type JsonObject, obj, text, time } from './json';
import type { ChangeNotifier } from './platform/change_notifier';
import { type HttpResponse, HttpTooLarge, http, utf8 } from './platform/http';

/** A failure with a text for the user, shown unchanged. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The backend no longer accepts the token: the session ends. Carries no text. */
export class Unauthorized extends Error {
  constructor() {
    super();
    this.name = 'Unauthorized';
  }
}

/**
 * An ApiError that is not the backend's own refusal: a body that could not be read, or a
 * status without the backend's "error" text. Whether the request took effect is unknown.
 */
export class UnclearAnswer extends ApiError {}

/** The answer to the start of a Telegram sign-in. */
export class LoginStart {
  constructor(
    /** Polled with `Api.loginStatus`; becomes the session token once the bot confirms. */
    readonly token: string,
    /** The bot link the user opens to confirm. */
    readonly url: string,
    /** How long the login token stays valid, in milliseconds. */
    readonly expiresIn: number,
  ) {}
}

/** How the bot reminds the user of the subscription's end: every reminder, the last day only, none. */
export type Reminders = 'all' | '1d' | 'off';

const REMINDERS: ReadonlySet<string> = new Set<Reminders>(['all', '1d', 'off']);

function isReminders(value: string): value is Reminders {
  return REMINDERS.has(value);
}

interface ApiSettings {
  /** Base URL whose path is "/api"; read at every request. */
  baseUrl: () => string;
  /** Limit of one whole exchange. */
  timeoutMs: number;
}

const defaults: ApiSettings = { baseUrl: () => Config.apiBase, timeoutMs: 20_000 };

/** The longest answer taken from the backend: its largest lists are some kilobytes. */
export const API_MAX_BYTES = 4 * 2 ** 20;
let settings: ApiSettings = defaults;

/**
 * Points the client at another backend or gives it another limit (tests, the demo).
 * Returns a function that restores the previous settings.
 */
export function installApi(overrides: { baseUrl?: string; timeoutMs?: number }): () => void {
  const previous = settings;
  settings = {
    baseUrl: overrides.baseUrl === undefined ? previous.baseUrl : () => overrides.baseUrl as string,
    timeoutMs: overrides.timeoutMs ?? previous.timeoutMs,
  };
  return () => {
    settings = previous;
  };
}

/**
 * One path segment from a value the backend listed (a device key, a notification id).
 * "/", "?", "#" and "%" are escaped so the value cannot leave its segment. "", "." and
 * ".." cannot be sent as a segment at all (URL parsers fold "." and ".." into the path
 * even when escaped), nor can a text with half of a surrogate pair (it has no UTF-8 form),
 * so they are refused before any request.
 */
export function segment(value: string | number): string {
  const s = String(value);
  if (s === '' || s === '.' || s === '..') {
    throw new RangeError('the identifier cannot be sent as a path segment');
  }
  try {
    return encodeURIComponent(s);
  } catch {
    throw new RangeError('the identifier cannot be sent as a path segment');
  }
}

// What fetch accepts in a header value without trimming it or failing with a message
// that would quote the value: visible ASCII, inner spaces allowed.
const HEADER_VALUE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

const unreadable = (code: number) => `Сервер ответил непонятно (${code}). Попробуйте через минуту.`;

/**
 * Headers of every request; "Authorization" only with a token. A token that cannot be sent
 * in a header can never be accepted, so it is Unauthorized (and never quoted).
 */
function headersFor(token?: string): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (token !== undefined && token !== '') {
    if (!HEADER_VALUE.test(token)) throw new Unauthorized();
    headers.Authorization = `App ${token}`;
  }
  return headers;
}

async function send(
  method: 'GET' | 'POST',
  token: string | undefined,
  path: string,
  body?: string,
  extraHeaders?: Record<string, string>,
): Promise<HttpResponse> {
  const { baseUrl, timeoutMs } = settings;
  const headers = { ...extraHeaders, ...headersFor(token) };
  try {
    return await http()({
      method,
      url: baseUrl() + path,
      headers,
      body,
      timeoutMs,
      maxBytes: API_MAX_BYTES,
    });
  } catch (e) {
    if (!(e instanceof HttpTooLarge)) throw e;
    // An answer too long to be the backend's cannot be read, like any other it cannot
    // decode; a 401 ends the session whatever its body says.
    if (e.status === 401) return { status: 401, headers: new Headers(), body: new Uint8Array(0) };
    throw new UnclearAnswer(unreadable(e.status));
  }
}

// Whoever holds the session hears of every request it makes that the backend refuses as
// unauthorised, whichever screen sent it: the session then ends at once.
const refusedListeners = new Set<(token: string) => void>();

/** Runs a request made with `token`; a refusal of the token is told to the listeners, then thrown. */
async function withSession<T>(token: string | undefined, request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (e) {
    if (e instanceof Unauthorized && token !== undefined && token !== '') {
      for (const listener of [...refusedListeners]) listener(token);
    }
    throw e;
  }
}

/** Maps an answer to its object, Unauthorized or ApiError. */
function decode(res: HttpResponse): JsonObject {
  const code = res.status;
  if (code === 401) throw new Unauthorized();
  const body = utf8(res.body);
  let value: unknown;
  try {
    value = body === undefined ? undefined : JSON.parse(body);
  } catch {
    value = undefined;
  }
  if (!isJsonObject(value)) throw new UnclearAnswer(unreadable(code));
  if (code === 200) return value;
  const refusal = text(value, 'error');
  if (refusal === undefined) throw new UnclearAnswer(`Ошибка сервера (${code})`);
  throw new ApiError(refusal);
}

export const Api = {
  /** The backend's base URL as requests use it now (its origin is the backend's own). */
  baseUrl(): string {
    return settings.baseUrl();
  },

  /** A path with every inserted value encoded as one segment: Api.path`/devices/${key}/unlink`. */
  path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
    return strings.reduce(
      (out, s, i) => out + (i === 0 ? '' : segment(values[i - 1] as string | number)) + s,
      '',
    );
  },

  async get(token: string | undefined, path: string): Promise<JsonObject> {
    return withSession(token, async () => decode(await send('GET', token, path)));
  },

  /** Without a body the request carries the empty object "{}". `headers` go with it. */
  async post(
    token: string | undefined,
    path: string,
    body?: JsonObject,
    headers?: Record<string, string>,
  ): Promise<JsonObject> {
    return withSession(token, async () =>
      decode(await send('POST', token, path, JSON.stringify(body ?? {}), headers)),
    );
  },

  /**
   * Tells `listener` of every request made with a session token that the backend refused as
   * unauthorised (not the sign-in's own polls, nor the logout). Returns the unsubscribe.
   */
  onUnauthorized(listener: (token: string) => void): () => void {
    refusedListeners.add(listener);
    return () => {
      refusedListeners.delete(listener);
    };
  },

  async me(token: string): Promise<Me> {
    return new Me(await Api.get(token, '/me'));
  },

  /** Starts a Telegram sign-in; a missing "token" or "url" is a TypeError. */
  async startLogin(device: string, hwid: string): Promise<LoginStart> {
    const o = await Api.post(undefined, '/app/login', { device, hwid });
    const token = text(o, 'token');
    const url = text(o, 'url');
    if (token === undefined) throw new TypeError('"token" is missing');
    if (url === undefined) throw new TypeError('"url" is missing');
    return new LoginStart(token, url, int(o, 'expires_in', 600) * 1000);
  },

  /** "active" once the bot confirmed, "closed" when the login ended; anything else: waiting. */
  async loginStatus(token: string): Promise<string> {
    let res: HttpResponse;
    try {
      res = await send('GET', token, '/app/login');
    } catch (e) {
      if (e instanceof Unauthorized) return 'closed';
      throw e;
    }
    if (res.status === 401) return 'closed';
    return text(decode(res), 'status') ?? 'closed';
  },

  /** Tells the backend the session ends; never fails and takes at most the limit. */
  async logout(token: string): Promise<void> {
    try {
      await send('POST', token, '/app/logout');
    } catch {
      // signing out goes on locally whatever the backend says
    }
  },

  async saveReminders(token: string, value: Reminders): Promise<void> {
    await Api.post(token, '/settings', { reminders: value });
  },
} as const;

/** The home screen's account snapshot as it changes: read `me` again on every notification. */
export type LiveAccount = Pick<ChangeNotifier, 'addListener' | 'removeListener' | 'changeVersion'> & {
  readonly me: Me | undefined;
  /** Loads the account again (after a change the page made or saw). */
  readonly reload: () => Promise<void>;
};

/** The account snapshot: the "/me" object as it came, read on demand with defaults. */
export class Me {
  constructor(readonly json: JsonObject) {}

  /** None when the user never had a subscription. */
  get subscription(): JsonObject | undefined {
    return obj(this.json, 'subscription');
  }
  /** "active" for a running subscription. */
  get status(): string | undefined {
    return text(this.subscription, 'status');
  }
  get expireAt(): Date | undefined {
    return time(this.subscription, 'expire_at');
  }
  get daysLeft(): number {
    return int(this.subscription, 'days_left', 0);
  }
  get subscriptionUrl(): string | undefined {
    return text(this.subscription, 'url');
  }
  get devices(): number {
    return int(this.subscription, 'devices', 0);
  }
  get devicesLimit(): number {
    return int(this.subscription, 'devices_limit', 0);
  }
  /** The last tariff bought: "title" and "code". */
  get lastPlan(): JsonObject | undefined {
    return obj(this.subscription, 'last_plan');
  }
  get paidCount(): number {
    return int(this.json, 'paid_count', 0);
  }
  /** "all" when absent, and for a setting this version does not know. */
  get reminders(): Reminders {
    const value = text(obj(this.json, 'settings'), 'reminders', 'all');
    return isReminders(value) ? value : 'all';
  }
  get bot(): string | undefined {
    return text(this.json, 'bot');
  }
  /** Set when the user must first subscribe to the service's channel. */
  get channel(): string | undefined {
    return text(this.json, 'channel');
  }
  get trialAvailable(): boolean {
    return isTrue(this.json, 'trial_available');
  }
  get unread(): number {
    return int(this.json, 'unread', 0);
  }
  /** Referral figures; an empty object when there are none. */
  get friends(): JsonObject {
    return obj(this.json, 'friends', {});
  }
  get monthRub(): number {
    return int(this.json, 'month_rub', 0);
  }
}
