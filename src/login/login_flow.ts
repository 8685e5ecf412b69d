// Sign-in through the service's Telegram bot: the backend hands out a one-time login token
// and a bot link, the link is opened in Telegram, and the login is polled until the user has
// pressed "Войти" in the bot's message. The confirmed login token becomes the session token.
import { Api, ApiError, type LoginStart } from '../api';
import { ChangeNotifier } from '../platform/change_notifier';
import { type Clock, systemClock } from '../platform/clock';
import { Session } from '../session';
import { Subscription } from '../subscription';
import { Vpn } from '../vpn';

export const LoginText = {
  opened: 'Нажмите «Войти» в сообщении бота и вернитесь сюда.',
  noTelegram: 'Не получилось открыть Telegram. Установите его и попробуйте снова.',
  offline: 'Нет связи с сервером. Проверьте интернет.',
  expired: 'Время входа вышло. Нажмите «Войти через Telegram» ещё раз.',
  closed: 'Вход отменён. Нажмите «Войти через Telegram» ещё раз.',
  waiting: 'Ждём подтверждения в боте…',
  signIn: 'Войти через Telegram',
  again: 'Открыть Telegram ещё раз',
} as const;

/** How often a pending login is polled. */
export const LOGIN_POLL_MS = 2000;

// Bot links come from the backend; only web and Telegram links are handed to the host.
const OPENABLE = /^(https|tg):/i;

/**
 * The sign-in screen's state: one login at a time, its deadline and its poll. Lives as long
 * as the screen; `dispose` is the screen's removal.
 */
export class LoginFlow extends ChangeNotifier {
  /** The login under way: its token, bot link and lifetime. */
  pending: LoginStart | undefined;
  /** Start time plus the login's lifetime, in milliseconds since the epoch. */
  deadline: number | undefined;
  /** The line under the button: an instruction, a failure or the end of a login. */
  message: string | undefined;
  /** A login start is under way; the main button has no action. */
  busy = false;

  private _pollTimer: unknown;
  private _polling = false;
  /** Set once a confirmation is being stored: later answers change nothing. */
  private _signingIn = false;
  private _alive = true;

  constructor(
    /** Told the confirmed token once it is stored; the shell then shows the home screen. */
    private readonly onSignedIn: (token: string) => unknown,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  /** False once the screen is removed. */
  get alive(): boolean {
    return this._alive;
  }

  /** Whether the two-second poll runs. */
  get polling(): boolean {
    return this._polling;
  }

  /** Begins a new login; a pending one is dropped once the new one has started. */
  async start(): Promise<void> {
    if (this.busy || !this._alive || this._signingIn) return;
    this.busy = true;
    this.message = undefined;
    this.notifyListeners();
    try {
      const label = await Vpn.deviceLabel();
      const hwid = await Subscription.deviceId();
      const login = await Api.startLogin(label, hwid);
      if (!this._alive) return;
      this.pending = login;
      this.deadline = this.clock.now() + login.expiresIn;
      this._startPoll();
      const opened = OPENABLE.test(login.url) && (await Vpn.openUrl(login.url));
      if (!this._alive) return;
      this.message = opened ? LoginText.opened : LoginText.noTelegram;
    } catch (e) {
      if (!this._alive) return;
      this.message = e instanceof ApiError ? e.message : LoginText.offline;
    } finally {
      if (this._alive) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** One status poll of the pending login. */
  private async _check(): Promise<void> {
    const login = this.pending;
    if (login === undefined || this._signingIn || !this._alive) return;
    if (this.deadline !== undefined && this.clock.now() > this.deadline) {
      this._stop(LoginText.expired);
      return;
    }
    let status: string;
    try {
      status = await Api.loginStatus(login.token);
    } catch {
      return; // the next poll tries again
    }
    // An answer about a login that is no longer the pending one (ended, or replaced by a
    // newer start, or the screen is gone) changes nothing.
    if (this.pending !== login || this._signingIn || !this._alive) return;
    if (status === 'active') {
      this._signingIn = true;
      this._cancelPoll();
      try {
        await Session.saveToken(login.token);
      } catch {
        // Not stored: keep waiting, the next poll confirms again and retries.
        this._signingIn = false;
        if (this._alive && this.pending === login) this._startPoll();
        return;
      }
      void Promise.resolve()
        .then(() => this.onSignedIn(login.token))
        .catch(() => {});
    } else if (status === 'closed') {
      this._stop(LoginText.closed);
    }
  }

  /** Ends the pending login and shows `text`. */
  private _stop(text: string): void {
    this._cancelPoll();
    this.pending = undefined;
    this.deadline = undefined;
    if (this._alive) {
      this.message = text;
      this.notifyListeners();
    }
  }

  /** The application came back to the foreground (from Telegram, most often). */
  resumed(): void {
    if (this.pending !== undefined) void this._check();
  }

  private _startPoll(): void {
    this._cancelPoll();
    this._pollTimer = this.clock.setInterval(() => void this._check(), LOGIN_POLL_MS);
    this._polling = true;
  }

  private _cancelPoll(): void {
    if (this._polling) this.clock.clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    this._polling = false;
  }

  /** The screen is removed: the poll stops and late answers are dropped. */
  override dispose(): void {
    this._alive = false;
    this._cancelPoll();
    super.dispose();
  }
}
