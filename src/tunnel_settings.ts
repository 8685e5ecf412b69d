// The tunnel model's settings, the part the settings pages change: the split-tunnelling lists
// of both modes, the protocol variant, connecting on launch, haptics, the favourite countries
// and the order of the countries. Each change is kept in memory at once and stored after.

import { ChangeNotifier } from './platform/change_notifier';
import { setHapticsEnabled } from './platform/haptics_engine';
import { type PreferencesStore, preferences } from './platform/preferences';
import { Pref, writePref } from './session';
import type { Protocol } from './tunnel_prefs';

const NEXT_CONNECT = 'Изменения применятся при следующем подключении';

export abstract class TunnelSettingsModel extends ChangeNotifier {
  connectOnLaunch = false;
  onlySelected = false;
  protocol: Protocol = 'main';
  favorites: ReadonlySet<string> = new Set();
  sortByPing = false;
  /** The applications that bypass the tunnel in "except" mode. */
  exceptApps: readonly string[] = [];
  /** The applications that alone use the tunnel in "only" mode. */
  onlyApps: readonly string[] = [];
  /** The one line of news for the user: a failure, or when a change takes effect. */
  message: string | undefined = undefined;

  /** A list was set: restoring the stored lists afterwards would undo it. */
  protected _appsEdited = false;

  protected constructor(private readonly _store: PreferencesStore | undefined) {
    super();
  }

  /** No tunnel running or starting: a setting then takes effect at the next connect. */
  abstract get stopped(): boolean;

  /**
   * The split-tunnelling list of the mode in force, the one the host is started with. Each
   * mode keeps its own: the applications a user lets bypass the tunnel are not the ones they
   * would send alone through it.
   */
  get excludedApps(): readonly string[] {
    return this.onlySelected ? this.onlyApps : this.exceptApps;
  }

  /** Replaces the list of the mode in force; the other mode's list stays as it is. */
  async setExcluded(excluded: readonly string[]): Promise<void> {
    const list = [...excluded];
    this._appsEdited = true;
    if (this.onlySelected) this.onlyApps = list;
    else this.exceptApps = list;
    this._noteNextConnect();
    this.notifyListeners();
    // Both lists, then the mark: until the mark is written, restore still reads the old one list.
    await this._save(Pref.excludedApps, [...this.exceptApps]);
    await this._save(Pref.onlyApps, [...this.onlyApps]);
    await this._save(Pref.appsPerMode, true);
  }

  async setOnlySelected(on: boolean): Promise<void> {
    this.onlySelected = on;
    this._noteNextConnect();
    this.notifyListeners();
    await this._save(Pref.onlySelectedApps, on);
  }

  async setProtocol(value: Protocol): Promise<void> {
    this.protocol = value;
    this._noteNextConnect();
    this.notifyListeners();
    await this._save(Pref.protocol, value);
  }

  async setConnectOnLaunch(on: boolean): Promise<void> {
    this.connectOnLaunch = on;
    this.notifyListeners();
    await this._save(Pref.connectOnLaunch, on);
  }

  async setHaptics(on: boolean): Promise<void> {
    setHapticsEnabled(on);
    this.notifyListeners();
    await this._save(Pref.haptics, on);
  }

  /** A running tunnel is never restarted by a setting; the user is told when it takes effect. */
  private _noteNextConnect(): void {
    if (!this.stopped) this.message = NEXT_CONNECT;
  }

  async toggleFavorite(name: string): Promise<void> {
    const next = new Set(this.favorites);
    if (!next.delete(name)) next.add(name);
    this.favorites = next;
    this.notifyListeners();
    await this._save(Pref.favoriteCountries, [...next].sort());
  }

  async setSortByPing(on: boolean): Promise<void> {
    this.sortByPing = on;
    this.notifyListeners();
    await this._save(Pref.sortByPing, on);
  }

  protected _prefs(): PreferencesStore {
    return this._store ?? preferences();
  }

  /** Preference writes are not checked: the value in memory holds for the process either way. */
  protected async _save<V>(def: Parameters<typeof writePref>[0], value: V): Promise<void> {
    try {
      await writePref(def, value as never, this._prefs());
    } catch {
      // kept in memory
    }
  }
}
