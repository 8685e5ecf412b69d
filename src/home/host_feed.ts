// What the host keeps of the account after each load: the home-screen widget (days left, the
// chosen line) and the account feed its reminders are made from.
import type { Me } from '../api';
import { orAbsent } from '../json';
import { ServerCatalog, type ServerLine } from '../servers';
import { Vpn } from '../vpn';

/** Sends both; each host step is independent, and neither's failure is shown. */
export async function feedHost(me: Me, line: ServerLine | undefined, token: string): Promise<void> {
  try {
    await Vpn.widgetInfo(
      orAbsent(() => me.subscription, undefined) === undefined
        ? undefined
        : String(orAbsent(() => me.daysLeft, 0)),
      line === undefined ? undefined : ServerCatalog.clean(line.remarks),
    );
  } catch {
    // not shown
  }
  try {
    await Vpn.feedAccount({
      token,
      reminders: orAbsent(() => me.reminders, 'all'),
      expireAt: orAbsent(() => me.expireAt, undefined)?.toISOString(),
    });
  } catch {
    // not shown
  }
}
