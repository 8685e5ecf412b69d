// Using the VPN with a subscription link alone: the link is pasted (or came with the link
// that opened the app), the subscription is downloaded, and its lines go to the one
// controller. No session token is involved; the app stays signed out.

import { ChangeNotifier } from '../platform/change_notifier';
import { Session } from '../session';
import { Subscription, SubscriptionError } from '../subscription';
import { Vpn } from '../vpn';
import type { VpnController } from '../vpn_controller';

export const LinkText = {
  title: 'Ссылка подписки',
  intro: 'Вставьте ссылку подписки из бота — как в Happ.',
  add: 'Добавить',
  loading: 'Загружаю…',
  failed: 'Не получилось загрузить подписку. Попробуйте ещё раз.',
  anotherLink: 'Другая ссылка',
  backToSignIn: 'Назад ко входу',
} as const;

/**
 * The link the application was opened with, taken once per launch: a host may answer
 * `launchUrl` again, and reopening the link page must not load it over a link the user
 * added since.
 */
class LaunchLink {
  #taken = false;

  constructor(private readonly read: () => Promise<string | undefined> = () => Vpn.launchUrl()) {}

  /** The launch link the first time; nothing afterwards. */
  take(): Promise<string | undefined> {
    if (this.#taken) return Promise.resolve(undefined);
    this.#taken = true;
    return this.read();
  }
}

/** The app's launch link: one process, one launch. */
const launchLink = new LaunchLink();

export interface LinkFlowOptions {
  controller: VpnController;
  /** The link the application was opened with; the app's `launchLink`, taken once, by default. */
  launchUrl?: () => Promise<string | undefined>;
}

/**
 * The link screen's state. Lives as long as the page: `start` when it is shown, `stop` when it
 * is gone; a load that ends after `stop` stores nothing and leaves the lines alone.
 */
export class LinkFlow extends ChangeNotifier {
  /** The link field's text. */
  input = '';
  /** The last failure, shown under the button. */
  error: string | undefined = undefined;
  /** A load is under way. */
  busy = false;
  /** The subscription loaded: the main view is shown instead of the form. */
  loaded = false;

  readonly controller: VpnController;
  private readonly _launchUrl: () => Promise<string | undefined>;
  private _alive = false;
  private _prefill: Promise<void> | undefined;
  /** The user typed before the prefill arrived: their text wins. */
  private _edited = false;

  constructor(options: LinkFlowOptions) {
    super();
    this.controller = options.controller;
    this._launchUrl = options.launchUrl ?? (() => launchLink.take());
  }

  /** The page is shown; the first time, the prefill runs. Resolves once it (and its load) ended. */
  start(): Promise<void> {
    this._alive = true;
    this._prefill ??= this._restore();
    return this._prefill;
  }

  stop(): void {
    this._alive = false;
  }

  setInput(text: string): void {
    if (text === this.input) return;
    this._edited = true;
    this.input = text;
    this.notifyListeners();
  }

  /** Prefill: the link that opened the app, else the stored one; a link found is loaded at once. */
  async _restore(): Promise<void> {
    let link: string | undefined;
    try {
      link = await this._launchUrl();
    } catch {
      link = undefined;
    }
    if (link === undefined || link === '') {
      try {
        link = await Session.subscriptionUrl();
      } catch {
        link = undefined;
      }
    }
    if (!this._alive || this._edited) return;
    this.input = link ?? '';
    this.notifyListeners();
    if (this.input !== '') await this.load();
  }

  /** Downloads the subscription in the field; on success stores the link and hands the lines on. */
  async load(): Promise<void> {
    if (this.busy || !this._alive) return;
    const input = this.input;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const lines = await Subscription.load(input);
      if (!this._alive) return;
      await Session.saveSubscriptionUrl(input.trim());
      if (!this._alive) return;
      this.controller.setLines(lines);
      this.loaded = true;
    } catch (e) {
      if (!this._alive) return;
      this.error = e instanceof SubscriptionError ? e.message : LinkText.failed;
    } finally {
      this.busy = false;
      if (this._alive) this.notifyListeners();
    }
  }

  /** "Другая ссылка": the form again with the current link; the lines and the tunnel stay. */
  anotherLink(): void {
    this.loaded = false;
    this.error = undefined;
    this.notifyListeners();
  }
}
