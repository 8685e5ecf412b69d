// Self-update outside any store: a small feed on the maker's site names the newest build; the
// package is streamed into the host's folder, its digest checked by the host, and the host
// starts the system installer (after the system's permission for installing packages, when
// it asks for one). One updater lives for the process; the home banner and the settings
// version row show its phase.
import { Config } from '../config';
import { localDay } from '../dates';
import { int, isJsonObject, type JsonObject, text } from '../json';
import { ChangeNotifier } from '../platform/change_notifier';
import { type Clock, systemClock } from '../platform/clock';
import { type DownloadClient, download as platformDownload } from '../platform/download';
import { type FileWriter, fileWriter } from '../platform/files';
import { type HttpClient, http, utf8 } from '../platform/http';
import { type Lifecycle, lifecycle } from '../platform/lifecycle';
import { type PreferencesStore, preferences } from '../platform/preferences';
import { Pref, readPref, writePref } from '../session';
import { type AppVersion, Vpn } from '../vpn';

export type UpdatePhase = 'none' | 'available' | 'downloading' | 'ready' | 'failed';

/** The phases in their order. */
export const UpdatePhase = {
  none: 'none',
  available: 'available',
  downloading: 'downloading',
  ready: 'ready',
  failed: 'failed',
} as const satisfies Record<UpdatePhase, UpdatePhase>;

export const UpdateText = {
  downloadFailed: 'Не получилось скачать. Проверьте интернет и нажмите ещё раз.',
  corrupt: 'Файл скачался с ошибкой. Нажмите ещё раз.',
  installFailed: 'Не открылась установка. Нажмите ещё раз.',
} as const;

/** The feed's path on the maker's site; packages live in the folder beside it. */
const FEED_PATH = '/android/latest.json';
const PACKAGE_FOLDER = '/android/';

const FEED_TIMEOUT_MS = 15_000;
/** Limit for the package's response head and for each piece of its body. */
const STALL_MS = 30_000;
/**
 * Limit for each host or file step of a download (the folder, a write, the digest): a step that
 * never answers would otherwise hold the banner at "downloading", where it cannot be closed.
 */
export const STEP_MS = 30_000;
/** With no size in the feed, no package is taken beyond this: far above any real build. */
const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** A body may run this far past the feed's size (a fraction of it, at least the fixed part). */
const SIZE_MARGIN_BYTES = 64 * 1024;
const SIZE_MARGIN_FRACTION = 0.01;

/**
 * The most bytes a package may have: a little above the feed's size, or the fixed ceiling
 * without one; never above the fixed ceiling, whatever size the feed claims.
 */
export function packageCeiling(size: number, fixed: number = MAX_PACKAGE_BYTES): number {
  if (size <= 0) return fixed;
  return Math.min(fixed, size + Math.max(SIZE_MARGIN_BYTES, Math.ceil(size * SIZE_MARGIN_FRACTION)));
}

const SHA256 = /^[0-9a-f]{64}$/;

/** The origin of the site, followed by the packages' folder. */
function packagePrefix(siteUrl: string): string {
  return `${new URL(siteUrl).origin}${PACKAGE_FOLDER}`;
}

function feedUrl(siteUrl: string): string {
  return `${new URL(siteUrl).origin}${FEED_PATH}`;
}

/**
 * A package address the feed may name: under the site's packages folder as written and still
 * there once dot segments are resolved, a file ending in ".apk", with no query or fragment.
 */
function packageUrlAllowed(url: string, prefix: string): boolean {
  if (!url.startsWith(prefix) || !url.endsWith('.apk')) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const folder = new URL(prefix);
  return (
    parsed.origin === folder.origin &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.search === '' &&
    parsed.hash === '' &&
    parsed.pathname.startsWith(folder.pathname) &&
    parsed.pathname.length > folder.pathname.length + '.apk'.length &&
    parsed.pathname.endsWith('.apk')
  );
}

/** One entry of the update feed. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly url: string,
    /** 64 lower-case hexadecimal digits */
    readonly sha256: string,
    /** bytes; 0 when the feed gives none */
    readonly size: number,
    readonly notes: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The feed entry, or undefined when it names no package that may be taken: an address
   * outside the site's packages folder, a digest that is not 64 lower-case hexadecimal digits,
   * a version code that is not a whole number. An optional field of the wrong type is a
   * TypeError: the feed is broken, not merely empty.
   */
  static parse(json: JsonObject, prefix: string = packagePrefix(Config.siteUrl)): UpdateInfo | undefined {
    const url = Object.hasOwn(json, 'url') ? json.url : undefined;
    const sha256 = Object.hasOwn(json, 'sha256') ? json.sha256 : undefined;
    const versionCode = Object.hasOwn(json, 'versionCode') ? json.versionCode : undefined;
    if (typeof url !== 'string' || !packageUrlAllowed(url, prefix)) return undefined;
    if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return undefined;
    // Beyond the exact integers a number from JSON names no build.
    if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) return undefined;
    return new UpdateInfo(
      versionCode + 0,
      text(json, 'versionName', ''),
      url,
      sha256,
      int(json, 'size', 0),
      text(json, 'notes', ''),
    );
  }
}

/** The host operations the updater uses; `Vpn` over the installed channel in the app. */
export interface UpdateHost {
  appVersion(): Promise<AppVersion>;
  updateDir(): Promise<string>;
  sha256(path: string): Promise<string | undefined>;
  canInstall(): Promise<boolean>;
  installApk(path: string): Promise<string>;
  updateClean(): Promise<void>;
}

export interface UpdaterOptions {
  host?: UpdateHost;
  /** The preferences store; by default the app's store, opened per use. */
  preferences?: PreferencesStore;
  /** Transport of the feed; by default the app's HTTP client. */
  http?: HttpClient;
  /** Transport of the package; by default the platform's streamed download. */
  download?: DownloadClient;
  /** Where the package is written; by default the installed file writer. */
  files?: FileWriter;
  /** Return to the foreground; by default the installed lifecycle. */
  lifecycle?: Lifecycle;
  /** The calendar day of a check and the limits of the download's steps; by default the system's. */
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The maker's site; by default the build's setting. */
  siteUrl?: string;
  feedTimeoutMs?: number;
  /** Limit for the package's head and for each piece of its body. */
  stallMs?: number;
  /** Limit for each host or file step of the download. */
  stepMs?: number;
  /** The package's size limit when the feed gives no size, and above any size it gives. */
  maxPackageBytes?: number;
}

/** The package's body was not what the server announced, or nothing came in time. */
class DownloadFailure extends Error {
  override name = 'DownloadFailure';
}

/** The body ran past the most the package may have. */
class OversizedPackage extends Error {
  override name = 'OversizedPackage';
}

/** The file's digest differs from the feed's. */
class CorruptFile extends Error {
  override name = 'CorruptFile';
}

export class Updater extends ChangeNotifier {
  static #instance: Updater | undefined;

  /** The one updater of the process, created on first use. */
  static get instance(): Updater {
    Updater.#instance ??= new Updater();
    return Updater.#instance;
  }

  phase: UpdatePhase = 'none';
  info: UpdateInfo | undefined = undefined;
  /** 0..1 */
  progress = 0;
  error: string | undefined = undefined;
  apkPath: string | undefined = undefined;
  awaitingPermission = false;
  installedCode = 0;
  installedName = '';

  private readonly _host: UpdateHost;
  private readonly _options: UpdaterOptions;
  private readonly _clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  private readonly _stopResume: () => void;

  constructor(options: UpdaterOptions = {}) {
    super();
    this._options = options;
    this._host = options.host ?? Vpn;
    this._clock = options.clock ?? systemClock;
    this._stopResume = (options.lifecycle ?? lifecycle()).onResume(() => void this._onResume());
  }

  /** Stops listening for the return to the foreground; the app's updater lives for the process. */
  override dispose(): void {
    this._stopResume();
    super.dispose();
  }

  private get _prefs(): PreferencesStore {
    return this._options.preferences ?? preferences();
  }

  private get _siteUrl(): string {
    return this._options.siteUrl ?? Config.siteUrl;
  }

  private get _stallMs(): number {
    return this._options.stallMs ?? STALL_MS;
  }

  /**
   * `step`, failing once the step limit has passed without an answer; a late answer is dropped.
   * The download then ends with its failure text instead of waiting for good.
   */
  private _limit<T>(step: Promise<T>): Promise<T> {
    const ms = this._options.stepMs ?? STEP_MS;
    return new Promise<T>((resolve, reject) => {
      const timer = this._clock.setTimeout(
        () => reject(new DownloadFailure(`no answer within ${ms} ms`)),
        ms,
      );
      step.then(
        (value) => {
          this._clock.clearTimeout(timer);
          resolve(value);
        },
        (e: unknown) => {
          this._clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /** The running build's version code and name. */
  async loadInstalled(): Promise<void> {
    const v = await this._host.appVersion();
    this.installedCode = v.code;
    this.installedName = v.name;
  }

  /**
   * Looks for a newer build, at most once a calendar day unless forced; true when one is on
   * offer or a download is under way. Never fails: without an answer nothing changes.
   */
  async check({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    try {
      await this.loadInstalled();
      const today = localDay(this._clock.now());
      if (!force && (await readPref(Pref.updateChecked, this._prefs)) === today) return this.phase !== 'none';
      if (this.phase === 'downloading') return true;

      const res = await (this._options.http ?? http())({
        method: 'GET',
        url: feedUrl(this._siteUrl),
        timeoutMs: this._options.feedTimeoutMs ?? FEED_TIMEOUT_MS,
      });
      // Any answer counts as today's look, whatever it says; a store that cannot keep the
      // date costs one more look, never the answer.
      await writePref(Pref.updateChecked, today, this._prefs).catch(() => {});
      // A download started while the feed was on its way is left alone.
      if (this._phaseIs('downloading')) return true;
      if (res.status !== 200) return this._nothing();

      const body = utf8(res.body);
      if (body === undefined) throw new TypeError('the feed is not UTF-8');
      const json: unknown = JSON.parse(body);
      if (!isJsonObject(json)) throw new TypeError('the feed is not an object');
      const entry = UpdateInfo.parse(json, packagePrefix(this._siteUrl));
      if (entry === undefined || entry.versionCode <= this.installedCode) return this._nothing();

      if (!force && (await readPref(Pref.updateDismissed, this._prefs)) === entry.versionCode) return false;
      if (this._phaseIs('downloading')) return true;
      const another = this.info === undefined || this.info.versionCode !== entry.versionCode;
      // A forced check (the settings version row) brings back a version put off with "Позже";
      // a ready file or a failure of the same version stays as it is.
      if (another || (force && this.phase === 'none')) {
        this.info = entry;
        this.phase = 'available';
        // A new offer starts clean: the last download's failure belongs to that attempt.
        this.error = undefined;
        this.progress = 0;
        this.apkPath = undefined;
        this.notifyListeners();
      }
      return true;
    } catch {
      return this.phase !== 'none';
    }
  }

  /** The banner's button and the version row: download and install, or install. */
  async act(): Promise<void> {
    switch (this.phase) {
      case 'available':
      case 'failed':
        await this._download();
        if (this._phaseIs('ready')) await this._install();
        return;
      case 'ready':
        await this._install();
        return;
      default:
        return;
    }
  }

  /** "Позже": this version is not offered again by unforced checks. */
  async dismiss(): Promise<void> {
    if (this.phase === 'none' || this.phase === 'downloading') return;
    const info = this.info;
    this.phase = 'none';
    this.notifyListeners();
    // A store that cannot keep it only means the same version is offered at the next launch.
    if (info !== undefined)
      await writePref(Pref.updateDismissed, info.versionCode, this._prefs).catch(() => {});
  }

  /** The phase as it is now: other work may have moved it during an await. */
  private _phaseIs(phase: UpdatePhase): boolean {
    return this.phase === phase;
  }

  private async _nothing(): Promise<false> {
    if (this.phase === 'downloading') return false;
    if (this.phase !== 'none') {
      this.phase = 'none';
      this.info = undefined;
      this.notifyListeners();
    }
    await this._host.updateClean();
    return false;
  }

  private async _download(): Promise<void> {
    const info = this.info;
    if (info === undefined) return;
    this.phase = 'downloading';
    this.progress = 0;
    this.error = undefined;
    this.apkPath = undefined;
    this.notifyListeners();

    const files = this._options.files ?? fileWriter();
    try {
      const dir = await this._limit(this._host.updateDir());
      const path = `${dir}/NimbraVPN-${info.versionCode}.apk`;
      await this._fetchPackage(info, path, files);
      const digest = await this._limit(this._host.sha256(path));
      if (digest !== info.sha256) {
        // A file that is not the feed's never stays where an installer could find it.
        await this._limit(files.remove(path)).catch(() =>
          this._limit(this._host.updateClean()).catch(() => {}),
        );
        throw new CorruptFile();
      }
      this.apkPath = path;
      this.phase = 'ready';
    } catch (e) {
      this.error = e instanceof CorruptFile ? UpdateText.corrupt : UpdateText.downloadFailed;
      this.phase = 'failed';
    }
    this.notifyListeners();
  }

  /**
   * Streams the package into `path`; only a body of exactly the announced length completes, and
   * none beyond the package's ceiling (a body past it is cut and its file removed).
   */
  private async _fetchPackage(info: UpdateInfo, path: string, files: FileWriter): Promise<void> {
    const stallMs = this._stallMs;
    const res = await (this._options.download ?? platformDownload())({
      url: info.url,
      headTimeoutMs: stallMs,
      stallMs,
    });
    try {
      if (res.status !== 200) throw new DownloadFailure(`status ${res.status}`);
      const announced = res.contentLength;
      const total = announced ?? info.size;
      const ceiling = packageCeiling(info.size, this._options.maxPackageBytes);
      const sink = await this._limit(files.create(path));
      try {
        let received = 0;
        let reported = 0;
        for (let piece = await res.read(); piece !== undefined; piece = await res.read()) {
          // Checked before the piece is written: nothing past the ceiling reaches the storage.
          if (
            received + piece.length > ceiling ||
            (announced !== undefined && received + piece.length > announced)
          ) {
            throw new OversizedPackage(`more than ${ceiling} bytes`);
          }
          await this._limit(sink.write(piece));
          received += piece.length;
          // Whole bytes, not fractions: "grown by a hundredth" is then exact. A body longer
          // than the feed's size stops at full and is not reported again.
          if (total > 0 && reported < total && (received - reported) * 100 >= total) {
            reported = received;
            this.progress = Math.min(1, received / total);
            this.notifyListeners();
          }
        }
        if (announced !== undefined && received !== announced) {
          throw new DownloadFailure('not the announced length');
        }
        // the last pieces may have grown it by less than a hundredth: a whole file reads full
        if (total > 0 && reported < received) {
          this.progress = Math.min(1, received / total);
          this.notifyListeners();
        }
        await this._limit(sink.close());
      } catch (e) {
        await this._limit(sink.abort()).catch(() => {});
        // An oversized part could fill the storage: it goes now, not at the next download.
        if (e instanceof OversizedPackage) await this._limit(files.remove(path)).catch(() => {});
        throw e;
      }
    } finally {
      res.close();
    }
  }

  private async _install(): Promise<void> {
    const path = this.apkPath;
    if (path === undefined) return;
    try {
      this.awaitingPermission = (await this._host.installApk(path)) === 'permission';
    } catch {
      this.error = UpdateText.installFailed;
      this.phase = 'failed';
      this.notifyListeners();
    }
  }

  /** Back from the permission page: with the permission granted the installer opens by itself. */
  private async _onResume(): Promise<void> {
    if (!this.awaitingPermission || this.phase !== 'ready') return;
    this.awaitingPermission = false;
    let allowed = false;
    try {
      allowed = await this._host.canInstall();
    } catch {
      return;
    }
    if (allowed) await this._install();
  }
}
