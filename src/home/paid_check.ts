// Notices a payment on the home screen: the account's paid count rose since the last check
// (the stored one after a restart), so a payment is celebrated once, wherever it was made.
import type { Me } from '../api';
import { orAbsent } from '../json';
import { Pref, readPref, writePref } from '../session';

export class PaidCheck {
  private lastPaidCount: number | undefined = undefined;
  private lastExpireAt: Date | undefined = undefined;
  // Checks run one after another: two overlapping first checks would otherwise both read the
  // stored count and celebrate the same payment twice.
  private chain: Promise<void> = Promise.resolve();

  constructor(
    /** A payment seen for the first time; `until` when it extended an active subscription. */
    private readonly onPaid: (until: Date | undefined) => void,
    private readonly alive: () => boolean,
  ) {}

  /** Celebrates a payment seen for the first time: the paid count rose since the last check. */
  check(me: Me): Promise<void> {
    const run = this.chain.then(() => this.checkNow(me));
    this.chain = run.catch(() => {});
    return this.chain;
  }

  private async checkNow(me: Me): Promise<void> {
    const previous = this.lastPaidCount ?? (await readPref(Pref.paidCount));
    const previousExpiry = this.lastExpireAt;
    const count = me.paidCount;
    const expiry = orAbsent(() => me.expireAt, undefined);
    this.lastPaidCount = count;
    this.lastExpireAt = expiry;
    if (previous !== count) await writePref(Pref.paidCount, count);
    if (previous === undefined || count <= previous || !this.alive()) return;
    const extended =
      expiry !== undefined && (previousExpiry === undefined || expiry.getTime() > previousExpiry.getTime());
    this.onPaid(extended && orAbsent(() => me.status, undefined) === 'active' ? expiry : undefined);
  }
}
