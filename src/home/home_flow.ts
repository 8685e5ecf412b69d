// The screen a signed-in user lives on. It owns the account snapshot and keeps three things
// current: the account, the subscription's lines inside the one controller, and the host's
// widget and account feed. It performs the host's open actions, notices completed payments,
// starts the free trial, signs out, and is the hub every other page is pushed from.
//
// Free of React: what it shows over the screen (sheets, dialogs, messages) and the pages it
// opens are seams the home screen fills in (home_screen.tsx).
import { Api, ApiError, Me, Unauthorized } from '../api';
import { Config } from '../config';
import { homeUntil } from '../dates';
import { orAbsent } from '../json';
import { ChangeNotifier } from '../platform/change_notifier';
import { type Clock, systemClock, today } from '../platform/clock';
import { type Lifecycle, lifecycle as platformLifecycle } from '../platform/lifecycle';
import { SubscriptionError } from '../subscription';
import { Vpn } from '../vpn';
import type { VpnController } from '../vpn_controller';
import { AccountLines } from './account_lines';
import type { HomePages, HomeSurface, SignOutOptions } from './home_seams';
import { feedHost } from './host_feed';
import { PaidCheck } from './paid_check';
import { endSession } from './sign_out';

export const HomeText = {
  linkChanged: 'Ссылка подписки обновилась. Нажмите кнопку включения на глобусе ещё раз.',
  offline: 'Нет связи с сервером. Потяните экран вниз, чтобы обновить.',
  channel: 'Подпишитесь на канал в боте, чтобы продолжить',
  paidTitle: 'Оплата прошла',
  paidUntil: (until: string) => `Подписка активна до ${until}. Спасибо, что вы с нами!`,
  paidThanks: 'Спасибо! Подарки — в «Подарить подписку», все покупки — в «Помощь и покупки».',
  trialTitle: 'Пробный период включён',
  trialDone: 'Нажмите кнопку включения на глобусе — серверы уже загружены.',
  trialOffline: 'Нет связи с сервером',
  slow: 'Сервер долго не отвечает. Продолжаю ждать…',
  slowWithLines: 'Сервер долго не отвечает. Подключиться можно и сейчас — к сохранённым серверам.',
} as const;

/** The account is reloaded this often while the screen is shown. */
const HOME_POLL_MS = 60_000;
/** Pause before the one retry of an account fetch that found no connection. */
const ME_RETRY_MS = 2_000;
/**
 * A first load still unanswered after this long gives way to the home view: a backend that
 * never answers would otherwise keep the spinner up for both tries' time-outs (about 42 s).
 */
const SLOW_ANSWER_MS = 5_000;

export interface HomeFlowOptions {
  token: string;
  controller: VpnController;
  /** Called last in a sign-out; the shell then shows the sign-in screen. */
  onSignedOut: () => void;
  surface: HomeSurface;
  pages: HomePages;
  clock?: Clock;
  lifecycle?: Lifecycle;
}

/** The notice of a failed load: a text meant for the user as it stands, else the screen's own. */
function noticeOf(e: unknown): string {
  return e instanceof ApiError || e instanceof SubscriptionError ? e.message : HomeText.offline;
}

/**
 * The home screen's state and its sequences. Lives as long as the screen: `start` is its
 * creation, `dispose` its removal. Every step after an await checks `alive` before it changes
 * anything, so a closed screen's late answers are dropped.
 */
export class HomeFlow extends ChangeNotifier {
  /** Latest account snapshot; replaced only by a fetched account or by reading the notifications. */
  me: Me | undefined = undefined;
  /** The notice panel's text; rewritten by every finished load. */
  notice: string | undefined = undefined;
  /** The first load has not finished yet. */
  loading = true;
  trialBusy = false;
  /** The host's pending open action has been asked for. */
  openTaken = false;

  readonly token: string;
  readonly controller: VpnController;
  private readonly _onSignedOut: () => void;
  private readonly _surface: HomeSurface;
  private readonly _pages: HomePages;
  private readonly _clock: Clock;
  private readonly _lifecycle: Lifecycle;

  private _alive = false;
  private _started = false;
  private _pollTimer: unknown;
  private _slowTimer: unknown;
  private _stopResume: (() => void) | undefined;
  private _releaseOpen: (() => void) | undefined;
  private _releaseRefused: (() => void) | undefined;
  private _signingOut: Promise<void> | undefined;
  private readonly _lines: AccountLines;
  private readonly _paid = new PaidCheck(
    (until) => {
      const message =
        until !== undefined ? HomeText.paidUntil(homeUntil(until, today(this._clock))) : HomeText.paidThanks;
      void this._surface.showPaidMoment(HomeText.paidTitle, message).catch(() => {});
    },
    () => this.alive,
  );
  // Loads overlap (a return to the app, the minute's poll, a payment's "paid"): one that began
  // before another has applied its account is stale, and would bring back the paid count from
  // before a payment, which the next load would then celebrate a second time. The same check
  // keeps it from every other effect: during a link change it would write the old link back,
  // put the old lines in and have the next poll stop the tunnel.
  private _loadsBegun = 0;
  private _newestApplied = 0;

  constructor(options: HomeFlowOptions) {
    super();
    this.token = options.token;
    this.controller = options.controller;
    this._onSignedOut = options.onSignedOut;
    this._surface = options.surface;
    this._pages = options.pages;
    this._clock = options.clock ?? systemClock;
    this._lifecycle = options.lifecycle ?? platformLifecycle();
    this._lines = new AccountLines(this.controller, this._clock, () => this.alive, HomeText.linkChanged);
  }

  /** When this screen last downloaded the subscription (clock milliseconds). */
  get linesRefreshedAt(): number | undefined {
    return this._lines.linesRefreshedAt;
  }

  /** False once the screen is removed or a sign-out has begun. */
  get alive(): boolean {
    return this._alive && this._signingOut === undefined;
  }

  /** The screen's creation: lifecycle observer, the first load, the poll and the open handler. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._alive = true;
    this._stopResume = this._lifecycle.onResume(() => void this._load());
    void this._load();
    this._pollTimer = this._clock.setInterval(() => void this._load(), HOME_POLL_MS);
    this._slowTimer = this._clock.setTimeout(() => void this._slowFirstLoad(), SLOW_ANSWER_MS);
    this._releaseOpen = Vpn.onOpen((action) => {
      this._handleOpen(action).catch(() => {});
    });
    // A refused session ends at once, whichever page's request learnt it.
    this._releaseRefused = Api.onUnauthorized((token) => {
      if (token === this.token && this.alive) void this.signOut({ serverToo: false });
    });
  }

  /** The screen's removal. */
  override dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    this._clock.clearInterval(this._pollTimer);
    this._clock.clearTimeout(this._slowTimer);
    this._stopResume?.();
    this._stopResume = undefined;
    this._releaseOpen?.();
    this._releaseOpen = undefined;
    this._releaseRefused?.();
    this._releaseRefused = undefined;
    super.dispose();
  }

  /**
   * What a tap on the shown notice does: the channel request opens the bot, where the
   * channel is; the other notices only inform.
   */
  get noticeAction(): (() => void) | undefined {
    const me = this.me;
    if (me === undefined || orAbsent(() => me.channel, undefined) === undefined) return undefined;
    const bot = orAbsent(() => me.bot, undefined);
    return bot === undefined || bot === '' ? undefined : this.openBot;
  }

  /** The notice the view shows: the channel request wins over any other. */
  get shownNotice(): string | undefined {
    const me = this.me;
    const channel = me === undefined ? undefined : orAbsent(() => me.channel, undefined);
    return channel !== undefined ? HomeText.channel : this.notice;
  }

  // ---- what the view calls ----

  /** Pull-to-refresh: the load sequence. */
  readonly reload = (): Promise<void> => this._load();

  /** Switches the free trial on; one activation at a time. */
  readonly startTrial = async (): Promise<void> => {
    if (this.trialBusy) return;
    this.trialBusy = true;
    try {
      await Api.post(this.token, '/trial', {});
      await this._load();
      if (this.alive) await this._surface.showPaidMoment(HomeText.trialTitle, HomeText.trialDone);
    } catch (e) {
      if (this.alive) this._surface.showError(e instanceof ApiError ? e.message : HomeText.trialOffline);
    } finally {
      this.trialBusy = false;
    }
  };

  readonly openServers = (): void => {
    if (this.alive) this._surface.showServers().catch(() => {});
  };

  readonly openBell = (): void => {
    if (this.me === undefined) return;
    this._open(this._pages.notifications, {
      token: this.token,
      onRead: () => {
        const me = this.me;
        if (me === undefined || !this.alive) return;
        this.me = new Me({ ...me.json, unread: 0 });
        this.notifyListeners();
      },
    });
  };

  readonly openRenew = (): void => {
    const me = this.me;
    if (me === undefined) return;
    this._open(this._pages.renew, { token: this.token, me, onChanged: this.reload });
  };

  readonly openSettings = (): void => {
    this._open(this._pages.settings, {
      controller: this.controller,
      token: this.token,
      me: this.me,
      onSignOut: (options?: SignOutOptions) => this.signOut(options),
      onOpenBot: this.openBot,
    });
  };

  readonly openCabinet = (): void => {
    const me = this.me;
    if (me === undefined) return;
    const token = this.token;
    const onChanged = this.reload;
    this._open(this._pages.cabinet, {
      me,
      account: this,
      onRenew: this.openRenew,
      onDevices: () => this._open(this._pages.devices, { token, onChanged }),
      onGift: () => this._open(this._pages.gift, { token, onChanged }),
      onInvite: () => this._open(this._pages.invite, { token, me: this.me ?? me }),
      onNotifications: this.openBell,
      onHelp: () => this._open(this._pages.help, { token, controller: this.controller }),
    });
  };

  /** Opens the service's bot in Telegram. */
  readonly openBot = (): void => {
    const me = this.me;
    const bot = me === undefined ? undefined : orAbsent(() => me.bot, undefined);
    if (bot === undefined || bot === '') return;
    // The name comes from the backend: it may only ever be the one path segment of the link.
    Vpn.openUrl(Config.telegramPrefix + encodeURIComponent(bot)).catch(() => {});
  };

  /**
   * Ends the session on this device. A host or store step that fails does not stop the
   * others: the session, the paid count and the lines are always cleared and the shell is
   * always told. A second call while one runs joins it.
   */
  signOut(options: SignOutOptions = {}): Promise<void> {
    this._signingOut ??= this._runSignOut(options.serverToo ?? true);
    return this._signingOut;
  }

  // ---- loading ----

  /** The load sequence. Never fails: every failure ends in the notice or in a sign-out. */
  private async _load(): Promise<void> {
    if (!this.alive) return;
    const begun = ++this._loadsBegun;
    const stale = () => begun < this._newestApplied;
    let me: Me;
    try {
      me = await this._fetchAccount();
    } catch (e) {
      // a refused session ends whichever load learns it
      if (e instanceof Unauthorized || !stale()) await this._accountFailed(e);
      return;
    }
    if (!this.alive || stale()) return;
    let notice: string | undefined;
    try {
      notice = await this._lines.keep(me, stale);
    } catch (e) {
      // The account is shown whatever became of its subscription: an ended one lists no
      // servers, and the account row is the way to renew it. Its link has just been tried.
      if (!this.alive || stale()) return;
      await this._lines.restore(
        stale,
        orAbsent(() => me.subscriptionUrl, undefined),
      );
      notice = noticeOf(e);
    }
    if (!this.alive || stale()) return;
    this._newestApplied = begun;
    this.me = me;
    this.notice = notice;
    this._firstLoadDone();
    this.notifyListeners();
    void this._paid.check(me);
    void this._afterLoad(me);
  }

  /** A load has ended: the screen is no longer waiting for its first one. */
  private _firstLoadDone(): void {
    this.loading = false;
    this._clock.clearTimeout(this._slowTimer);
  }

  /**
   * The first load has not answered in time: the view is shown without the account, with the
   * servers of the link this device loaded last, so the user can connect while it goes on.
   * The load's own end rewrites the notice as usual.
   */
  private async _slowFirstLoad(): Promise<void> {
    if (!this.alive || !this.loading) return;
    this.loading = false;
    this.notice = HomeText.slow;
    this.notifyListeners();
    await this._lines.restore(() => false);
    if (!this.alive || this.notice !== HomeText.slow || this.controller.catalog.all.length === 0) return;
    this.notice = HomeText.slowWithLines;
    this.notifyListeners();
  }

  /** The account could not be fetched: a refused session ends; otherwise the notice says why. */
  private async _accountFailed(e: unknown): Promise<void> {
    if (e instanceof Unauthorized) {
      await this.signOut({ serverToo: false });
      return;
    }
    if (!this.alive) return;
    await this._lines.restore(() => false);
    if (!this.alive) return;
    this.notice = noticeOf(e);
    this._firstLoadDone();
    this.notifyListeners();
  }

  /** The account, with one retry after a pause when there was no connection. */
  private async _fetchAccount(): Promise<Me> {
    try {
      return await Api.me(this.token);
    } catch (e) {
      if (e instanceof ApiError || e instanceof Unauthorized) throw e;
    }
    await this._clock.sleep(ME_RETRY_MS);
    if (!this.alive) throw new Error('the screen is closed');
    return Api.me(this.token);
  }

  /** The host's widget and account feed, then the pending open action, once per screen. */
  private async _afterLoad(me: Me): Promise<void> {
    // A host without a widget or feed still gets the action.
    await feedHost(me, this.controller.line, this.token);
    if (this.openTaken || !this.alive) return;
    this.openTaken = true;
    try {
      const action = await Vpn.takeOpen();
      if (action !== undefined) await this._handleOpen(action);
    } catch {
      // not shown
    }
  }

  // ---- sign-out ----

  private async _runSignOut(serverToo: boolean): Promise<void> {
    // No reload may start or apply while the session is taken down.
    this._clock.clearInterval(this._pollTimer);
    this._clock.clearTimeout(this._slowTimer);
    await endSession(this.controller, this.token, { serverToo });
    if (this._alive) this._onSignedOut();
  }

  // ---- open actions ----

  /** One open action from the host: its pending one, or an "open" call while the screen lives. */
  private async _handleOpen(action: string): Promise<void> {
    if (!this.alive) return;
    switch (action) {
      case 'connect':
        if (this.controller.stopped) await this.controller.connect();
        return;
      case 'servers':
        await this._surface.showServers();
        return;
      case 'settings':
        this.openSettings();
        return;
      case 'renew':
        this.openRenew();
        return;
      case 'bell':
        this.openBell();
        return;
      case 'paid':
        // Back from the payment page: whatever was open above the home screen closes, and the
        // reload's payment check shows the celebration.
        this._surface.closeAll();
        await this._load();
        return;
      default:
    }
  }

  /** Opens a page unless the screen has gone meanwhile. */
  private _open<D>(opener: (deps: D) => void, deps: D): void {
    if (this.alive) opener(deps);
  }
}
