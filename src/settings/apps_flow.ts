// The choice of applications for split tunnelling. One package list serves both modes: in
// "except" mode the ticked applications bypass the tunnel, in "only" mode only they use it.
// The flow edits a copy of the list; the settings screen stores the result.
import { ChangeNotifier } from '../toolkit/change_notifier';
import { type AppInfo, Vpn } from '../vpn';

export const AppsText = {
  titleOnly: 'Приложения через VPN',
  titleExcept: 'Приложения мимо VPN',
  done: 'Готово',
  explainOnly: 'Через VPN идут только отмеченные приложения, остальные — напрямую.',
  explainExcept:
    'Отмеченные приложения работают без VPN. Это помогает банкам и Госуслугам, которые не открываются при включённом VPN.',
  search: 'Поиск',
} as const;

/**
 * The applications shown: the ticked ones first, each group in the host's order (a stable
 * split), then, with a query, only those whose label contains it, letter case ignored.
 * Package names are not searched: the user never sees them.
 */
export function visibleApps(
  apps: readonly AppInfo[],
  ticked: ReadonlySet<string>,
  query: string,
  lowerLabels: readonly string[] = apps.map((a) => a.label.toLowerCase()),
): AppInfo[] {
  const needle = query.toLowerCase();
  const first: AppInfo[] = [];
  const rest: AppInfo[] = [];
  for (let i = 0; i < apps.length; i++) {
    const app = apps[i] as AppInfo;
    if (needle !== '' && !(lowerLabels[i] as string).includes(needle)) continue;
    (ticked.has(app.packageName) ? first : rest).push(app);
  }
  return first.concat(rest);
}

/** The host's list with each package once (the first entry wins), so one tick is one row. */
export function distinctApps(apps: readonly AppInfo[]): AppInfo[] {
  const seen = new Set<string>();
  const out: AppInfo[] = [];
  for (const app of apps) {
    if (seen.has(app.packageName)) continue;
    seen.add(app.packageName);
    out.push(app);
  }
  return out;
}

export interface AppsFlowOptions {
  /** The controller's current package list. */
  selected: readonly string[];
  /** The host's installed applications; `Vpn.apps` by default. */
  loadApps?: () => Promise<readonly AppInfo[]>;
}

/** The apps screen's state, for as long as its page is open. */
export class AppsFlow extends ChangeNotifier {
  /** The installed applications; absent until the host answered. */
  apps: readonly AppInfo[] | undefined = undefined;
  /** The search text. */
  query = '';

  private readonly _selected: Set<string>;
  private readonly _loadApps: () => Promise<readonly AppInfo[]>;
  private _lowerLabels: readonly string[] = [];
  private _alive = false;
  private _started = false;
  private _visible: { apps: unknown; version: number; query: string; list: readonly AppInfo[] } | undefined;
  private _tickVersion = 0;

  constructor(options: AppsFlowOptions) {
    super();
    this._selected = new Set(options.selected);
    this._loadApps = options.loadApps ?? (() => Vpn.apps());
  }

  /** The page is shown. The host is asked for its applications once; failing or silent, it leaves the list absent. */
  start(): void {
    this._alive = true;
    if (this._started) return;
    this._started = true;
    this._loadApps().then(
      (apps) => {
        if (!this._alive) return;
        const list = distinctApps(apps);
        this._lowerLabels = list.map((a) => a.label.toLowerCase());
        this.apps = list;
        this.notifyListeners();
      },
      () => {
        // the page keeps its progress indicator; "Готово" still returns the ticks
      },
    );
  }

  /** The page is gone: a late answer is dropped. */
  stop(): void {
    this._alive = false;
  }

  isTicked(packageName: string): boolean {
    return this._selected.has(packageName);
  }

  /** Ticks or unticks one application; it moves into or out of the ticked group. */
  readonly setTicked = (packageName: string, ticked: boolean): void => {
    if (ticked === this._selected.has(packageName)) return;
    if (ticked) this._selected.add(packageName);
    else this._selected.delete(packageName);
    this._tickVersion++;
    this.notifyListeners();
  };

  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.notifyListeners();
  }

  /** The rows shown now; worked out again only after a change of the list, the ticks or the query. */
  get visible(): readonly AppInfo[] {
    const apps = this.apps;
    if (apps === undefined) return [];
    const cached = this._visible;
    if (
      cached &&
      cached.apps === apps &&
      cached.version === this._tickVersion &&
      cached.query === this.query
    ) {
      return cached.list;
    }
    const list = visibleApps(apps, this._selected, this.query, this._lowerLabels);
    this._visible = { apps, version: this._tickVersion, query: this.query, list };
    return list;
  }

  /**
   * What "Готово" returns: every ticked package in ascending order, also those the host does
   * not report (an application removed meanwhile keeps its place in the list).
   */
  result(): string[] {
    return [...this._selected].sort();
  }
}
