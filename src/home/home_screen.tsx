// The home screen: its flow, what the flow shows over the screen and the pages it opens, and
// the view (the progress page until the first load, then the home view).
import { useEffect, useRef, useState } from 'react';
import { argb, Palette } from '../design/tokens';
import { orAbsent } from '../json';
import { showPaidMoment } from '../kit/paid_moment';
import { toast } from '../kit/parts';
import { type Clock, systemClock } from '../platform/clock';
import type { Lifecycle } from '../platform/lifecycle';
import { useListenable } from '../toolkit/listenable';
import { type Navigator, useNavigator } from '../toolkit/navigator';
import { Spinner } from '../toolkit/progress';
import type { VpnController } from '../vpn_controller';
import { HomeFlow } from './home_flow';
import type { HomeSurface } from './home_seams';
import { HomeView, type MenuEntry } from './home_view';
import { homePages, loadPageChunks } from './pages';
import { showServersSheet, warmServersSheet } from './servers_sheet';

export interface HomeScreenProps {
  token: string;
  controller: VpnController;
  onSignedOut: () => void;
  /** Tests step time by hand. */
  clock?: Clock;
  lifecycle?: Lifecycle;
  /** Tests read the state behind the screen. */
  onFlow?: (flow: HomeFlow) => void;
}

/** The sheets, dialogs and messages the flow shows, through the app's one navigator. */
function homeSurface(navigator: Navigator, controller: VpnController): HomeSurface {
  return {
    showServers: () => showServersSheet(navigator, controller),
    showPaidMoment: (title, message) => showPaidMoment(navigator, title, message),
    showError: (message) => toast(message, { error: true }),
    closeAll: () => navigator.popToFirst(),
  };
}

/** Fetches the pages' chunks while the phone is idle, so a first tap opens at once. */
function preloadPages(clock: Clock): () => void {
  const load = () => {
    loadPageChunks();
  };
  // Not before the start-up's own loads are done: then at the first idle moment.
  let idle = 0;
  const wait = clock.setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, 4000);
  return () => {
    clock.clearTimeout(wait);
    if (idle && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}

export function HomeScreen({ token, controller, onSignedOut, clock, lifecycle, onFlow }: HomeScreenProps) {
  const navigator = useNavigator();
  const [flow, setFlow] = useState<HomeFlow>();
  const signedOut = useRef(onSignedOut);
  signedOut.current = onSignedOut;
  const seams = useRef({ clock, lifecycle, onFlow });

  useEffect(() => {
    const { clock, lifecycle, onFlow } = seams.current;
    const next = new HomeFlow({
      token,
      controller,
      onSignedOut: () => signedOut.current(),
      surface: homeSurface(navigator, controller),
      pages: homePages(navigator),
      clock,
      lifecycle,
    });
    setFlow(next);
    onFlow?.(next);
    next.start();
    return () => next.dispose();
  }, [token, controller, navigator]);

  useEffect(() => preloadPages(seams.current.clock ?? systemClock), []);
  // the servers sheet, the page opened most, is drawn once ahead so that its first open is quick
  useEffect(() => warmServersSheet(controller), [controller]);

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
        onNotice={flow.noticeAction}
        onRefresh={flow.reload}
        menu={NO_MENU}
        onRenew={flow.openRenew}
        onSettings={flow.openSettings}
        onTrial={me?.trialAvailable ? flow.startTrial : undefined}
        onCabinet={me ? flow.openCabinet : undefined}
        onBell={me ? flow.openBell : undefined}
        unread={me === undefined ? 0 : orAbsent(() => me.unread, 0)}
        onServers={flow.openServers}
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
        background: argb(Palette.background),
      }}
    >
      <Spinner size="large" color={argb(Palette.accent)} />
    </div>
  );
}
