// The layer the simulated host draws above the app: the system's dialogs and pages, one view
// for each kind of request, the top one last, and the developer panel.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { DevPanel } from './dev_panel';
import type { OverlayRequest } from './overlay_requests';
import type { SimulatedHost } from './simulated_host';
import { Installer, Share, VpnConsent } from './system_dialogs';
import type { OverlayProps } from './system_look';
import { Battery, InstallPermission, VpnSettings } from './system_pages';

/**
 * Typed over every kind of request, so adding a kind to OverlayRequest fails to compile until it
 * has a view here. The values are rendered as components and not called as functions, which gives
 * views such as Installer and Share hooks of their own.
 */
const VIEWS: Record<OverlayRequest['kind'], (p: OverlayProps) => ReactNode> = {
  'vpn-consent': VpnConsent,
  'vpn-settings': VpnSettings,
  battery: Battery,
  'install-permission': InstallPermission,
  installer: Installer,
  share: Share,
};

/** Everything the host draws: its overlays, the top one last, and the developer panel. */
export function HostLayer({ host }: { host: SimulatedHost }) {
  // The host is one object that changes inside, so comparing the object itself would never show a
  // change; the revision number does. The returned value is not used, because the views read the
  // host directly while rendering. A host change that leaves the revision as it was would
  // therefore not be drawn from here. The arrows call subscribe on the host, which keeps its this
  // intact.
  useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.revision,
  );
  useEffect(() => {
    // Android's back closes the top system page or dialog, like its cancel.
    const onKey = (e: KeyboardEvent) => {
      // Looked up when the key is pressed rather than when the effect runs, so the listener need
      // not be replaced as overlays come and go. With none open this is undefined and the key does
      // nothing here.
      const top = host.overlays.at(-1);
      if (e.key === 'Escape' && top) host.resolveOverlay(top.id, 'cancel');
    };
    // Listens on the window, so the key works wherever the focus is, even when no element of the
    // dialog has it.
    window.addEventListener('keydown', onKey);
    // Without this, a remounted layer or a changed host would leave the old listener closing
    // overlays as well.
    return () => window.removeEventListener('keydown', onKey);
  }, [host]);
  // Order in the page decides what lies on top, as neither the panel nor the overlays set a
  // z-index: the panel comes first, so an open dialog covers it, and later requests cover earlier
  // ones. The keyframes move the strip by its own width, which is 40% of the track: -100% puts it
  // just outside the left edge, and 250% of 40% is the full track, just outside the right one.
  return (
    <>
      <style>
        {
          '@keyframes nimbra-host-indeterminate { from { transform: translateX(-100%); } to { transform: translateX(250%); } }'
        }
      </style>
      {host.devPanel ? <DevPanel host={host} /> : null}
      {host.overlays.map((request) => {
        // The capital letter is needed: JSX would take a lower-case name for an HTML tag.
        const View = VIEWS[request.kind];
        // The key ties local state, such as the installer's step, to its request, so closing one
        // overlay does not hand its state to another.
        return <View key={request.id} request={request} host={host} />;
      })}
    </>
  );
}
