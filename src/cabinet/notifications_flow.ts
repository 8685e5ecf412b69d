// The notifications list behind its screen: the load that marks everything read, hiding
// an entry, and the relative time of each entry.
import { Api, segment } from '../api';
import { JUST_NOW, whenAt } from '../dates';
import { ident, isTrue, type JsonObject, objects, parseIsoDateTime, text } from '../json';
import { loadErrorText } from '../kit/load_error';
import { Latest } from '../load';
import { ChangeNotifier } from '../platform/change_notifier';
import { type Clock, systemClock } from '../platform/clock';

export const NotificationsText = {
  title: 'Уведомления',
  empty: 'Пока тихо. Здесь появятся оплаты, подарки и напоминания.',
  hint: 'Смахните запись, чтобы убрать',
  justNow: JUST_NOW,
} as const;

/** One entry of the list. */
export interface NotificationItem {
  /** Tells entries apart on screen, also two that the backend sent with one id. */
  readonly key: number;
  /** The backend's identifier in its text form; none when it sent none. */
  readonly id: string | undefined;
  readonly title: string;
  /** Shown only when present and not empty. */
  readonly text: string | undefined;
  readonly unread: boolean;
  readonly createdAt: string | undefined;
  /** "created_at" as an instant, read once; none when it does not parse. */
  readonly at: Date | undefined;
}

let nextKey = 1;

/** The "items" of a "/notifications" answer in the backend's order; a wrong type is a TypeError. */
export function readNotifications(json: JsonObject): NotificationItem[] {
  return objects(json, 'items').map((o) => ({
    key: nextKey++,
    id: ident(o, 'id'),
    title: text(o, 'title', ''),
    text: text(o, 'text'),
    // anything but the JSON value true counts as unread
    unread: !isTrue(o, 'read'),
    ...createdAt(text(o, 'created_at')),
  }));
}

function createdAt(createdAt: string | undefined): { createdAt: string | undefined; at: Date | undefined } {
  return { createdAt, at: createdAt === undefined ? undefined : parseIsoDateTime(createdAt) };
}

/**
 * How long ago a notification came: "только что", "{m} мин назад", "{h} ч назад",
 * "{d} дн. назад", then its local date; the empty text for a time that does not parse.
 * A time in the future counts as just now.
 */
export function notificationWhen(createdAt: string | undefined, now: number): string {
  return whenAt(createdAt === undefined ? undefined : parseIsoDateTime(createdAt), now);
}

export interface NotificationsFlowOptions {
  token: string;
  /** Run after the backend has marked the notifications read. */
  onRead: () => void;
  /** The clock the relative times are read against. */
  clock?: Clock;
}

/**
 * The screen's state. `start` is the screen's first showing, `dispose` its closing; a load
 * that finishes after either is dropped, and of overlapping loads only the newest applies.
 */
export class NotificationsFlow extends ChangeNotifier {
  /** Absent until the first load succeeds; kept when a later load fails. */
  items: readonly NotificationItem[] | undefined = undefined;
  errorText: string | undefined = undefined;

  readonly token: string;
  private readonly _clock: Clock;
  private readonly _onRead: () => void;
  private readonly _loads = new Latest();
  private _started = false;

  constructor(options: NotificationsFlowOptions) {
    super();
    this.token = options.token;
    this._onRead = options.onRead;
    this._clock = options.clock ?? systemClock;
  }

  /** Now, on the screen's clock: what the relative times are counted from. */
  now(): number {
    return this._clock.now();
  }

  /** The first load; later calls do nothing. */
  start(): Promise<void> {
    if (this._started || this._loads.closed) return Promise.resolve();
    this._started = true;
    return this.load();
  }

  override dispose(): void {
    this._loads.close();
    super.dispose();
  }

  /** The list again, then the read marking when anything is unread. Never rejects. */
  readonly load = async (): Promise<void> => {
    if (this._loads.closed) return;
    const current = this._loads.begin();
    let items: NotificationItem[];
    try {
      items = readNotifications(await Api.get(this.token, '/notifications'));
    } catch (e) {
      if (current()) this._failed(e);
      return;
    }
    if (!current()) return;
    this.items = items;
    this.errorText = undefined;
    this.notifyListeners();
    if (!items.some((i) => i.unread)) return;
    try {
      await Api.post(this.token, '/notifications/read');
    } catch (e) {
      if (current()) this._failed(e);
      return;
    }
    // The backend has them read: the opener's count goes to zero even if this screen has
    // closed meanwhile, since the opener checks that it is still shown itself.
    this._onRead();
  };

  /**
   * Takes the entry off the screen at once and hides it on the backend. Every failure is
   * ignored: the next load brings the entry back. An identifier that cannot be sent as one
   * path segment is refused before any request.
   */
  readonly hide = async (item: NotificationItem): Promise<void> => {
    const items = this.items;
    if (items === undefined || !items.includes(item)) return;
    this.items = items.filter((i) => i !== item);
    this.notifyListeners();
    if (item.id === undefined) return;
    try {
      await Api.post(this.token, `/notifications/${segment(item.id)}/hide`);
    } catch {
      // it comes back with the next load
    }
  };

  private _failed(e: unknown): void {
    this.errorText = loadErrorText(e);
    this.notifyListeners();
  }
}
