// The devices linked to the subscription: how recently each was online, how many of the places
// are used, unlinking one, and resetting the subscription link (which unlinks every device).
import { Api, ApiError } from '../api';
import { field, isJsonObject, type JsonObject } from '../json';
import { filledText, keyOf, textOf, wholeOf } from '../lenient';
import { ChangeNotifier } from '../platform/change_notifier';

export const DevicesText = {
  title: 'Устройства',
  empty: 'Пока ни одного',
  unnamed: 'Устройство',
  unlink: 'Отвязать',
  unlinkTitle: (name: string) => `Отвязать «${name}»?`,
  unlinkMessage: 'Место освободится. Чтобы снова подключить это устройство, добавьте подписку заново.',
  /** The list's mark on the phone in hand. */
  current: 'это устройство',
  unlinkCurrentMessage:
    'Это устройство, на котором вы сейчас. Место освободится, но при следующем обновлении подписки он займёт его снова. Чтобы освободить место насовсем, выйдите из аккаунта в настройках.',
  unlinked: 'Устройство отвязано',
  /** A device whose key cannot be sent to the backend. */
  cannotUnlink: 'Не получилось отвязать это устройство',
  security: 'Безопасность',
  reset: 'Сбросить ссылку подписки',
  resetHint: 'Если ссылка могла попасть к посторонним',
  resetTitle: 'Сбросить ссылку подписки?',
  resetMessage:
    'Старая ссылка перестанет работать, все устройства отвяжутся. Подписку нужно будет заново добавить на каждом устройстве. Это нужно, если ссылка могла попасть к посторонним.',
  resetConfirm: 'Сбросить',
  resetDone: 'Ссылка сброшена. В этом приложении подписка обновится сама',
} as const;

/** A linked device as the list shows it. */
export interface Device {
  /** The identifier that goes into the unlink path; none when the backend sent none usable. */
  key: string | undefined;
  name: string | undefined;
  platform: string | undefined;
  /** When it was last online, as the backend wrote it. */
  seenAt: string | undefined;
  /** The device this app runs on. */
  current: boolean;
}

export interface DevicesData {
  devices: Device[];
  /** How many devices the subscription allows; none when the backend does not say. */
  limit: number | undefined;
}

/** "/devices", leniently: items that are not objects are left out, wrong-typed fields read as absent. */
export function readDevices(json: JsonObject): DevicesData {
  const list = field(json, 'devices');
  const devices: Device[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (!isJsonObject(item)) continue;
    devices.push({
      key: keyOf(field(item, 'key')),
      name: filledText(field(item, 'name')),
      platform: textOf(field(item, 'platform')),
      seenAt: textOf(field(item, 'seen_at')),
      current: field(item, 'current') === true,
    });
  }
  return { devices, limit: wholeOf(field(json, 'limit')) };
}

/** The name a device is listed and asked about under. */
export function deviceName(device: Device): string {
  return device.name ?? DevicesText.unnamed;
}

export type DeviceKind = 'iphone' | 'android' | 'laptop' | 'other';

/** Which icon a platform gets, whatever its letter case. */
export function deviceKind(platform: string | undefined): DeviceKind {
  switch (platform?.trim().toLowerCase()) {
    case 'ios':
      return 'iphone';
    case 'android':
      return 'android';
    case 'windows':
    case 'macos':
    case 'linux':
      return 'laptop';
    default:
      return 'other';
  }
}

/** The count line over the list. */
export function countLine(count: number, limit: number | undefined): string {
  return limit !== undefined && limit !== 0 ? `Подключено ${count} из ${limit}` : `Подключено: ${count}`;
}

/** Beyond this many places the bar is one filled track instead of segments too thin to tell apart. */
export const MAX_SEGMENTS = 30;

/** The places bar: none without a limit; else one segment per place, the used ones lit. */
export type PlacesBar =
  { kind: 'none' } | { kind: 'segments'; lit: boolean[] } | { kind: 'track'; fraction: number };

export function placesBar(count: number, limit: number | undefined): PlacesBar {
  if (limit === undefined || limit <= 0) return { kind: 'none' };
  if (limit > MAX_SEGMENTS) return { kind: 'track', fraction: Math.min(1, count / limit) };
  return { kind: 'segments', lit: Array.from({ length: limit }, (_, i) => i < count) };
}

/** The unlink path of a key, or none when the key cannot be one path segment. */
export function unlinkPath(key: string | undefined): string | undefined {
  if (key === undefined) return undefined;
  try {
    return Api.path`/devices/${key}/unlink`;
  } catch {
    return undefined;
  }
}

// ---- the screen's state ----

/** What the devices screen's device side does for it. */
export interface DevicesSeams {
  /** The bottom confirmation dialog; true only when the user confirmed. */
  confirm(title: string, message: string, confirm: string): Promise<boolean>;
  toast(message: string, error?: boolean): void;
  /** Loads "/devices" again and shows it (the screen's pull-to-refresh). */
  reload(): Promise<void>;
}

export interface DevicesOptions {
  token: string;
  /** Reloads the account on the home screen; started, never awaited. */
  onChanged: () => unknown;
}

/**
 * The devices screen's actions: one unlink or reset at a time, each behind its question.
 * Lives as long as the screen: `start` when it is shown, `stop` when it is gone.
 */
export class DevicesFlow extends ChangeNotifier {
  private readonly _token: string;
  private readonly _onChanged: () => unknown;
  private _alive = false;
  private _busy = false;

  constructor(
    options: DevicesOptions,
    private readonly _seams: DevicesSeams,
  ) {
    super();
    this._token = options.token;
    this._onChanged = options.onChanged;
  }

  start(): void {
    this._alive = true;
  }

  stop(): void {
    this._alive = false;
  }

  async fetch(): Promise<DevicesData> {
    return readDevices(await Api.get(this._token, '/devices'));
  }

  /** "Отвязать" on a device. */
  unlink(device: Device): Promise<void> {
    return this._once(() => this._unlink(device));
  }

  /** "Сбросить ссылку подписки". */
  reset(): Promise<void> {
    return this._once(() => this._reset());
  }

  private async _once(action: () => Promise<void>): Promise<void> {
    if (this._busy || !this._alive) return;
    this._busy = true;
    try {
      await action();
    } finally {
      this._busy = false;
    }
  }

  private _changed(): void {
    try {
      Promise.resolve(this._onChanged()).catch(() => {});
    } catch {
      // the home screen's reload reports its own failures
    }
  }

  private async _unlink(device: Device): Promise<void> {
    // A key that cannot be one segment of the path would name another address: never sent.
    const path = unlinkPath(device.key);
    if (path === undefined) {
      this._seams.toast(DevicesText.cannotUnlink, true);
      return;
    }
    const sure = await this._seams.confirm(
      DevicesText.unlinkTitle(deviceName(device)),
      device.current ? DevicesText.unlinkCurrentMessage : DevicesText.unlinkMessage,
      DevicesText.unlink,
    );
    if (!sure || !this._alive) return;
    await this._act(path, DevicesText.unlinked);
  }

  private async _reset(): Promise<void> {
    const sure = await this._seams.confirm(
      DevicesText.resetTitle,
      DevicesText.resetMessage,
      DevicesText.resetConfirm,
    );
    if (!sure || !this._alive) return;
    // The home screen's reload finds the new link and downloads the subscription again.
    await this._act('/link/reset', DevicesText.resetDone);
  }

  /** Posts the action; on success the toast, the account's reload and the list's. */
  private async _act(path: string, done: string): Promise<void> {
    try {
      await Api.post(this._token, path);
    } catch (e) {
      // The list stays as it was; only the backend's refusal has words for the user.
      if (this._alive && e instanceof ApiError) this._seams.toast(e.message, true);
      return;
    }
    if (!this._alive) return;
    this._seams.toast(done);
    this._changed();
    await this._seams.reload();
  }
}
