// The settings page's state behind its view: the battery check kept fresh on every return to
// the app, the bot's reminders saved on the backend (the choice moves at once and moves back
// when the save fails), the sign-out, the apps list, and the version row's update check.
import { Api, ApiError, type Me, type Reminders } from '../api';
import { orAbsent } from '../json';
import { Latest } from '../load';
import { ChangeNotifier, type Listener } from '../platform/change_notifier';
import { type Lifecycle, lifecycle as platformLifecycle } from '../platform/lifecycle';
import type { UpdatePhase } from '../update/updater';
import { Vpn } from '../vpn';
import type { VpnController } from '../vpn_controller';

export const SettingsText = {
  title: 'Настройки',
  signOut: 'Выйти из приложения',
  signOutTitle: 'Выйти из приложения?',
  signOutMessage:
    'VPN выключится, вход на этом телефоне закроется. Подписка останется — войти снова можно через бота.',
  signOutConfirm: 'Выйти',
  notSaved: (reason: string) => `Не сохранилось: ${reason}`,
  offlineReason: 'нет связи с сервером, попробуйте ещё раз',
  appsOnly: 'Приложения через VPN',
  appsExcept: 'Приложения мимо VPN',
  noApps: 'Ничего не отмечено',
  appsCount: (count: number) => `Отмечено: ${count}`,
  /** The other mode's own list, after the one in force. */
  appsOtherOnly: (count: number) => `в режиме «Только отмеченные»: ${count}`,
  appsOtherExcept: (count: number) => `в режиме «Все, кроме отмеченных»: ${count}`,
  version: (name: string) => (name === '' ? 'Версия …' : `Версия ${name}`),
  checking: 'Проверяю…',
  tapToCheck: 'Нажмите, чтобы проверить обновления',
  latest: 'Установлена последняя версия',
  available: (name: string) => `Есть версия ${name} — нажмите, чтобы обновить`,
  downloading: (percent: number) => `Скачиваю ${percent}%`,
  ready: 'Скачано — нажмите, чтобы установить',
  failed: 'Не получилось — нажмите ещё раз',
} as const;

/** What the version row needs of the one self-update manager (`Updater.instance` in the app). */
export interface VersionSource {
  readonly phase: UpdatePhase;
  /** The newer build on offer. */
  readonly info?: { readonly versionName: string } | undefined;
  /** Download progress, 0..1. */
  readonly progress: number;
  /** The last failure's text. */
  readonly error?: string | undefined;
  /** The running build's version name; "" until read. */
  readonly installedName: string;
  loadInstalled(): Promise<unknown>;
  /** True when a newer build is on offer (or a download is under way). */
  check(options?: { force?: boolean }): Promise<boolean>;
  /** Download and install, or install. */
  act(): Promise<unknown>;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** The host's system pages and checks the page uses; `Vpn` in the app. */
export interface SettingsHost {
  openVpnSettings(): Promise<void>;
  openBatterySettings(): Promise<void>;
  batteryFree(): Promise<boolean>;
}

export interface SignOutRequest {
  /** Also end the session on the backend. */
  serverToo: boolean;
}

export interface SettingsFlowOptions {
  controller: VpnController;
  /** The signed-in user's token, for the reminders; absent without an account. */
  token?: string | undefined;
  /** The account snapshot, for the current reminders. */
  me?: Me | undefined;
  onSignOut?: ((request: SignOutRequest) => Promise<unknown>) | undefined;
  onOpenBot?: (() => void) | undefined;
  /** The sign-out question; true when confirmed. */
  confirmSignOut: () => Promise<boolean>;
  /** Closes the settings page. */
  closePage: () => void;
  /** Opens the apps screen; its list, or nothing when it was left with back. */
  openApps: (selected: readonly string[], only: boolean) => Promise<readonly string[] | undefined>;
  lifecycle?: Lifecycle | undefined;
  host?: SettingsHost | undefined;
  saveReminders?: ((token: string, value: Reminders) => Promise<void>) | undefined;
}

export type AppsMode = 'only' | 'except';

/**
 * The settings page's state. Lives as long as the page: `start` when it is shown, `stop` when
 * it is gone; an answer that arrives after `stop` is dropped.
 */
export class SettingsFlow extends ChangeNotifier {
  /** The last answer of the battery check; absent counts as not exempt. */
  batteryExempt: boolean | undefined = undefined;
  /** The line under the reminders choice after a failed save. */
  remindersError: string | undefined = undefined;

  readonly controller: VpnController;
  readonly token: string | undefined;
  readonly me: Me | undefined;
  readonly onSignOut: SettingsFlowOptions['onSignOut'];
  readonly onOpenBot: SettingsFlowOptions['onOpenBot'];

  private _reminders: string | undefined;
  private readonly _options: SettingsFlowOptions;
  private readonly _host: SettingsHost;
  private readonly _lifecycle: Lifecycle;
  private readonly _saveReminders: (token: string, value: Reminders) => Promise<void>;
  private _alive = false;
  private _stopResume: (() => void) | undefined;
  private readonly _batteryChecks = new Latest();
  private readonly _reminderSaves = new Latest();
  private _signingOut = false;

  constructor(options: SettingsFlowOptions) {
    super();
    this._options = options;
    this.controller = options.controller;
    this.token = options.token;
    this.me = options.me;
    this.onSignOut = options.onSignOut;
    this.onOpenBot = options.onOpenBot;
    this._host = options.host ?? Vpn;
    this._lifecycle = options.lifecycle ?? platformLifecycle();
    this._saveReminders = options.saveReminders ?? ((token, value) => Api.saveReminders(token, value));
  }

  get alive(): boolean {
    return this._alive;
  }

  /** The page is shown: the battery check now and on every return to the foreground. */
  start(): void {
    if (this._alive) return;
    this._alive = true;
    this._stopResume = this._lifecycle.onResume(() => void this._checkBattery());
    void this._checkBattery();
  }

  /** The page is gone: no more checks, and late answers are dropped. */
  stop(): void {
    this._alive = false;
    this._stopResume?.();
    this._stopResume = undefined;
  }

  /** The reminders group exists only with an account. */
  get hasReminders(): boolean {
    return this.token !== undefined && this.me !== undefined;
  }

  /** The reminders choice shown: the account's, then the user's choices. */
  get reminders(): string {
    const me = this.me;
    this._reminders ??= me === undefined ? 'all' : orAbsent(() => me.reminders, 'all');
    return this._reminders;
  }

  get appsMode(): AppsMode {
    return this.controller.onlySelected ? 'only' : 'except';
  }

  get appsTitle(): string {
    return this.controller.onlySelected ? SettingsText.appsOnly : SettingsText.appsExcept;
  }

  /** How many applications each mode has: the one in force first, then the other's own list. */
  get appsSubtitle(): string {
    const c = this.controller;
    const count = c.excludedApps.length;
    const here = count === 0 ? SettingsText.noApps : SettingsText.appsCount(count);
    const other = c.onlySelected
      ? SettingsText.appsOtherExcept(c.exceptApps.length)
      : SettingsText.appsOtherOnly(c.onlyApps.length);
    return `${here} · ${other}`;
  }

  /** Asks the host whether the app is exempt from battery optimisation; the newest answer counts. */
  async _checkBattery(): Promise<void> {
    const current = this._batteryChecks.begin();
    let free: boolean;
    try {
      free = await this._host.batteryFree();
    } catch {
      return; // the row keeps what it shows
    }
    if (!this._alive || !current()) return;
    this.batteryExempt = free;
    this.notifyListeners();
  }

  openVpnSettings(): void {
    this._host.openVpnSettings().catch(() => {});
  }

  openBatterySettings(): void {
    this._host.openBatterySettings().catch(() => {});
  }

  /** The protocol rows' keys are the controller's own: "main", "reserve", "udp". */
  setProtocol(key: string): void {
    if (key === 'main' || key === 'reserve' || key === 'udp') void this.controller.setProtocol(key);
  }

  setAppsMode(mode: string): void {
    void this.controller.setOnlySelected(mode === 'only');
  }

  /** The apps screen; its "Готово" stores the list even when unchanged, back changes nothing. */
  async editApps(): Promise<void> {
    const only = this.controller.onlySelected;
    const list = await this._options.openApps(this.controller.excludedApps, only);
    // The list is the one of the mode the page was opened for.
    if (list !== undefined && this.controller.onlySelected === only) await this.controller.setExcluded(list);
  }

  /**
   * The user chose a reminders option: the choice moves at once, then the backend is told.
   * A failed save moves it back with the reason, unless a later choice has been made since.
   */
  async chooseReminders(key: string): Promise<void> {
    const token = this.token;
    // The choice already shown is not sent again: a double tap on a row is one choice.
    if (token === undefined || key === this.reminders) return;
    const previous = this.reminders;
    const current = this._reminderSaves.begin();
    this._reminders = key;
    this.remindersError = undefined;
    this.notifyListeners();
    try {
      await this._saveReminders(token, key as Reminders);
    } catch (e) {
      if (!this._alive || !current()) return;
      const reason = e instanceof ApiError ? e.message : SettingsText.offlineReason;
      this._reminders = previous;
      this.remindersError = SettingsText.notSaved(reason);
      this.notifyListeners();
    }
  }

  /** Asks first; a confirmed sign-out closes the page, then signs out here and on the backend. */
  async signOut(): Promise<void> {
    const onSignOut = this.onSignOut;
    if (onSignOut === undefined || this._signingOut) return;
    this._signingOut = true;
    try {
      const confirmed = await this._options.confirmSignOut();
      if (!confirmed || !this._alive) return;
      this._options.closePage();
      await onSignOut({ serverToo: true });
    } finally {
      this._signingOut = false;
    }
  }
}

/** The version row's own state over the self-update manager. */
export class VersionRowFlow extends ChangeNotifier {
  /** A forced check runs. */
  checking = false;
  /** What the last check found, when it found nothing. */
  message: string | undefined = undefined;

  private _alive = false;

  constructor(readonly updater: VersionSource) {
    super();
  }

  /** The row is shown: the installed version is read again. */
  start(): void {
    if (this._alive) return;
    this._alive = true;
    this.updater.loadInstalled().then(
      () => {
        if (this._alive) this.notifyListeners();
      },
      () => {},
    );
  }

  /** The row is gone: a check that ends later changes nothing. */
  stop(): void {
    this._alive = false;
  }

  get title(): string {
    return SettingsText.version(this.updater.installedName);
  }

  get subtitle(): string {
    const u = this.updater;
    if (this.checking) return SettingsText.checking;
    switch (u.phase) {
      case 'available':
        return SettingsText.available(u.info?.versionName ?? '');
      case 'downloading':
        return SettingsText.downloading(Math.round(u.progress * 100));
      case 'ready':
        return SettingsText.ready;
      case 'failed':
        return u.error !== undefined && u.error !== '' ? u.error : SettingsText.failed;
      default:
        return this.message ?? SettingsText.tapToCheck;
    }
  }

  /** The row reacts to nothing while a check or a download runs. */
  get tappable(): boolean {
    return !this.checking && this.updater.phase !== 'downloading';
  }

  async tap(): Promise<void> {
    if (!this.tappable) return;
    if (this.updater.phase !== 'none') {
      await this.updater.act().catch(() => {});
      return;
    }
    this.checking = true;
    this.message = undefined;
    this.notifyListeners();
    let found = false;
    try {
      found = await this.updater.check({ force: true });
    } catch {
      found = this.updater.phase !== 'none';
    }
    if (!this._alive) return;
    this.checking = false;
    this.message = found ? undefined : SettingsText.latest;
    this.notifyListeners();
  }
}
