// The screen a signed-in user lives on. It owns the account snapshot and keeps three things
// current: the account, the subscription's lines inside the one controller, and the host's
// widget and account feed. It performs the host's open actions, notices completed payments,
// starts the free trial, signs out, and is the hub every other page is pushed from.
import { createElement, type ReactNode } from 'react';
import { Api, ApiError, Me, type Reminders, Unauthorized } from '../api';
import { CabinetScreen } from '../cabinet/cabinet_screen';
import { showPaidMoment } from '../cabinet/kit/paid_moment';
import { toast } from '../cabinet/kit/parts';
import { RenewScreen } from '../cabinet/renew_screen';
import { Config } from '../config';
import { type Lifecycle, lifecycle as platformLifecycle } from '../platform/lifecycle';
import { ServerCatalog, type ServerLine } from '../servers';
import { Pref, readPref, removePref, Session, writePref } from '../session';
import { Subscription } from '../subscription';
import { ChangeNotifier } from '../toolkit/listenable';
import type { Navigator } from '../toolkit/navigator';
import { Vpn } from '../vpn';
import type { VpnController } from '../vpn_controller';
import { HomeView } from './home_view';
import { showServersSheet } from './servers_sheet';

export const HomeText = {
  linkChanged: 'Ссылка подписки обновилась. Нажмите «Подключить» ещё раз.',
  offline: 'Нет связи с сервером. Потяните экран вниз, чтобы обновить.',
  channel: 'Подпишитесь на канал в боте, чтобы продолжить',
  paidTitle: 'Оплата прошла',
  paidUntil: (until: string) => `Подписка активна до ${until}. Спасибо, что вы с нами!`,
  paidThanks: 'Спасибо! Подарки — в «Подарить подписку», все покупки — в «Помощь и покупки».',
  trialTitle: 'Пробный период включён',
  trialDone: 'Нажмите «Подключить» — серверы уже загружены.',
  trialOffline: 'Нет связи с сервером',
} as const;

/** The account is reloaded this often while the screen is shown. */
export const HOME_POLL_MS = 60_000;
/** A background re-download of an unchanged link at most this often. */
export const LINES_REFRESH_MS = 3_600_000;
/** Pause before the one retry of an account fetch that found no connection. */
export const ME_RETRY_MS = 2_000;

/** Time and timers of the screen; the global ones in the app, hand-driven ones in tests. */
export interface HomeClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void>;
}

const systemClock: HomeClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};

/** What a sign-out is asked to do; the settings screen asks for the backend logout too. */
export interface SignOutOptions {
  serverToo?: boolean;
}

/**
 * The pages pushed from the home screen, one builder each. A page that is not part of the
 * app yet has no builder, and its entry does nothing.
 */
export interface HomePages {
  notifications?: (a: { token: string; onRead: () => void }) => ReactNode;
  renew?: (a: { token: string; me: Me; onChanged: () => Promise<void> }) => ReactNode;
  settings?: (a: {
    controller: VpnController;
    token: string;
    me: Me | undefined;
    onSignOut: (options?: SignOutOptions) => Promise<void>;
    onOpenBot: () => void;
  }) => ReactNode;
  cabinet?: (a: {
    me: Me;
    onRenew: () => void;
    onDevices: () => void;
    onGift: () => void;
    onInvite: () => void;
    onNotifications: () => void;
    onHelp: () => void;
  }) => ReactNode;
  devices?: (a: { token: string; onChanged: () => Promise<void> }) => ReactNode;
  gift?: (a: { token: string; onChanged: () => Promise<void> }) => ReactNode;
  invite?: (a: { token: string; me: Me }) => ReactNode;
  help?: (a: { token: string }) => ReactNode;
}

/** The app's pages; each account and settings screen is added here as it is built. */
export const homePages: HomePages = {
  cabinet: (a) => createElement(CabinetScreen, a),
  renew: (a) => createElement(RenewScreen, a),
};

export interface HomeFlowOptions {
  token: string;
  controller: VpnController;
  /** Called last in a sign-out; the shell then shows the sign-in screen. */
  onSignedOut: () => void;
  navigator: Navigator;
  clock?: HomeClock;
  lifecycle?: Lifecycle;
  pages?: HomePages;
}

const REMINDERS: ReadonlySet<string> = new Set(['all', '1d', 'off']);

/**
 * The home screen's state and its sequences. Lives as long as the screen: `start` is its
 * creation, `dispose` its removal. Every step after an await checks `alive` before it changes
 * anything, so a closed screen's late answers are dropped.
 */
export class HomeFlow extends ChangeNotifier {
  /** Latest account snapshot; replaced only by a successful load or by reading the notifications. */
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
  private readonly _navigator: Navigator;
  private readonly _clock: HomeClock;
  private readonly _lifecycle: Lifecycle;
  private readonly _pages: HomePages;

  private _alive = false;
  private _started = false;
  private _pollTimer: unknown;
  private _stopResume: (() => void) | undefined;
  private _releaseOpen: (() => void) | undefined;
  private _signingOut: Promise<void> | undefined;
  // Payment checks run one after another: two overlapping first checks would otherwise both
  // read the stored count and celebrate the same payment twice.
  private _paidChain: Promise<void> = Promise.resolve();

  constructor(options: HomeFlowOptions) {
    super();
    this.token = options.token;
    this.controller = options.controller;
    this._onSignedOut = options.onSignedOut;
    this._navigator = options.navigator;
    this._clock = options.clock ?? systemClock;
    this._lifecycle = options.lifecycle ?? platformLifecycle();
    this._pages = options.pages ?? homePages;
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
    this._releaseOpen = Vpn.onOpen((action) => {
      this._handleOpen(action).catch(() => {});
    });
  }

  /** The screen's removal. */
  override dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    this._clock.clearInterval(this._pollTimer);
    this._stopResume?.();
    this._stopResume = undefined;
    this._releaseOpen?.();
    this._releaseOpen = undefined;
    super.dispose();
  }

  // ---- loading ----

  /** The load sequence. Never fails: every failure ends in the notice or in a sign-out. */
  async _load(): Promise<void> {
    if (!this.alive) return;
    let pending: string | undefined;
    let me: Me;
    try {
      me = await this._me2();
      const link = me.subscriptionUrl;
      const stored = await Session.subscriptionUrl();
      if (!this.alive) return;
      const empty = this.controller.catalog.all.length === 0;
      if (link !== undefined && (empty || link !== stored)) {
        const lines = await Subscription.load(link);
        if (!this.alive) return;
        await Session.saveSubscriptionUrl(link);
        if (!this.alive) return;
        if (stored !== undefined && stored !== link && !this.controller.stopped) {
          await Vpn.stop();
          pending = HomeText.linkChanged;
        }
        if (!this.alive) return;
        this.controller.setLines(lines);
        this.linesRefreshedAt = this._clock.now();
      } else if (link !== undefined) {
        const at = this.linesRefreshedAt;
        const now = this._clock.now();
        if (at === undefined || now - at > LINES_REFRESH_MS) {
          this.linesRefreshedAt = now;
          void this._refreshLines(link);
        }
      }
    } catch (e) {
      await this._loadFailed(e);
      return;
    }
    if (!this.alive) return;
    this.me = me;
    this.notice = pending;
    this.loading = false;
    this.notifyListeners();
    void this._checkPaid(me);
    void this._afterLoad(me);
  }

  private async _loadFailed(e: unknown): Promise<void> {
    if (e instanceof Unauthorized) {
      await this._signOut({ serverToo: false });
      return;
    }
    if (!this.alive) return;
    if (this.controller.catalog.all.length === 0) {
      // Without the backend the servers still come from the link this device loaded last.
      try {
        const stored = await Session.subscriptionUrl();
        if (stored !== undefined) {
          const lines = await Subscription.load(stored);
          if (this.alive && this.controller.catalog.all.length === 0) this.controller.setLines(lines);
        }
      } catch {
        // the failure notice below is all the user needs
      }
    }
    if (!this.alive) return;
    this.notice = e instanceof ApiError ? e.message : HomeText.offline;
    this.loading = false;
    this.notifyListeners();
  }

  /** The account, with one retry after a pause when there was no connection. */
  async _me2(): Promise<Me> {
    try {
      return await Api.me(this.token);
    } catch (e) {
      if (e instanceof ApiError || e instanceof Unauthorized) throw e;
    }
    await this._clock.sleep(ME_RETRY_MS);
    if (!this.alive) throw new Error('the screen is closed');
    return Api.me(this.token);
  }

  /** Downloads the link again and hands the lines to the controller, which keeps them if unchanged. */
  async _refreshLines(link: string): Promise<void> {
    try {
      const lines: ServerLine[] = await Subscription.load(link);
      if (!this.alive) return;
      await this.controller.updateLines(lines);
    } catch {
      // a background refresh fails silently; the next one tries again
    }
  }

  /** The host's widget and account feed, then the pending open action, once per screen. */
  async _afterLoad(me: Me): Promise<void> {
    const line = this.controller.line;
    // Each host step is independent: a host without a widget still gets the feed and the action.
    try {
      await Vpn.widgetInfo(
        me.subscription === undefined ? undefined : String(me.daysLeft),
        line === undefined ? undefined : ServerCatalog.clean(line.remarks),
      );
    } catch {
      // not shown
    }
    try {
      const reminders = REMINDERS.has(me.reminders) ? (me.reminders as Reminders) : 'all';
      await Vpn.feedAccount({ token: this.token, reminders, expireAt: me.expireAt?.toISOString() });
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

  // ---- payments and the trial ----

  /** Celebrates a payment seen for the first time: the paid count rose since the last check. */
  _checkPaid(me: Me): Promise<void> {
    const run = this._paidChain.then(() => this._checkPaidNow(me));
    this._paidChain = run.catch(() => {});
    return this._paidChain;
  }

  private async _checkPaidNow(me: Me): Promise<void> {
    const previous = this.lastPaidCount ?? (await readPref(Pref.paidCount));
    const previousExpiry = this.lastExpireAt;
    const count = me.paidCount;
    const expiry = me.expireAt;
    this.lastPaidCount = count;
    this.lastExpireAt = expiry;
    if (previous !== count) await writePref(Pref.paidCount, count);
    if (previous === undefined || count <= previous || !this.alive) return;
    const extended =
      expiry !== undefined && (previousExpiry === undefined || expiry.getTime() > previousExpiry.getTime());
    const message =
      extended && me.status === 'active' && expiry !== undefined
        ? HomeText.paidUntil(HomeView.until(expiry))
        : HomeText.paidThanks;
    void showPaidMoment(this._navigator, HomeText.paidTitle, message);
  }

  /** Switches the free trial on; one activation at a time. */
  async _trial(): Promise<void> {
    if (this.trialBusy) return;
    this.trialBusy = true;
    try {
      await Api.post(this.token, '/trial', {});
      await this._load();
      if (this.alive) await showPaidMoment(this._navigator, HomeText.trialTitle, HomeText.trialDone);
    } catch (e) {
      if (this.alive) toast(e instanceof ApiError ? e.message : HomeText.trialOffline, { error: true });
    } finally {
      this.trialBusy = false;
    }
  }

  // ---- sign-out ----

  /**
   * Ends the session on this device. A host or store step that fails does not stop the
   * others: the session, the paid count and the lines are always cleared and the shell is
   * always told. A second call while one runs joins it.
   */
  _signOut(options: SignOutOptions = {}): Promise<void> {
    this._signingOut ??= this._runSignOut(options.serverToo ?? true);
    return this._signingOut;
  }

  private async _runSignOut(serverToo: boolean): Promise<void> {
    // No reload may start or apply while the session is taken down.
    this._clock.clearInterval(this._pollTimer);
    const step = async (work: () => Promise<unknown>) => {
      try {
        await work();
      } catch {
        // the remaining steps still run
      }
    };
    await step(() => Vpn.stop());
    await step(() => Vpn.forget());
    await step(() => Vpn.feedAccount({ reminders: 'all' }));
    if (serverToo) await step(() => Api.logout(this.token));
    await step(() => Session.clear());
    await step(() => removePref(Pref.paidCount));
    await step(() => Vpn.widgetClear());
    this.controller.setLines([]);
    if (this._alive) this._onSignedOut();
  }

  // ---- open actions ----

  /** One open action from the host: its pending one, or an "open" call while the screen lives. */
  async _handleOpen(action: string): Promise<void> {
    if (!this.alive) return;
    switch (action) {
      case 'connect':
        if (this.controller.stopped) await this.controller.connect();
        return;
      case 'servers':
        await showServersSheet(this._navigator, this.controller);
        return;
      case 'settings':
        this._openSettings();
        return;
      case 'renew':
        this._openRenew();
        return;
      case 'bell':
        this._openBell();
        return;
      case 'paid':
        // Back from the payment page: whatever was open above the home screen closes, and the
        // reload's payment check shows the celebration.
        this._navigator.popToFirst();
        await this._load();
        return;
      default:
    }
  }

  // ---- navigation ----

  /** Pushes a full page; without a builder (a page not in the app yet) nothing happens. */
  _push<A>(builder: ((args: A) => ReactNode) | undefined, args: A): void {
    if (builder === undefined || !this.alive) return;
    void this._navigator.push({ kind: 'page', render: () => builder(args) });
  }

  readonly _openBell = (): void => {
    if (this.me === undefined) return;
    this._push(this._pages.notifications, {
      token: this.token,
      onRead: () => {
        const me = this.me;
        if (me === undefined || !this.alive) return;
        this.me = new Me({ ...me.json, unread: 0 });
        this.notifyListeners();
      },
    });
  };

  readonly _openRenew = (): void => {
    const me = this.me;
    if (me === undefined) return;
    this._push(this._pages.renew, { token: this.token, me, onChanged: () => this._load() });
  };

  readonly _openSettings = (): void => {
    this._push(this._pages.settings, {
      controller: this.controller,
      token: this.token,
      me: this.me,
      onSignOut: (options?: SignOutOptions) => this._signOut(options),
      onOpenBot: this._openBot,
    });
  };

  readonly _openCabinet = (): void => {
    const me = this.me;
    if (me === undefined) return;
    const onChanged = () => this._load();
    this._push(this._pages.cabinet, {
      me,
      onRenew: this._openRenew,
      onDevices: () => this._push(this._pages.devices, { token: this.token, onChanged }),
      onGift: () => this._push(this._pages.gift, { token: this.token, onChanged }),
      onInvite: () => this._push(this._pages.invite, { token: this.token, me }),
      onNotifications: this._openBell,
      onHelp: () => this._push(this._pages.help, { token: this.token }),
    });
  };

  /** Opens the service's bot in Telegram. */
  readonly _openBot = (): void => {
    const bot = this.me?.bot;
    if (bot === undefined || bot === '') return;
    // The name comes from the backend: it may only ever be the one path segment of the link.
    Vpn.openUrl(Config.telegramPrefix + encodeURIComponent(bot)).catch(() => {});
  };

  readonly _reload = (): Promise<void> => this._load();
  readonly _startTrial = (): void => void this._trial();
  readonly _openServers = (): void => {
    showServersSheet(this._navigator, this.controller).catch(() => {});
  };

  /** The notice the view shows: the channel request wins over any other. */
  get shownNotice(): string | undefined {
    return this.me?.channel !== undefined ? HomeText.channel : this.notice;
  }
}
