// The main screen a signed-in user sees: the phase glow, the top bar, the globe with the
// connect button on it, the status block and the bottom panel. It keeps nothing between
// builds: everything is read from the controller on each of its notifications and from
// the owner's inputs.
import { Bell, ChevronRight, MoreHorizontal, SlidersHorizontal } from 'lucide-react';
import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Me } from '../api';
import { homeDay, homeUntil } from '../dates';
import { Brand } from '../design/brand';
import { Glass } from '../design/glass';
import { Globe } from '../design/globe';
import { Geo } from '../design/globe_geometry';
import { Pressable } from '../design/pressable';
import { LiveRollingNumber } from '../design/rolling_number';
import { argb, Nimbra, restyle } from '../design/tokens';
import { useListenableValue } from '../toolkit/listenable';
import { type LayerContext, type Navigator, useNavigator } from '../toolkit/navigator';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { useBarrierTap } from '../toolkit/taps';
import { UpdateBanner } from '../update/update_banner';
import type { VpnController } from '../vpn_controller';
import { ConnectButton } from './connect_button';
import { read } from './controller_reads';
import { daysShare, homeSpeed, noServerHint, subscriptionEnded } from './home_format';
import { HomeBottom } from './home_rows';

/** The phase the view shows and the connect button receives. */
export type HomePhase = 'running' | 'starting' | 'stopped';

export interface MenuEntry {
  label: string;
  action: () => void;
}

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

const GLOW: Record<HomePhase, number> = {
  running: 0x427deb9a,
  starting: 0x247deb9a,
  stopped: 0x1aa0afa5,
};
const MENU_SURFACE = 0xff131a15;
const MENU_BARRIER = 0x33000000;
const NOTICE_TINT = 0x33ffc266;
const NO_MENU: readonly MenuEntry[] = [];
const done = () => Promise.resolve();

export function homePhase(controller: VpnController): HomePhase {
  if (controller.running) return 'running';
  if (controller.starting) return 'starting';
  return 'stopped';
}

/** Whether the controller has a line to connect with; the current line scans the catalog,
 * so it is worked out again only when the lines or the choice change. */
function useHasLine(controller: VpnController): boolean {
  const catalog = useListenableValue(controller, read.catalog);
  const selected = useListenableValue(controller, read.selected);
  return useMemo(() => controller.line !== undefined, [controller, catalog, selected]);
}

/** The screen width minus the side margins, kept between 260 and 340. */
export function globeSize(width: number): number {
  return Math.min(340, Math.max(260, width - 40));
}

/** The smallest the globe gets on a short screen; below that the centre scrolls instead. */
export const MIN_GLOBE = 140;

/**
 * The globe for a screen `width` wide whose centre leaves `room` for it under and over the
 * other parts: as wide as the screen allows, smaller where the height is short, never below
 * `MIN_GLOBE`.
 */
export function fittedGlobeSize(width: number, room: number): number {
  return Math.max(MIN_GLOBE, Math.min(globeSize(width), Math.floor(room)));
}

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
        color={argb(Nimbra.accent)}
        discColor={argb(MENU_SURFACE)}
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
  background: argb(Nimbra.background),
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

/** The view's own width, measured before the first paint and followed on resizes. */
function useWidth(ref: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setWidth(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The height the scrolling centre leaves for the globe: its own height less everything else
 * it holds (the notice, the update banner, the status and their spaces), followed as any of
 * them comes, goes or changes height.
 */
function useGlobeRoom(
  scroll: RefObject<HTMLDivElement | null>,
  square: RefObject<HTMLDivElement | null>,
): number {
  const [room, setRoom] = useState(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    const box = scroll.current;
    const column = box?.firstElementChild;
    if (!box || !column) return;
    const measure = () => {
      const parts = [...column.children] as HTMLElement[];
      const first = parts[0];
      const last = parts[parts.length - 1];
      const globe = square.current;
      if (!first || !last || !globe || box.clientHeight <= 0) return;
      // Layout lengths, not drawn ones: a page scaled behind a sheet keeps its layout.
      const others = last.offsetTop + last.offsetHeight - first.offsetTop - globe.offsetHeight;
      setRoom(box.clientHeight - others);
    };
    const sizes = new ResizeObserver(measure);
    const follow = () => {
      sizes.disconnect();
      sizes.observe(box);
      for (const part of column.children) if (part !== square.current) sizes.observe(part);
      measure();
    };
    follow();
    // the notice and the banner come and go without a redraw of this view
    const parts = new MutationObserver(follow);
    parts.observe(column, { childList: true });
    return () => {
      sizes.disconnect();
      parts.disconnect();
    };
  }, [scroll, square]);
  return room;
}

// ---- glow ----

/** The soft disc behind the globe whose colour tells the phase. */
const _Glow = memo(function _Glow({ size, phase }: { size: number; phase: HomePhase }) {
  return (
    <div
      aria-hidden="true"
      data-glow={phase}
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 90px)',
        left: '50%',
        width: size,
        height: size,
        marginLeft: -size / 2,
        borderRadius: '50%',
        background: argb(GLOW[phase]),
        filter: 'blur(70px)',
        transition: 'background-color 700ms ease',
        pointerEvents: 'none',
        // Painted with the page, not a layer of its own: the blur is then rasterised into the
        // page's tiles once per colour, where on a layer of its own the compositor blurs it
        // again each time anything over it changes, which the globe's dots do many times a second.
      }}
    />
  );
});

// ---- top bar ----

interface TopBarProps {
  menu: readonly MenuEntry[];
  onSettings: () => void;
  onBell?: (() => void) | undefined;
  unread: number;
}

/** One circular glass button of the top bar. */
export function roundButton(
  child: ReactNode,
  label: string,
  action: () => void,
  opens?: { ref: Ref<HTMLDivElement>; expanded: boolean },
): ReactNode {
  return (
    <Pressable
      ref={opens?.ref}
      onTap={action}
      scale={0.96}
      aria-label={label}
      aria-haspopup={opens ? 'menu' : undefined}
      aria-expanded={opens?.expanded}
      // the finger's area is 48 around the drawn 44, without moving anything
      style={{ flex: 'none', borderRadius: 24, padding: 2, margin: -2 }}
    >
      <Glass radius={22} blur={24} tint={Nimbra.panelTint} padding={0} style={{ width: 44, height: 44 }}>
        <div
          style={{
            position: 'relative',
            width: 44,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {child}
        </div>
      </Glass>
    </Pressable>
  );
}

export const TopBar = memo(function TopBar({ menu, onSettings, onBell, unread }: TopBarProps) {
  const ink = argb(Nimbra.ink);
  return (
    <div
      data-top-bar=""
      style={{
        position: 'relative',
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        padding: '10px 20px 6px',
        flex: 'none',
      }}
    >
      <Brand />
      {/* The name never touches the bell, however narrow the phone. */}
      <div style={{ flex: 1, minWidth: 12 }} />
      {onBell && (
        <>
          {roundButton(
            <>
              <Bell size={21} color={ink} strokeWidth={1.9} aria-hidden="true" />
              {unread > 0 && (
                <span
                  data-bell-dot=""
                  style={{
                    position: 'absolute',
                    top: 10,
                    right: 11,
                    width: 7,
                    height: 7,
                    borderRadius: 3.5,
                    background: argb(Nimbra.accent),
                    boxShadow: `0 0 6px ${argb(0x807deb9a)}`,
                  }}
                />
              )}
            </>,
            unread > 0 ? 'Уведомления, есть непрочитанные' : 'Уведомления',
            onBell,
          )}
          <div style={{ width: 10, flex: 'none' }} />
        </>
      )}
      {roundButton(
        <SlidersHorizontal size={20} color={ink} strokeWidth={1.9} aria-hidden="true" />,
        'Настройки',
        onSettings,
      )}
      {menu.length > 0 && (
        <>
          <div style={{ width: 10, flex: 'none' }} />
          <MenuButton entries={menu} />
        </>
      )}
    </div>
  );
});

/** The dots button of the top bar and the overflow menu it opens as a layer of its own. */
function MenuButton({ entries }: { entries: readonly MenuEntry[] }) {
  const navigator = useNavigator();
  const self = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback(() => {
    const opener = self.current ?? undefined;
    if (open || !opener) return;
    setOpen(true);
    void showMenu(navigator, entries, opener).then((entry) => {
      setOpen(false);
      entry?.action();
    });
  }, [navigator, entries, open]);
  return roundButton(
    <MoreHorizontal size={20} color={argb(Nimbra.ink)} strokeWidth={1.9} aria-hidden="true" />,
    'Ещё',
    show,
    { ref: self, expanded: open },
  );
}

const MENU_MS = 180;

/**
 * The overflow menu under `opener`, a layer like every other: modal, closed by back, Escape or
 * a press outside it, with the focus on its first entry and, once closed, back on `opener`.
 * Completes with the chosen entry.
 */
export function showMenu(
  navigator: Navigator,
  entries: readonly MenuEntry[],
  opener: HTMLElement,
): Promise<MenuEntry | undefined> {
  return navigator.push<MenuEntry>({
    kind: 'dialog',
    enterMs: MENU_MS,
    exitMs: 120,
    opener,
    render: (ctx) => <_Menu ctx={ctx} entries={entries} opener={opener} />,
  });
}

function _Menu({
  ctx,
  entries,
  opener,
}: {
  ctx: LayerContext<MenuEntry>;
  entries: readonly MenuEntry[];
  opener: HTMLElement;
}) {
  const root = useRef<HTMLElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const barrier = useBarrierTap(() => ctx.close());
  // Under the button that opened it, its right edge on the button's.
  useLayoutEffect(() => {
    const box = root.current;
    const el = panel.current;
    if (!box || !el) return;
    const b = opener.getBoundingClientRect();
    const r = box.getBoundingClientRect();
    el.style.top = `${b.bottom - r.top + 8}px`;
    el.style.right = `${r.right - b.right}px`;
  }, [opener]);
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    const frames = [
      { opacity: 0, transform: 'scale(0.92)' },
      { opacity: 1, transform: 'scale(1)' },
    ];
    const a = el.animate(ctx.closing ? [...frames].reverse() : frames, {
      duration: ctx.closing ? 120 : MENU_MS,
      easing: ctx.closing ? 'ease-in' : Nimbra.spring.css(),
      fill: 'both',
    });
    return () => a.cancel();
  }, [ctx.closing]);
  // The arrows move between the entries, as in any menu.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const items = [...(panel.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next: number | undefined;
    if (e.key === 'ArrowDown') next = (at + 1) % items.length;
    else if (e.key === 'ArrowUp') next = (at - 1 + items.length) % items.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = items.length - 1;
    if (next === undefined) return;
    e.preventDefault();
    items[next]?.focus();
  };
  return (
    // The ways on from here, and while it is open all there is: a landmark of its own.
    <nav
      ref={root}
      aria-label="Ещё"
      style={{ position: 'absolute', inset: 0, pointerEvents: ctx.closing ? 'none' : 'auto' }}
    >
      <div
        data-menu-backdrop=""
        data-barrier=""
        aria-hidden="true"
        {...barrier}
        style={{ position: 'absolute', inset: 0, background: argb(MENU_BARRIER) }}
      />
      <div
        ref={panel}
        data-menu=""
        role="menu"
        aria-label="Ещё"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{
          position: 'absolute',
          top: 10 + 44 + 8,
          right: 20,
          minWidth: 208,
          padding: '6px 0',
          borderRadius: 18,
          background: argb(MENU_SURFACE),
          border: `1px solid ${argb(0x14ffffff)}`,
          boxShadow: `0 16px 40px ${argb(0x80000000)}`,
          transformOrigin: 'top right',
          outline: 'none',
        }}
      >
        {entries.map((entry, i) => (
          <Pressable
            key={entry.label}
            role="menuitem"
            autoFocus={i === 0}
            onTap={() => ctx.close(entry)}
            scale={0.98}
            aria-label={entry.label}
          >
            <div
              style={{
                ...Nimbra.body(),
                height: 48,
                display: 'flex',
                alignItems: 'center',
                padding: '0 18px',
                whiteSpace: 'nowrap',
              }}
            >
              {entry.label}
            </div>
          </Pressable>
        ))}
      </div>
    </nav>
  );
}

// ---- notice ----

/** The amber notice; with `onTap` the whole panel is a button that says where it leads. */
export function Notice({ text, onTap }: { text: string; onTap?: (() => void) | undefined }) {
  const panel = (
    <Glass radius={18} blur={24} tint={NOTICE_TINT} padding={{ horizontal: 16, vertical: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ ...Nimbra.small({ color: Nimbra.amber }), display: 'block', flex: 1, minWidth: 0 }}>
          {text}
        </span>
        {onTap && (
          <ChevronRight
            aria-hidden="true"
            size={20}
            color={argb(Nimbra.amber)}
            style={{ marginLeft: 8, flex: 'none' }}
          />
        )}
      </div>
    </Glass>
  );
  return (
    <div data-notice={onTap ? 'action' : ''} style={{ marginBottom: 12, flex: 'none' }}>
      {onTap ? (
        <Pressable onTap={onTap} scale={0.98} style={{ borderRadius: 18 }}>
          {panel}
        </Pressable>
      ) : (
        panel
      )}
    </div>
  );
}

// ---- status ----

const TITLE: Record<HomePhase, { text: string; color: number }> = {
  running: { text: 'Защищено', color: Nimbra.accent },
  starting: { text: 'Подключаюсь', color: Nimbra.ink },
  stopped: { text: 'Выключено', color: Nimbra.ink },
};

const titleStyle = restyle(Nimbra.title(), { size: 30, letterSpacing: -0.5 });
const clockStyle = restyle(Nimbra.heading(), { size: 22, letterSpacing: 1 });
const lineStyle = restyle(Nimbra.small(), { size: 15 });
// The clock's box is not itself a flex item: only then can the browser lay out its ticking
// digits from the box down, instead of from the top of the page.
const CLOCK_SLOT = { width: '100%', height: 27 } as const;
const CLOCK_BOX = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: 27,
  contain: 'strict',
} as const;

/** The status block; it listens to the controller itself, as it changes every second while connected. */
export const HomeStatus = memo(function HomeStatus({
  controller,
  emptyHint = 'Нет серверов',
}: {
  controller: VpnController;
  /** What the line says when there is no server to connect with. */
  emptyHint?: string;
}) {
  const phase = useListenableValue(controller, homePhase);
  const error = useListenableValue(controller, stoppedError);
  const message = useListenableValue(controller, read.message);
  const phaseText = useListenableValue(controller, read.phaseText);
  const redialing = useListenableValue(controller, isRedialing);
  const hasLine = useHasLine(controller);
  const title = TITLE[phase];
  let second: ReactNode;
  if (phase === 'running') {
    second = <OnlineClock controller={controller} />;
  } else {
    let text: string;
    let color: number = Nimbra.muted;
    if (error !== undefined) {
      text = error;
      color = Nimbra.danger;
    } else if (message !== undefined && !redialing) text = message;
    else if (phase === 'starting') text = phaseText ?? '';
    else text = hasLine ? 'Нажмите, чтобы подключиться' : emptyHint;
    second = (
      <span
        data-status-line={color === Nimbra.danger ? 'error' : 'hint'}
        style={{ ...lineStyle, color: argb(color) }}
      >
        {text}
      </span>
    );
  }
  const line = (
    <>
      <div style={{ height: 8 }} />
      <div style={LINE_BOX}>{second}</div>
    </>
  );
  return (
    <div data-status={phase} style={STATUS}>
      {/* Tells a screen reader each change of phase and each error as it comes; the clock
          stays outside, or it would be read out every second. */}
      <div role="status" aria-live="polite" aria-atomic="true" data-status-live="" style={STATUS}>
        <_CrossFade value={title.text} color={title.color} />
        {phase !== 'running' && line}
      </div>
      {phase === 'running' && line}
      {/* A re-dial after a change of network: the tunnel has been up all along, so its time
          online runs on under the phase text. */}
      {phase === 'starting' && redialing && <OnlineClock controller={controller} />}
    </div>
  );
});

const isRedialing = (c: VpnController) => c.redialing;

const stoppedError = (c: VpnController) => (homePhase(c) === 'stopped' ? c.status.error : undefined);

/**
 * The time online, the one part of the status that changes every second: it follows the
 * controller by itself, rolling its digits without a redraw, in a box of fixed size, so its
 * digits relayout and repaint only it.
 */
function OnlineClock({ controller }: { controller: VpnController }) {
  return (
    <div style={CLOCK_SLOT}>
      <span data-clock="" style={CLOCK_BOX}>
        <LiveRollingNumber source={controller} text={read.online} style={clockStyle} role="timer" />
      </span>
    </div>
  );
}

const STATUS = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  alignSelf: 'stretch',
  textAlign: 'center',
  flex: 'none',
} as const;

const LINE_BOX = {
  minHeight: 27,
  width: '100%',
  maxWidth: 320,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const TITLE_FADE_MS = 220;

interface TitleFace {
  id: number;
  text: string;
  color: number;
  leaving: boolean;
}

/** The status title: a new text fades in over the old one as the old one fades out. */
const _CrossFade = memo(function _CrossFade({ value, color }: { value: string; color: number }) {
  const nextId = useRef(1);
  const [faces, setFaces] = useState<TitleFace[]>([{ id: 0, text: value, color, leaving: false }]);
  const current = faces.find((f) => !f.leaving);
  if (current && current.text !== value) {
    const id = nextId.current++;
    setFaces([
      ...faces.filter((f) => f.leaving),
      { ...current, leaving: true },
      { id, text: value, color, leaving: false },
    ]);
  }
  const drop = useCallback((id: number) => setFaces((list) => list.filter((f) => f.id !== id)), []);
  return (
    <div data-title={value} style={{ display: 'grid', justifyItems: 'center' }}>
      {faces.map((f) => (
        <_TitleFace key={f.id} face={f} first={f.id === 0} onGone={drop} />
      ))}
    </div>
  );
});

function _TitleFace({
  face,
  first,
  onGone,
}: {
  face: TitleFace;
  first: boolean;
  onGone: (id: number) => void;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const entered = useRef(first);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (face.leaving) {
      const a = el.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: TITLE_FADE_MS,
        easing: 'ease-out',
        fill: 'forwards',
      });
      a.onfinish = () => onGone(face.id);
      return () => a.cancel();
    }
    if (entered.current) return;
    entered.current = true;
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: TITLE_FADE_MS, easing: 'ease-in' });
  }, [face.leaving, face.id, onGone]);
  return (
    <span
      ref={ref}
      aria-hidden={face.leaving || undefined}
      data-title-face={face.leaving ? 'out' : 'in'}
      style={{
        ...titleStyle,
        color: argb(face.color),
        gridArea: '1 / 1',
        whiteSpace: 'nowrap',
      }}
    >
      {face.text}
    </span>
  );
}
