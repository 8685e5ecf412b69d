// The servers sheet: where the user picks the line the next connection uses. Auto-select
// lines, countries with their variants and the mobile-network lines, with a latency check,
// favourite countries and a latency order. Everything shown is read from the controller on
// each of its notifications; the sheet's own state is the segment and the opened countries.

import { ArrowDownUp } from 'lucide-react';
import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createRoot } from 'react-dom/client';
import { Glass } from '../design/glass';
import { Pressable } from '../design/pressable';
import { argb, Nimbra, restyle } from '../design/tokens';
import { type Clock, systemClock, type TimerHandle } from '../platform/clock';
import { type CountryGroup, ServerCatalog, type ServerLine } from '../servers';
import { Chip } from '../toolkit/chip';
import { useClock } from '../toolkit/clock_context';
import { DraggableSheet, SheetStandIn } from '../toolkit/draggable_sheet';
import { useListenableValue } from '../toolkit/listenable';
import { type LayerContext, layersOf, type Navigator } from '../toolkit/navigator';
import { Segmented } from '../toolkit/segmented';
import type { VpnController } from '../vpn_controller';
import { read } from './controller_reads';
import { Country, Nearby } from './servers_country';
import { SheetRow, WindowedGroup } from './servers_rows';
import { BARRIER, HANDLE, installStyles, LOOK } from './servers_sheet_styles';

// The rows' style sheet goes in with the app, not with the first open: added to a page already
// drawn, it has every element of the page styled again.
installStyles();

/** The sheet's exit; the navigator removes the layer once it has played. */
export const SHEET_EXIT_MS = 280;

/**
 * Opens the sheet over the current page; completes once it has closed (a line chosen, the
 * barrier tapped, dragged away or closed by back).
 */
export function showServersSheet(navigator: Navigator, controller: VpnController): Promise<void> {
  opening ??= open(navigator, controller).finally(() => {
    opening = undefined;
  });
  return opening;
}

/** The open under way, from the tap until the sheet has closed: a second tap meanwhile joins it. */
let opening: Promise<void> | undefined;

async function open(navigator: Navigator, controller: VpnController): Promise<void> {
  installStyles();
  // The tap is answered by the bare panel in the next frame; the layer, with its list, is
  // built once that frame is drawn.
  const layers = layersOf(navigator);
  const standIn = layers
    ? new SheetStandIn({
        container: layers,
        initial: INITIAL,
        barrier: argb(BARRIER),
        frameStyle: FRAME,
        panel,
      })
    : undefined;
  try {
    if (standIn) await afterNextFrame();
    await navigator.push<void>({
      kind: 'sheet',
      exitMs: SHEET_EXIT_MS,
      render: (ctx) => <_ServersSheetLayer ctx={ctx} controller={controller} standIn={standIn} />,
    });
  } finally {
    standIn?.remove();
  }
}

/** Resolves once the next frame has been drawn (or after a moment, in a page that draws none). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = systemClock.setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      // posted in the frame, it arrives once the frame is drawn
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        systemClock.clearTimeout(timer);
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    });
  });
}

/** The sheet's height on opening, as a share of the screen's. */
const INITIAL = 0.78;
const FRAME = {
  padding:
    '0 calc(env(safe-area-inset-right) + 8px) calc(env(safe-area-inset-bottom) + 8px) calc(env(safe-area-inset-left) + 8px)',
} as const;

function _ServersSheetLayer({
  ctx,
  controller,
  standIn,
}: {
  ctx: LayerContext<void>;
  controller: VpnController;
  standIn: SheetStandIn | undefined;
}) {
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const close = useCallback(() => ctxRef.current.close(), []);
  const listed = useAfterFirstFrame();
  return (
    <DraggableSheet
      closing={ctx.closing}
      onDismiss={close}
      initial={INITIAL}
      min={0.4}
      max={0.94}
      barrier={argb(BARRIER)}
      label="Сервер"
      exitMs={SHEET_EXIT_MS}
      frameStyle={FRAME}
      panel={panel}
      listStyle={LIST}
      standIn={standIn}
    >
      {listed && <ServersList controller={controller} onChosen={close} />}
    </DraggableSheet>
  );
}

/**
 * False until the sheet's first frame has begun, then true in a render React builds in slices
 * between frames: the tap is answered at once by the bare panel starting to rise, and the
 * list comes in while the panel is still low, without holding any frame up.
 */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setAfter(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

/** How long after the lines are in the sheet is drawn ahead, at the first idle moment. */
export const WARM_AFTER_MS = 1000;

/**
 * Draws the sheet's panel and list once, out of sight, at an idle moment soon after the
 * controller has lines, and drops it again. The first open of a sheet otherwise runs its code
 * for the first time and shapes its texts for the first time, which made it take twice as
 * long as later ones; drawn once ahead, the first open costs what later ones do. Nothing of it
 * stays: no element, no listener. Returns what cancels it (a no-op once it is done).
 */
export function warmServersSheet(
  controller: VpnController,
  {
    afterMs = WARM_AFTER_MS,
    onDrawn,
    clock = systemClock,
  }: { afterMs?: number; onDrawn?: () => void; clock?: Clock } = {},
): () => void {
  let done = false;
  let timer: TimerHandle | undefined;
  let idle = 0;
  let drop: (() => void) | undefined;
  const finish = () => {
    done = true;
    unlisten();
    if (timer !== undefined) clock.clearTimeout(timer);
    if (idle && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    drop?.();
  };
  const draw = () => {
    idle = 0;
    if (done) return;
    drop = drawAhead(controller, clock, () => {
      finish();
      onDrawn?.();
    });
  };
  const schedule = () => {
    if (done || timer !== undefined || controller.catalog.countries.length === 0) return;
    unlisten();
    timer = clock.setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(draw, { timeout: 2000 });
      else draw();
    }, afterMs);
  };
  const unlisten = () => controller.removeListener(schedule);
  controller.addListener(schedule);
  schedule();
  return finish;
}

/** The sheet's panel at the size it opens at, where nobody sees, hears or touches it. */
const AHEAD = {
  position: 'fixed',
  left: 8,
  right: 8,
  bottom: 8,
  height: '78%',
  visibility: 'hidden',
  pointerEvents: 'none',
  contain: 'strict',
  zIndex: -1,
} as const;

/** Renders the panel once out of sight and calls `drawn` once it is laid out; returns its removal. */
function drawAhead(controller: VpnController, clock: Clock, drawn: () => void): () => void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, AHEAD);
  document.body.appendChild(host);
  const root = createRoot(host);
  let removed = false;
  // built in slices between frames, so a tap that comes meanwhile is not kept waiting
  startTransition(() =>
    root.render(
      <_Ahead onLaidOut={() => clock.setTimeout(drawn, 0)}>
        {panel(
          <div style={{ ...LIST, height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
            <ServersList controller={controller} onChosen={() => {}} />
          </div>,
        )}
      </_Ahead>,
    ),
  );
  return () => {
    if (removed) return;
    removed = true;
    root.unmount();
    host.remove();
  };
}

/** Lays its content out as soon as it is in the page: the texts are shaped then, not at paint. */
function _Ahead({ onLaidOut, children }: { onLaidOut: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    void box.current?.offsetHeight;
    onLaidOut();
  }, [onLaidOut]);
  return (
    <div ref={box} style={{ height: '100%' }}>
      {children}
    </div>
  );
}

/** The sheet's glass panel around its list; the list drawn ahead sits in the same one. */
function panel(list: ReactNode) {
  return (
    <Glass radius={28} blur={40} tint={Nimbra.sheetTint} padding={0} style={{ height: '100%' }}>
      {list}
    </Glass>
  );
}

// The list's size comes from the sheet, never from its rows: whatever changes in a row (a
// latency, the "быстрее всего" tag moving) is laid out and painted within the list.
// Its sides narrow from 20 to 14 on the narrowest phones (320 wide), leaving names the room.
const LIST = {
  padding: '12px clamp(14px, calc((100vw - 320px) / 5 + 14px), 20px) 32px',
  contain: 'strict',
} as const;

// ---- the list ----

// Made once: the list redraws around them without comparing new style objects.
const HEAD = {
  title: { ...restyle(Nimbra.title(), { size: 24 }), margin: 0, flex: 1 },
  runningHint: { ...Nimbra.small(), marginTop: 6 },
  favoritesHint: { ...Nimbra.small(), textAlign: 'center', padding: '24px 0' },
  countries: { ...restyle(Nimbra.label(), { size: 11.5, letterSpacing: 1.2 }), flex: 1 },
  mobileHint: { ...Nimbra.small(), marginBottom: 10 },
  empty: { padding: '28px 4px 12px', textAlign: 'center' },
  emptyTitle: { ...Nimbra.bodyStrong(), marginBottom: 8 },
  emptyText: Nimbra.small(),
} as const;

/**
 * The list of the sheet. It redraws when what it lays out changes (the lines, the choice, the
 * favourites, the order, the check under way); a sweep's new latencies redraw only the rows
 * that show them, each listening for its own.
 */
export function ServersList({ controller, onChosen }: { controller: VpnController; onChosen: () => void }) {
  installStyles();
  const [segment, setSegment] = useState(0);
  const catalog = useListenableValue(controller, read.catalog);
  const favorites = useListenableValue(controller, read.favorites);
  const sortByPing = useListenableValue(controller, read.sortByPing);
  const stopped = useListenableValue(controller, read.stopped);
  const selectedRemarks = useListenableValue(controller, read.selected);
  // the order follows the latencies only while it is by latency
  const byPing = useListenableValue(controller, read.orderPings);
  // The current line scans the catalog: worked out only when the lines or the choice change.
  const current = useMemo(() => controller.line?.remarks, [controller, catalog, selectedRemarks]);

  const chosenRef = useRef(onChosen);
  chosenRef.current = onChosen;
  // One action for every row: rows stay memoised while the list redraws around them.
  const choose = useCallback(
    (line: ServerLine) => {
      // The tunnel may have started since the row was drawn.
      if (!controller.stopped) return;
      void controller.select(line);
      chosenRef.current();
    },
    [controller],
  );
  const toggleFavorite = useCallback((name: string) => void controller.toggleFavorite(name), [controller]);
  const check = useCallback(() => void controller.ping(), [controller]);
  const flipSort = useCallback(() => void controller.setSortByPing(!controller.sortByPing), [controller]);

  // An ended subscription lists no servers: the sheet says so instead of empty sections.
  const empty = catalog.auto.length === 0 && catalog.countries.length === 0 && catalog.mobile.length === 0;
  const labels = catalog.mobile.length > 0 ? THREE_SEGMENTS : TWO_SEGMENTS;
  // Lines replaced while the mobile segment was shown may have no mobile lines any more.
  const shown = segment < labels.length ? segment : 0;

  const ordered = useMemo(() => controller.countries, [controller, catalog, favorites, sortByPing, byPing]);
  const countries = shown === 2 ? [] : ordered;
  const listed = shown === 1 ? countries.filter((g) => favorites.has(g.name)) : countries;
  // Kept by the list, not by each country: a country scrolled out of the window and back
  // comes back as it was left.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggleExpanded = useCallback(
    (name: string) =>
      setExpanded((was) => {
        const next = new Set(was);
        if (!next.delete(name)) next.add(name);
        return next;
      }),
    [],
  );
  const overscan = useOverscan();
  const nearby = useNearby();
  const renderCountry = (group: CountryGroup) => (
    <Country
      controller={controller}
      group={group}
      favorite={favorites.has(group.name)}
      selected={selectedIn(group, current)}
      interactive={stopped}
      expanded={expanded.has(group.name)}
      onToggleExpanded={toggleExpanded}
      onSelect={choose}
      onToggleFavorite={toggleFavorite}
      nearby={nearby.value}
    />
  );

  return (
    <div ref={nearby.ref} style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        aria-hidden="true"
        style={{
          width: 40,
          height: 5,
          borderRadius: 3,
          background: argb(HANDLE),
          alignSelf: 'center',
          flex: 'none',
        }}
      />
      <div style={{ height: 18 }} />
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
        <h2 style={HEAD.title}>Сервер</h2>
        <_CheckButton controller={controller} stopped={stopped} empty={empty} onTap={check} />
      </div>
      {empty ? (
        <div data-no-servers="" style={HEAD.empty}>
          <div style={HEAD.emptyTitle}>В подписке нет серверов</div>
          <div style={HEAD.emptyText}>
            Так бывает, когда подписка закончилась или ещё не оплачена. Продлите её в кабинете — серверы
            появятся здесь.
          </div>
        </div>
      ) : (
        <>
          {!stopped && (
            <div data-running-hint="" style={HEAD.runningHint}>
              Пинг проверяется при выключенном VPN — здесь последние результаты
            </div>
          )}
          <div style={{ height: 14 }} />
          <Segmented selected={shown} labels={labels} onChanged={setSegment} label="Какие серверы показать" />
          <div style={{ height: 14 }} />
        </>
      )}

      {!empty && shown === 0 && (
        <LineRows
          card
          controller={controller}
          lines={catalog.auto}
          current={current}
          interactive={stopped}
          onSelect={choose}
          overscan={overscan}
        />
      )}

      {!empty && shown === 1 && listed.length === 0 && (
        <div data-favorites-hint="" style={HEAD.favoritesHint}>
          Нажмите звёздочку у страны — она появится здесь
        </div>
      )}

      {shown !== 2 && catalog.countries.length > 0 && (
        <div key="countries" style={{ display: 'flex', alignItems: 'center', margin: '22px 0 6px' }}>
          <span style={HEAD.countries}>СТРАНЫ</span>
          <_SortChip sortByPing={sortByPing} onTap={flipSort} />
        </div>
      )}

      {shown !== 2 && (
        <WindowedGroup
          key="group"
          label="Страны"
          items={listed}
          keyOf={nameOf}
          estimate={COUNTRY_ESTIMATE}
          overscan={overscan}
          renderRow={renderCountry}
        />
      )}

      {!empty && shown === 2 && (
        <>
          <div style={HEAD.mobileHint}>Если на мобильной сети не открываются обычные серверы</div>
          <LineRows
            card={false}
            controller={controller}
            lines={catalog.mobile}
            current={current}
            interactive={stopped}
            onSelect={choose}
            overscan={overscan}
          />
        </>
      )}
    </div>
  );
}

interface RowsProps {
  controller: VpnController;
  lines: readonly ServerLine[];
  current: string | undefined;
  interactive: boolean;
  onSelect: (line: ServerLine) => void;
}

/**
 * Lines listed one by one, the auto-select cards or the mobile lines (in one rounded group),
 * with their latencies; they redraw when the latencies change.
 */
function LineRows({
  controller,
  lines,
  current,
  interactive,
  onSelect,
  card,
  overscan,
}: RowsProps & { card: boolean; overscan: number }) {
  useListenableValue(controller, read.pings);
  const row = (line: ServerLine) => (
    <SheetRow
      card={card}
      line={line}
      title={ServerCatalog.clean(line.remarks)}
      subtitle={card ? 'Выбирает самый быстрый сервер' : undefined}
      selected={line.remarks === current}
      hasResult={hasResultOf(controller, line)}
      latency={controller.pingOf(line)}
      interactive={interactive}
      onSelect={onSelect}
    />
  );
  return (
    <WindowedGroup
      // the mobile lines in one rounded group, the auto-select lines as cards of their own
      bare={card}
      label={card ? 'Автовыбор' : 'Мобильные серверы'}
      items={lines}
      keyOf={remarksOf}
      estimate={card ? CARD_ESTIMATE : COUNTRY_ESTIMATE}
      overscan={overscan}
      renderRow={row}
    />
  );
}

const nameOf = (group: CountryGroup) => group.name;
const remarksOf = (line: ServerLine) => line.remarks;
/** Heights taken for rows not drawn yet: a country's row and an auto-select card with its margin. */
const COUNTRY_ESTIMATE = 49;
const CARD_ESTIMATE = 74;

const TWO_SEGMENTS = ['Все страны', 'Избранные'] as const;
const THREE_SEGMENTS = ['Все страны', 'Избранные', 'Мобильный'] as const;

/**
 * The list's `Nearby`, watching the scrolling list the sheet sits in (the page without one)
 * from the first layout on: until then every country draws in full.
 */
function useNearby(): { ref: (el: HTMLDivElement | null) => void; value: Nearby } {
  const [value] = useState(() => new Nearby());
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      value.attach(el.closest('[data-sheet-list]'));
      return () => value.disconnect();
    },
    [value],
  );
  return { ref, value };
}

/** How far beyond the view rows are drawn once the sheet is in. */
const OVERSCAN = 600;
/** When the window widens: after the entrance's first, busiest part. */
const WIDEN_AFTER_MS = 300;

/**
 * How far beyond the list's view rows are drawn: none in the sheet's first frame, so it opens
 * with the rows in sight alone, then a screenful or so either side, built by React in slices
 * between frames, so a scroll or a Tab finds the next rows already there.
 */
function useOverscan(): number {
  const [overscan, setOverscan] = useState(0);
  const clock = useClock();
  useEffect(() => {
    if (overscan >= OVERSCAN) return;
    const timer = clock.setTimeout(() => startTransition(() => setOverscan(OVERSCAN)), WIDEN_AFTER_MS);
    return () => clock.clearTimeout(timer);
  }, [overscan, clock]);
  return overscan;
}

/** The current line's remarks when it belongs to the group: only the countries involved redraw. */
function selectedIn(group: CountryGroup, current: string | undefined): string | undefined {
  if (current === undefined) return undefined;
  for (const l of group.lines) if (l.remarks === current) return current;
  return undefined;
}

/** An auto-select line has a result once any country line has a latency; others once probed. */
function hasResultOf(controller: VpnController, line: ServerLine): boolean {
  if (ServerCatalog.isAutoselect(line)) return controller.bestPing !== undefined;
  return controller.pings.has(line.remarks);
}

// ---- header ----

/** The chip that switches the country order between list order and latency. */
function _SortChip({ sortByPing, onTap }: { sortByPing: boolean; onTap: () => void }) {
  const label = sortByPing ? 'по скорости' : 'по списку';
  return (
    <Chip
      label={label}
      icon={ArrowDownUp}
      active={sortByPing}
      onTap={onTap}
      aria-label={`Порядок стран: ${label}`}
    />
  );
}

/** The latency check's button; it follows the check itself, so a sweep redraws it and not the list. */
const _CheckButton = memo(function _CheckButton({
  controller,
  stopped,
  empty,
  onTap,
}: {
  controller: VpnController;
  stopped: boolean;
  /** No line to check. */
  empty: boolean;
  onTap: () => void;
}) {
  const pinging = useListenableValue(controller, read.pinging);
  const enabled = stopped && !pinging && !empty;
  return (
    <Pressable
      scale={0.96}
      onTap={onTap}
      disabled={!enabled}
      aria-label={pinging ? 'Проверяю…' : 'Проверить скорость'}
      // a finger's size to touch, reaching past the header's line without moving it
      style={{
        borderRadius: 12,
        margin: '-6px -12px -6px 0',
        flex: 'none',
        minWidth: 48,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        data-check-button=""
        style={{
          ...restyle(Nimbra.small({ color: stopped && !empty ? Nimbra.accent : Nimbra.muted }), { size: 15 }),
          display: 'block',
          padding: '0 12px',
          transition: `color ${LOOK}`,
        }}
      >
        {pinging ? 'Проверяю…' : 'Проверить'}
      </span>
    </Pressable>
  );
});
