// The home screen's part in the subscription's lines: the controller's lines follow the
// account's link (a full download when the link is new, a background one at most once an
// hour), and without any the servers come from the link this device loaded last.
import type { Me } from '../api';
import { orAbsent } from '../json';
import type { Clock } from '../platform/clock';
import type { ServerLine } from '../servers';
import { Session } from '../session';
import { Subscription } from '../subscription';
import { Vpn } from '../vpn';
import type { VpnController } from '../vpn_controller';

/** A background re-download of an unchanged link at most this often. */
const LINES_REFRESH_MS = 3_600_000;

export class AccountLines {
  /** When this screen last downloaded the subscription (clock milliseconds). */
  linesRefreshedAt: number | undefined = undefined;

  constructor(
    private readonly controller: VpnController,
    private readonly clock: Clock,
    /** The screen is still shown and no sign-out has begun. */
    private readonly alive: () => boolean,
    /** The notice of a link that changed under a running tunnel. */
    private readonly linkChanged: string,
  ) {}

  /**
   * Keeps the controller's lines current with the account's link: a full download when it
   * has none or the link changed, else a background one at most once an hour. Answers the
   * notice of the load; a load gone stale meanwhile changes nothing.
   */
  async keep(me: Me, stale: () => boolean): Promise<string | undefined> {
    // a subscription of the wrong type has no link: the lines held stay
    const link = orAbsent(() => me.subscriptionUrl, undefined);
    if (link === undefined) return undefined;
    const gone = () => !this.alive() || stale();
    const stored = await Session.subscriptionUrl();
    if (gone()) return undefined;
    if (this.controller.catalog.all.length > 0 && link === stored) {
      const at = this.linesRefreshedAt;
      const now = this.clock.now();
      if (at === undefined || now - at > LINES_REFRESH_MS) {
        this.linesRefreshedAt = now;
        void this.refresh(link);
      }
      return undefined;
    }
    const lines = await Subscription.load(link);
    if (gone()) return undefined;
    await Session.saveSubscriptionUrl(link);
    if (gone()) return undefined;
    let notice: string | undefined;
    if (stored !== undefined && stored !== link && !this.controller.stopped) {
      await Vpn.stop();
      notice = this.linkChanged;
    }
    if (gone()) return undefined;
    this.controller.setLines(lines);
    this.linesRefreshedAt = this.clock.now();
    return notice;
  }

  /**
   * Without lines, the servers still come from the link this device loaded last, unless that
   * is the link the load has just failed to download: once a load is enough.
   */
  async restore(stale: () => boolean, tried?: string): Promise<void> {
    if (!this.alive() || this.controller.catalog.all.length > 0) return;
    try {
      const stored = await Session.subscriptionUrl();
      if (stored === undefined || stored === tried || stale()) return;
      const lines = await Subscription.load(stored);
      if (this.alive() && !stale() && this.controller.catalog.all.length === 0)
        this.controller.setLines(lines);
    } catch {
      // the failure notice is all the user needs
    }
  }

  /**
   * Downloads the link again and hands the lines to the controller, which keeps them if
   * unchanged; lines put in meanwhile (a newer load's, of a changed link) are not replaced.
   */
  private async refresh(link: string): Promise<void> {
    const before = this.controller.lines;
    try {
      const lines: ServerLine[] = await Subscription.load(link);
      if (!this.alive() || this.controller.lines !== before) return;
      await this.controller.updateLines(lines);
    } catch {
      // a background refresh fails silently; the next one tries again
    }
  }
}
