// The screen a signed-in user lives on. It owns the account snapshot and keeps three things
// current: the account, the subscription's lines inside the one controller, and the host's
// widget and account feed. It performs the host's open actions, notices completed payments,
// starts the free trial, signs out, and is the hub every other page is pushed from.
//
// Free of React: what it shows over the screen (sheets, dialogs, messages) and the pages it
// opens are seams the home screen fills in (home_screen.tsx).
import { Api, ApiError, Me, Unauthorized } from '../api';
import { Config } from '../config';
import { orAbsent } from '../json';
import { type Clock, systemClock, today } from '../platform/clock';
import { type Lifecycle, lifecycle as platformLifecycle } from '../platform/lifecycle';
import { ServerCatalog, type ServerLine } from '../servers';
import { Pref, readPref, Session, writePref } from '../session';
import { Subscription, SubscriptionError } from '../subscription';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { Vpn } from '../vpn';
import type { VpnController } from '../vpn_controller';
import { homeUntil } from './home_format';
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
export const HOME_POLL_MS = 60_000;
/** A background re-download of an unchanged link at most this often. */
export const LINES_REFRESH_MS = 3_600_000;
/** Pause before the one retry of an account fetch that found no connection. */
export const ME_RETRY_MS = 2_000;
/**
 * A first load still unanswered after this long gives way to the home view: a backend that
 * never answers would otherwise keep the spinner up for both tries' time-outs (about 42 s).
 */
export const SLOW_ANSWER_MS = 5_000;

/** What a sign-out is asked to do; the settings screen asks for the backend logout too. */
export interface SignOutOptions {
  serverToo?: boolean;
}

/** What the flow shows over the home screen. */
export interface HomeSurface {
  /** The servers sheet; completes when it closes. */
  showServers(): Promise<void>;
  /** The payment celebration; completes when it closes. */
  showPaidMoment(title: string, message: string): Promise<void>;
  /** A short message at the bottom in the error look. */
  showError(message: string): void;
  /** Closes every page, sheet and dialog above the home screen. */
  closeAll(): void;
}

// What each page opened from the home screen is handed. A screen declares its own props;
// these are what the flow has to give, checked against them where the home screen opens it.

export interface NotificationsDeps {
  token: string;
  /** The notifications were read: the bell's count goes to 0. */
  onRead: () => void;
}

export interface RenewDeps {
  token: string;
  /** The account at the moment of opening. */
  me: Me;
  /** Reloads the account after a purchase. */
  onChanged: () => Promise<void>;
}

export interface SettingsDeps {
  controller: VpnController;
  token: string;
  /** The current account; none before the first successful load. */
  me: Me | undefined;
  onSignOut: (options?: SignOutOptions) => Promise<void>;
  onOpenBot: () => void;
}

/** The home screen's account snapshot as it changes: read `me` again on every notification. */
export type LiveAccount = Pick<ChangeNotifier, 'addListener' | 'removeListener' | 'changeVersion'> & {
  readonly me: Me | undefined;
  /** Loads the account again (after a change the page made or saw). */
  readonly reload: () => Promise<void>;
};

export interface CabinetDeps {
  /** The account at the moment of opening. */
  me: Me;
  /** The account as it changes, so that the cabinet never shows figures from before a change. */
  account: LiveAccount;
  onRenew: () => void;
  onDevices: () => void;
  onGift: () => void;
  onInvite: () => void;
  onNotifications: () => void;
  onHelp: () => void;
}

export interface ChangingPageDeps {
  token: string;
  onChanged: () => Promise<void>;
}

export interface InviteDeps {
  token: string;
  me: Me;
}

export interface HelpDeps {
  token: string;
  /** The answer about banks leads to the apps page, whose list the controller keeps. */
  controller: VpnController;
}

/** The pages pushed from the home screen, one opener each. */
export interface HomePages {
  notifications(deps: NotificationsDeps): void;
  renew(deps: RenewDeps): void;
  settings(deps: SettingsDeps): void;
  cabinet(deps: CabinetDeps): void;
  devices(deps: ChangingPageDeps): void;
  gift(deps: ChangingPageDeps): void;
  invite(deps: InviteDeps): void;
  help(deps: HelpDeps): void;
}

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
  /** When this screen last downloaded the subscription (clock milliseconds). */
  linesRefreshedAt: number | undefined = undefined;
  trialBusy = false;
  lastPaidCount: number | undefined = undefined;
  lastExpireAt: Date | undefined = undefined;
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
  // Payment checks run one after another: two overlapping first checks would otherwise both
  // read the stored count and celebrate the same payment twice.
  private _paidChain: Promise<void> = Promise.resolve();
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
      notice = await this._keepLines(me, stale);
    } catch (e) {
      // The account is shown whatever became of its subscription: an ended one lists no
      // servers, and the account row is the way to renew it. Its link has just been tried.
      if (!this.alive || stale()) return;
      await this._restoreLines(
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
    void this._checkPaid(me);
    void this._afterLoad(me);
  }

  /**
   * Keeps the controller's lines current with the account's link: a full download when it
   * has none or the link changed, else a background one at most once an hour. Answers the
   * notice of the load; a load gone stale meanwhile changes nothing.
   */
  private async _keepLines(me: Me, stale: () => boolean): Promise<string | undefined> {
    // a subscription of the wrong type has no link: the lines held stay
    const link = orAbsent(() => me.subscriptionUrl, undefined);
    if (link === undefined) return undefined;
    const gone = () => !this.alive || stale();
    const stored = await Session.subscriptionUrl();
    if (gone()) return undefined;
    if (this.controller.catalog.all.length > 0 && link === stored) {
      const at = this.linesRefreshedAt;
      const now = this._clock.now();
      if (at === undefined || now - at > LINES_REFRESH_MS) {
        this.linesRefreshedAt = now;
        void this._refreshLines(link);
      }
      return undefined;
    }
    const lines = await Subscription.load(link);
    if (gone()) return undefined;
    await Session.saveSubscriptionUrl(link);
    if (gone()) return undefined;
    let notice: string | undefined;
    if (stored !== undefined && stored !== link && !this.controller.stopped) {
      await Vpn.stop();
      notice = HomeText.linkChanged;
    }
    if (gone()) return undefined;
    this.controller.setLines(lines);
    this.linesRefreshedAt = this._clock.now();
    return notice;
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
    await this._restoreLines(() => false);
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
    await this._restoreLines(() => false);
    if (!this.alive) return;
    this.notice = noticeOf(e);
    this._firstLoadDone();
    this.notifyListeners();
  }

  /**
   * Without lines, the servers still come from the link this device loaded last, unless that
   * is the link the load has just failed to download: once a load is enough.
   */
  private async _restoreLines(stale: () => boolean, tried?: string): Promise<void> {
    if (!this.alive || this.controller.catalog.all.length > 0) return;
    try {
      const stored = await Session.subscriptionUrl();
      if (stored === undefined || stored === tried || stale()) return;
      const lines = await Subscription.load(stored);
      if (this.alive && !stale() && this.controller.catalog.all.length === 0) this.controller.setLines(lines);
    } catch {
      // the failure notice is all the user needs
    }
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

  /**
   * Downloads the link again and hands the lines to the controller, which keeps them if
   * unchanged; lines put in meanwhile (a newer load's, of a changed link) are not replaced.
   */
  private async _refreshLines(link: string): Promise<void> {
    const before = this.controller.lines;
    try {
      const lines: ServerLine[] = await Subscription.load(link);
      if (!this.alive || this.controller.lines !== before) return;
      await this.controller.updateLines(lines);
    } catch {
      // a background refresh fails silently; the next one tries again
    }
  }

  /** The host's widget and account feed, then the pending open action, once per screen. */
  private async _afterLoad(me: Me): Promise<void> {
    const line = this.controller.line;
    // Each host step is independent: a host without a widget still gets the feed and the action.
    try {
      await Vpn.widgetInfo(
        orAbsent(() => me.subscription, undefined) === undefined
          ? undefined
          : String(orAbsent(() => me.daysLeft, 0)),
        line === undefined ? undefined : ServerCatalog.clean(line.remarks),
      );
    } catch {
      // not shown
    }
    try {
      await Vpn.feedAccount({
        token: this.token,
        reminders: orAbsent(() => me.reminders, 'all'),
        expireAt: orAbsent(() => me.expireAt, undefined)?.toISOString(),
      });
    } catch {
      // not shown
    }
    if (this.openTaken || !this.alive) return;
    this.openTaken = true;
    try {
      const action = await Vpn.takeOpen();
      if (action !== undefined) await this._handleOpen(action);
    } catch {
      // not shown
    }
  }

  // ---- payments ----

  /** Celebrates a payment seen for the first time: the paid count rose since the last check. */
  private _checkPaid(me: Me): Promise<void> {
    const run = this._paidChain.then(() => this._checkPaidNow(me));
    this._paidChain = run.catch(() => {});
    return this._paidChain;
  }

  private async _checkPaidNow(me: Me): Promise<void> {
    const previous = this.lastPaidCount ?? (await readPref(Pref.paidCount));
    const previousExpiry = this.lastExpireAt;
    const count = me.paidCount;
    const expiry = orAbsent(() => me.expireAt, undefined);
    this.lastPaidCount = count;
    this.lastExpireAt = expiry;
    if (previous !== count) await writePref(Pref.paidCount, count);
    if (previous === undefined || count <= previous || !this.alive) return;
    const extended =
      expiry !== undefined && (previousExpiry === undefined || expiry.getTime() > previousExpiry.getTime());
    const message =
      extended && orAbsent(() => me.status, undefined) === 'active' && expiry !== undefined
        ? HomeText.paidUntil(homeUntil(expiry, today(this._clock)))
        : HomeText.paidThanks;
    void this._surface.showPaidMoment(HomeText.paidTitle, message).catch(() => {});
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
