// The choice of applications for split tunnelling. Each mode has its own list: in "except" mode
// the ticked applications bypass the tunnel, in "only" mode only they use it. The flow edits a
// copy of the mode's list; the settings screen stores the result.
import { ChangeNotifier } from '../platform/change_notifier';
import { type AppInfo, Vpn } from '../vpn';
import { BANK_PACKAGES } from './bank_packages';

export const AppsText = {
  titleOnly: 'Приложения через VPN',
  titleExcept: 'Приложения мимо VPN',
  done: 'Готово',
  explainOnly: 'Через VPN идут только отмеченные приложения, остальные — напрямую.',
  explainExcept:
    'Отмеченные приложения работают без VPN. Это помогает банкам и Госуслугам, которые не открываются при включённом VPN.',
  search: 'Поиск',
  nothingFound: 'Ничего не нашлось',
  banks: 'Банки и госсервисы — мимо VPN',
  banksInstalled: (count: number) => `Установлено: ${count}`,
  askSave: 'Сохранить выбор?',
  save: 'Сохранить',
  discard: 'Не сохранять',
} as const;

const BANKS: ReadonlySet<string> = new Set(BANK_PACKAGES);

// Russian order: Cyrillic by the alphabet, Latin beside it, digits by their value, case ignored.
const COLLATOR = new Intl.Collator('ru', { sensitivity: 'base', numeric: true });

/** The applications by label in Russian order; equal labels keep the host's order. */
export function sortedApps(apps: readonly AppInfo[]): AppInfo[] {
  return apps.slice().sort((a, b) => COLLATOR.compare(a.label, b.label));
}

/**
 * The applications shown: the ticked ones first, each group in the order given (a stable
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
function distinctApps(apps: readonly AppInfo[]): AppInfo[] {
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
  /** The list of the mode in force. */
  selected: readonly string[];
  /** "Only" mode: the ticked applications alone use the tunnel. */
  only: boolean;
  /** The host's installed applications; `Vpn.apps` by default. */
  loadApps?: () => Promise<readonly AppInfo[]>;
}

/** The apps screen's state, for as long as its page is open. */
export class AppsFlow extends ChangeNotifier {
  /** The installed applications, each once, by label; absent until the host answered. */
  apps: readonly AppInfo[] | undefined = undefined;
  /** The search text. */
  query = '';
  /** The installed banking, payment and government applications ("except" mode only). */
  banks: readonly string[] = [];
  readonly only: boolean;

  private readonly _initial: ReadonlySet<string>;
  private readonly _selected: Set<string>;
  /** What the banks row ticked, so that its second tap unticks those and no others. */
  private _byBanksRow = new Set<string>();
  private readonly _loadApps: () => Promise<readonly AppInfo[]>;
  private _lowerLabels: readonly string[] = [];
  private _visible: readonly AppInfo[] = [];
  private _alive = false;
  private _started = false;

  constructor(options: AppsFlowOptions) {
    super();
    this._initial = new Set(options.selected);
    this._selected = new Set(options.selected);
    this.only = options.only;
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
        const list = sortedApps(distinctApps(apps));
        this._lowerLabels = list.map((a) => a.label.toLowerCase());
        this.apps = list;
        this.banks = this.only ? [] : list.filter((a) => BANKS.has(a.packageName)).map((a) => a.packageName);
        this._order();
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

  /**
   * Ticks or unticks one application. Its row stays where it is, under the finger: the order
   * is worked out again only for a new search or the next opening.
   */
  readonly setTicked = (packageName: string, ticked: boolean): void => {
    if (ticked === this._selected.has(packageName)) return;
    if (ticked) this._selected.add(packageName);
    else this._selected.delete(packageName);
    this.notifyListeners();
  };

  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this._order();
    this.notifyListeners();
  }

  /** The rows shown now, in the order of the opening or of the last search. */
  get visible(): readonly AppInfo[] {
    return this._visible;
  }

  /** Whether the ticks differ from those the page opened with. */
  get changed(): boolean {
    if (this._selected.size !== this._initial.size) return true;
    for (const p of this._selected) if (!this._initial.has(p)) return true;
    return false;
  }

  /** Whether every installed bank is ticked: the banks row shows its tick. */
  get banksTicked(): boolean {
    return this.banks.length > 0 && this.banks.every((p) => this._selected.has(p));
  }

  /**
   * The banks row: ticks every installed bank; once all are ticked, unticks those it ticked
   * itself (or all of them, when the user had ticked them all by hand).
   */
  readonly toggleBanks = (): void => {
    if (this.banks.length === 0) return;
    if (this.banksTicked) {
      const mine = this.banks.filter((p) => this._byBanksRow.has(p));
      for (const p of mine.length > 0 ? mine : this.banks) this._selected.delete(p);
      this._byBanksRow = new Set();
    } else {
      for (const p of this.banks) {
        if (this._selected.has(p)) continue;
        this._selected.add(p);
        this._byBanksRow.add(p);
      }
    }
    this.notifyListeners();
  };

  /**
   * What "Готово" returns: every ticked package in ascending order, also those the host does
   * not report (an application removed meanwhile keeps its place in the list).
   */
  result(): string[] {
    return [...this._selected].sort();
  }

  private _order(): void {
    const apps = this.apps;
    this._visible =
      apps === undefined ? [] : visibleApps(apps, this._selected, this.query, this._lowerLabels);
  }
}
