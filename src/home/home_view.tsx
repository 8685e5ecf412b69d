// The main screen a signed-in user sees: the phase glow, the top bar, the globe with the
// connect button on it, the status block and the bottom panel. It keeps nothing between
// builds: everything is read from the controller on each of its notifications and from
// the owner's inputs.
import { memo, useMemo, useRef } from 'react';
import type { Me } from '../api';
import { homeDay, homeUntil } from '../dates';
import { Globe } from '../design/globe';
import { Geo } from '../design/globe_geometry';
import { softDisc } from '../design/soft_disc';
import { argb, Palette } from '../design/tokens';
import { useListenableValue } from '../toolkit/listenable';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import type { VpnController } from '../vpn_controller';
import { ConnectButton } from './connect_button';
import { read } from './controller_reads';
import { fittedGlobeSize, useGlobeRoom, useWidth } from './globe_fit';
import { daysShare, homeSpeed, noServerHint, subscriptionEnded } from './home_format';
import { Notice } from './home_notice';
import { type HomePhase, homePhase, useHasLine } from './home_phase';
import { HomeBottom } from './home_rows';
import { HomeStatus } from './home_status';
import type { MenuEntry } from './overflow_menu';
import { TopBar } from './top_bar';
import { UpdateBanner } from './update_banner';

export type { MenuEntry } from './overflow_menu';

export interface HomeViewProps {
  controller: VpnController;
  me?: Me | undefined;
  notice?: string | undefined;
  /** What a tap on the notice does; none: the notice is plain text. */
  onNotice?: (() => void) | undefined;
  /** Run by pull-to-refresh; the indicator spins until it completes. */
  onRefresh?: (() => Promise<unknown>) | undefined;
  /** Entries of the top bar's overflow menu; none: no menu button. */
  menu?: readonly MenuEntry[];
  onRenew?: (() => void) | undefined;
  onSettings: () => void;
  onTrial?: (() => void) | undefined;
  onCabinet?: (() => void) | undefined;
  /** The notifications button exists only with this. */
  onBell?: (() => void) | undefined;
  unread?: number;
  /** Opens the servers sheet from the server row. */
  onServers?: (() => void) | undefined;
}

// The glow disc's own colours, drawn nowhere else: the accent's light while on, fainter while
// it comes up, a grey green while off.
const GLOW: Record<HomePhase, number> = {
  running: 0x427deb9a,
  starting: Palette.accentRing,
  stopped: 0x1aa0afa5,
};
const NO_MENU: readonly MenuEntry[] = [];
const done = () => Promise.resolve();

export function HomeView({
  controller,
  me,
  notice,
  onNotice,
  onRefresh,
  menu = NO_MENU,
  onRenew,
  onSettings,
  onTrial,
  onCabinet,
  onBell,
  unread = 0,
  onServers,
}: HomeViewProps) {
  // What this frame shows of the controller: it redraws when one of these changes, not on
  // every second's poll (the clock and the speed below listen for themselves).
  const phase = useListenableValue(controller, homePhase);
  const running = phase === 'running';
  const exitName = useListenableValue(controller, read.runningExit);
  const hasLine = useHasLine(controller);
  const root = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement | null>(null);
  const square = useRef<HTMLDivElement>(null);
  const width = useWidth(root);
  const room = useGlobeRoom(scroll, square);
  const size = fittedGlobeSize(width, room);
  const emptyHint = noServerHint(me, onRefresh !== undefined);
  // Without servers the account's state says what to do: an ended subscription is renewed.
  const onEmpty = subscriptionEnded(me) ? onRenew : undefined;

  const ring = useMemo(() => daysShare(me), [me]);
  const globe = useMemo(() => {
    const label = Geo.codeOf(exitName);
    const target = label === 'RU' ? undefined : Geo.of(exitName);
    return <Globe size={size} connected={running} label={label} target={target} ring={ring} />;
  }, [size, running, exitName, ring]);

  const onTap = useMemo(() => {
    if (running) return () => void controller.disconnect().catch(() => {});
    if (hasLine) return () => void controller.connect();
    return undefined;
  }, [controller, running, hasLine]);
  const buttonSize = size * 0.55;
  const button = useMemo(
    () => <ConnectButton phase={phase} size={buttonSize} onTap={onTap} />,
    [phase, buttonSize, onTap],
  );

  const topBar = useMemo(
    () => <TopBar menu={menu} onSettings={onSettings} onBell={onBell} unread={unread} />,
    [menu, onSettings, onBell, unread],
  );

  // The parts that change every second (the clock, the speed) listen to the controller
  // themselves; everything else is kept as built until its own inputs change, so a
  // second's redraw touches only those few elements.
  const centre = useMemo(
    () => (
      <PullToRefresh
        onRefresh={onRefresh ?? done}
        color={argb(Palette.accent)}
        discColor={argb(Palette.surface)}
        strokeWidth={2.5}
        style={{ flex: 1, minHeight: 0 }}
        contentStyle={CENTRE}
        scrollRef={scroll}
      >
        {notice !== undefined && <Notice text={notice} onTap={onNotice} />}
        <UpdateBanner />
        <div
          ref={square}
          data-globe-square={size}
          style={{
            position: 'relative',
            width: size,
            height: size,
            flex: 'none',
            alignSelf: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {globe && <div style={{ position: 'absolute', inset: 0 }}>{globe}</div>}
          <div
            data-connect-slot={buttonSize}
            style={{ position: 'relative', width: buttonSize, height: buttonSize }}
          >
            {button}
          </div>
        </div>
        <div style={{ height: 22, flex: 'none' }} />
        <HomeStatus controller={controller} emptyHint={emptyHint} />
        <div style={{ height: 12, flex: 'none' }} />
      </PullToRefresh>
    ),
    [controller, onRefresh, notice, onNotice, size, globe, buttonSize, button, emptyHint],
  );

  const bottom = useMemo(
    () => (
      <div style={{ padding: '4px 20px 14px', flex: 'none' }}>
        <HomeBottom
          controller={controller}
          me={me}
          onCabinet={onCabinet}
          onRenew={onRenew}
          onTrial={onTrial}
          onServers={onServers}
          onEmpty={onEmpty}
        />
      </div>
    ),
    [controller, me, onCabinet, onRenew, onTrial, onServers, onEmpty],
  );

  return (
    <div ref={root} data-home-view={phase} style={ROOT}>
      <_Glow size={size} phase={phase} />
      <div style={COLUMN}>
        {topBar}
        {centre}
        {bottom}
      </div>
    </div>
  );
}

const ROOT = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: argb(Palette.background),
  // The screen is drawn, not a document: a mouse drag pulls to refresh and selects nothing.
  userSelect: 'none',
  WebkitUserSelect: 'none',
} as const;

const COLUMN = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as const;

const CENTRE = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  padding: '0 20px',
  boxSizing: 'border-box',
} as const;

HomeView.until = homeUntil;
HomeView.day = homeDay;
HomeView.speed = homeSpeed;

// ---- glow ----

/** The soft disc behind the globe whose colour tells the phase. */
const _Glow = memo(function _Glow({ size, phase }: { size: number; phase: HomePhase }) {
  // The disc blurred with a sigma of 70, drawn as a gradient: no filter for the compositor to
  // apply again in every frame that a page slides over it.
  const disc = softDisc(size, 70);
  return (
    <div
      aria-hidden="true"
      data-glow={phase}
      style={{
        position: 'absolute',
        top: `calc(env(safe-area-inset-top) + ${90 - disc.outset}px)`,
        left: '50%',
        width: disc.box,
        height: disc.box,
        marginLeft: -disc.box / 2,
        background: argb(GLOW[phase]),
        maskImage: disc.mask,
        WebkitMaskImage: disc.mask,
        transition: 'background-color 700ms ease',
        pointerEvents: 'none',
      }}
    />
  );
});
