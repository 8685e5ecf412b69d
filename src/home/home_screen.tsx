// The home screen's view over its flow: the progress page until the first load, then the home view.
import { useEffect, useRef, useState } from 'react';
import { HelpScreen } from '../cabinet/help_screen';
import { InviteScreen } from '../cabinet/invite_screen';
import { NotificationsScreen } from '../cabinet/notifications_screen';
import { argb, Nimbra } from '../design/tokens';
import type { Lifecycle } from '../platform/lifecycle';
import { useListenable } from '../toolkit/listenable';
import { useNavigator } from '../toolkit/navigator';
import { Spinner } from '../toolkit/progress';
import type { VpnController } from '../vpn_controller';
import { type HomeClock, HomeFlow, type HomePages } from './home_flow';
import { HomeView, type MenuEntry } from './home_view';

export interface HomeScreenProps {
  token: string;
  controller: VpnController;
  onSignedOut: () => void;
  /** Tests step time by hand. */
  clock?: HomeClock;
  lifecycle?: Lifecycle;
  pages?: HomePages;
  /** Tests read the state behind the screen. */
  onFlow?: (flow: HomeFlow) => void;
}

/** The account pages built so far; the others' entries do nothing yet. */
const APP_PAGES: HomePages = {
  notifications: (a) => <NotificationsScreen {...a} />,
  invite: (a) => <InviteScreen {...a} />,
  help: (a) => <HelpScreen {...a} />,
};

export function HomeScreen({
  token,
  controller,
  onSignedOut,
  clock,
  lifecycle,
  pages,
  onFlow,
}: HomeScreenProps) {
  const navigator = useNavigator();
  const [flow, setFlow] = useState<HomeFlow>();
  const signedOut = useRef(onSignedOut);
  signedOut.current = onSignedOut;
  const seams = useRef({ clock, lifecycle, pages, onFlow });

  useEffect(() => {
    const { clock, lifecycle, pages, onFlow } = seams.current;
    const next = new HomeFlow({
      token,
      controller,
      navigator,
      onSignedOut: () => signedOut.current(),
      clock,
      lifecycle,
      pages: pages ?? APP_PAGES,
    });
    setFlow(next);
    onFlow?.(next);
    next.start();
    return () => next.dispose();
  }, [token, controller, navigator]);

  if (flow === undefined) return <ProgressPage />;
  return <HomeBody flow={flow} />;
}

const NO_MENU: readonly MenuEntry[] = [];

function HomeBody({ flow }: { flow: HomeFlow }) {
  useListenable(flow);
  if (flow.loading) return <ProgressPage />;
  const me = flow.me;
  return (
    <div data-page="home" style={{ position: 'absolute', inset: 0 }}>
      <HomeView
        controller={flow.controller}
        me={me}
        notice={flow.shownNotice}
        onRefresh={flow._reload}
        menu={NO_MENU}
        onRenew={flow._openRenew}
        onSettings={flow._openSettings}
        onTrial={me?.trialAvailable ? flow._startTrial : undefined}
        onCabinet={me ? flow._openCabinet : undefined}
        onBell={me ? flow._openBell : undefined}
        unread={me?.unread ?? 0}
        onServers={flow._openServers}
      />
    </div>
  );
}

function ProgressPage() {
  return (
    <div
      data-page="home-loading"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argb(Nimbra.background),
      }}
    >
      <Spinner size={36} color={argb(Nimbra.accent)} />
    </div>
  );
}
