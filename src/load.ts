// How a screen's flow loads its data: one guard that tells a current answer from a stale one,
// and the loader built on it. Free of React, so flows use it and tests run it in Node.
import { ChangeNotifier } from './platform/change_notifier';

/**
 * Numbers a sequence of asynchronous steps of one kind (loads of a list, checks of a setting):
 * only the newest step begun may apply its answer, and none may once the guard is closed (its
 * screen has gone).
 */
export class Latest {
  private _count = 0;
  private _closed = false;

  /** Begins a step; the check it returns is true while no newer step has begun and the guard is open. */
  begin(): () => boolean {
    const mine = ++this._count;
    return () => !this._closed && mine === this._count;
  }

  /** Every step, begun or to come, is stale from now on. */
  close(): void {
    this._closed = true;
  }

  get closed(): boolean {
    return this._closed;
  }
}

export interface LoaderOptions<T> {
  /** Gets the data; its failure is shown in the words of `errorText`. */
  fetch: () => Promise<T>;
  /** The user's words for a failed load. */
  errorText: (error: unknown) => string;
}

/**
 * A screen's data and the last load's failure. Loads may overlap (a pull-to-refresh during the
 * first load): the newest one begun wins, and an older answer, arriving before or after it, is
 * dropped; so is every answer once the loader is disposed.
 */
export class Loader<T> extends ChangeNotifier {
  /** Absent until the first load succeeds; kept when a later load fails. */
  data: T | undefined = undefined;
  /** The last load's failure, cleared by a success. */
  errorText: string | undefined = undefined;

  private readonly _latest = new Latest();
  private readonly _options: LoaderOptions<T>;

  constructor(options: LoaderOptions<T>) {
    super();
    this._options = options;
  }

  /** Loads again and shows the answer if it is still the newest. Never rejects. */
  readonly load = async (): Promise<void> => {
    if (this._latest.closed) return;
    const current = this._latest.begin();
    let data: T;
    try {
      data = await this._options.fetch();
    } catch (e) {
      if (!current()) return;
      this.errorText = this._options.errorText(e);
      this.notifyListeners();
      return;
    }
    if (!current()) return;
    this.data = data;
    this.errorText = undefined;
    this.notifyListeners();
  };

  /** Replaces the data shown (after a change the screen made itself). */
  readonly setData = (data: T): void => {
    this.data = data;
    this.notifyListeners();
  };

  override dispose(): void {
    this._latest.close();
    super.dispose();
  }
}
