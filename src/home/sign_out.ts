// Ending the session on this device, for the home screen's sign-out and for the error page's.
import { Api } from '../api';
import { Pref, removePref, Session } from '../session';
import { Vpn } from '../vpn';
import type { VpnController } from '../vpn_controller';

/**
 * Takes the session down here and now: the lines first, so that nothing can start the tunnel
 * again, then the tunnel, the stored secrets and the host's account data. A step that fails
 * does not stop the others. The backend's logout goes on in the background with the token it
 * was given: it may take its whole time-out, and the device is signed out long before.
 */
export async function endSession(
  controller: VpnController,
  token: string | undefined,
  options: { serverToo: boolean },
): Promise<void> {
  const step = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch {
      // the remaining steps still run
    }
  };
  controller.setLines([]);
  if (options.serverToo && token !== undefined) void Api.logout(token).catch(() => {});
  await step(() => Vpn.stop());
  await step(() => Session.clear());
  await step(() => removePref(Pref.paidCount));
  await step(() => Vpn.forget());
  await step(() => Vpn.feedAccount({ reminders: 'all' }));
  await step(() => Vpn.widgetClear());
}
