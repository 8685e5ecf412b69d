// The servers sheet: where the user picks the line the next connection uses. Auto-select
// lines, countries with their variants and the mobile-network lines, with a latency check,
// favourite countries and a latency order. Everything shown is read from the controller on
// each of its notifications; the sheet's own state is the segment and the opened countries.
import { ArrowDownUp, Check, ChevronDown, Star } from 'lucide-react';
import {
  type CSSProperties,
  Fragment,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { Glass } from '../design/glass';
import { Pressable } from '../design/pressable';
import { argb, Nimbra, restyle } from '../design/tokens';
import { type CountryGroup, ServerCatalog, type ServerLine } from '../servers';
import { DraggableSheet } from '../toolkit/draggable_sheet';
import { useListenable } from '../toolkit/listenable';
import type { LayerContext, Navigator } from '../toolkit/navigator';
import type { VpnController } from '../vpn_controller';
import { SignalBars } from './signal_bars';

/** The sheet's exit; the navigator removes the layer once it has played. */
export const SHEET_EXIT_MS = 280;

const BARRIER = 0x66000000;
const HANDLE = 0x40ffffff;
const CARD_FILL = 0x0dffffff;
const CARD_FILL_SELECTED = 0x1a7deb9a;
const CARD_EDGE = 0x14ffffff;
const CARD_EDGE_SELECTED = 0x597deb9a;
const TAG_FILL = 0x247deb9a;
const LATENCY_TEXT = 0xffc9d4cd;
const GROUP_FILL = 0x0dffffff;
const GROUP_EDGE = 0x14ffffff;
const GROUP_DIVIDER = 0x12ffffff;
const CHIP_FILL_ON = 0x247deb9a;
const CHIP_EDGE_ON = 0x667deb9a;
const CHIP_FILL_OFF = 0x14ffffff;
const CHIP_EDGE_OFF = 0x1fffffff;
const SEGMENTS_FILL = 0x12ffffff;
const SEGMENT_ON = 0x29ffffff;
const SEPARATOR = ' · ';

const LOOK_MS = 220;
const TURN_MS = 420;
const LOOK = `${LOOK_MS}ms cubic-bezier(0.2, 0, 0, 1)`;
// Sampled once: the springs as CSS easings.
const SETTLE_EASING = Nimbra.spring.css();
const BOUNCE_EASING = Nimbra.springBounce.css();

// Styles made once and shared, so a redraw compares the same objects instead of rebuilding them.
const S = {
  rowInner: {
    display: 'flex',
    alignItems: 'center',
    padding: '12px 14px',
    minHeight: 48,
    transition: `background-color ${LOOK}, border-color ${LOOK}`,
  },
  rowText: { flex: 1, minWidth: 0 },
  titleLine: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  title: { ...Nimbra.bodyStrong(), overflowWrap: 'anywhere' },
  tag: {
    ...restyle(Nimbra.small({ color: Nimbra.accent }), { size: 11.5 }),
    borderRadius: 99,
    background: argb(TAG_FILL),
    padding: '2px 8px',
    whiteSpace: 'nowrap',
  },
  subtitle: { ...Nimbra.small(), marginTop: 2 },
  latency: { display: 'inline-flex', alignItems: 'center', gap: 6, flex: 'none' },
  latencyValue: {
    ...Nimbra.small({ color: LATENCY_TEXT }),
    width: 40,
    textAlign: 'right',
    fontVariantNumeric: 'tabular-nums',
  },
  check: { marginLeft: 8, flex: 'none' },
  spacer: { width: 48, flex: 'none', margin: '0 -10px 0 0' },
  variants: { paddingLeft: 28 },
  starBox: { position: 'relative', display: 'block', width: 40, height: 40 },
  starPress: { width: 40, height: 40, borderRadius: 20, margin: '-9px 4px -9px -9px', flex: 'none' },
  expandPress: { width: 48, height: 40, borderRadius: 20, margin: '-9px -10px -9px 0', flex: 'none' },
  expandBox: { display: 'flex', width: 48, height: 40, alignItems: 'center', justifyContent: 'center' },
} satisfies Record<string, CSSProperties>;
const CARD: CSSProperties = {
  ...S.rowInner,
  borderRadius: 18,
  background: argb(CARD_FILL),
  border: `1px solid ${argb(CARD_EDGE)}`,
};
const CLASSES: Record<string, CSSProperties> = {
  ...S,
  card: CARD,
  cardOn: { ...CARD, background: argb(CARD_FILL_SELECTED), borderColor: argb(CARD_EDGE_SELECTED) },
  cardPress: { marginBottom: 4, borderRadius: 18 },
  star: { position: 'absolute', left: 9, top: 9 },
  chevron: { transition: `transform ${TURN_MS}ms ${SETTLE_EASING}` },
  chevronOpen: { transition: `transform ${TURN_MS}ms ${SETTLE_EASING}`, transform: 'rotate(0.5turn)' },
  group: {
    borderRadius: 18,
    background: argb(GROUP_FILL),
    border: `1px solid ${argb(GROUP_EDGE)}`,
    overflow: 'hidden',
    isolation: 'isolate',
  },
  divider: { height: 1, marginLeft: 16, background: argb(GROUP_DIVIDER) },
  // A country out of sight is neither laid out nor painted when the latencies change.
  country: { contentVisibility: 'auto', containIntrinsicSize: 'auto 48px' },
};
const UNITLESS = new Set(['fontWeight', 'lineHeight', 'opacity', 'flex', 'flexGrow', 'flexShrink', 'zIndex']);

function cssOf(style: CSSProperties): string {
  return Object.entries(style)
    .map(([key, value]) => {
      const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      return `${name}:${typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : value}`;
    })
    .join(';');
}

let stylesInstalled = false;
/**
 * The rows' looks as one style sheet: a list of sixty countries sets a few class names instead
 * of hundreds of inline style properties when it is built.
 */
function installStyles(): void {
  if (stylesInstalled || typeof document === 'undefined') return;
  stylesInstalled = true;
  const el = document.createElement('style');
  el.dataset.nimbraStyles = 'servers-sheet';
  el.textContent = Object.entries(CLASSES)
    .map(([name, style]) => `.ns-${name}{${cssOf(style)}}`)
    .join('\n');
  document.head.appendChild(el);
}
const ACCENT = argb(Nimbra.accent);
const SHOWN: CSSProperties = { transform: 'scale(1)' };
const HIDDEN: CSSProperties = { transform: 'scale(0)' };
const MUTED = argb(Nimbra.muted);
const AMBER = argb(Nimbra.amber);

/**
 * Opens the sheet over the current page; completes once it has closed (a line chosen, the
 * barrier tapped, dragged away or closed by back).
 */
export async function showServersSheet(navigator: Navigator, controller: VpnController): Promise<void> {
  installStyles();
  await navigator.push<void>({
    kind: 'sheet',
    exitMs: SHEET_EXIT_MS,
    render: (ctx) => <_ServersSheetLayer ctx={ctx} controller={controller} />,
  });
}

function _ServersSheetLayer({ ctx, controller }: { ctx: LayerContext<void>; controller: VpnController }) {
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const close = useCallback(() => ctxRef.current.close(), []);
  return (
    <DraggableSheet
      closing={ctx.closing}
      onDismiss={close}
      initial={0.78}
      min={0.4}
      max={0.94}
      barrier={argb(BARRIER)}
      label="Сервер"
      exitMs={SHEET_EXIT_MS}
      frameStyle={{
        padding:
          '0 calc(env(safe-area-inset-right) + 8px) calc(env(safe-area-inset-bottom) + 8px) calc(env(safe-area-inset-left) + 8px)',
      }}
      panel={(list) => (
        <Glass radius={28} blur={40} tint={Nimbra.sheetTint} padding={0} style={{ height: '100%' }}>
          {list}
        </Glass>
      )}
      listStyle={{ padding: '12px 20px 32px' }}
    >
      <_ServersSheet controller={controller} onChosen={close} />
    </DraggableSheet>
  );
}

// ---- the list ----

/** The list of the sheet, redrawn on every notification of the controller. */
export function _ServersSheet({ controller, onChosen }: { controller: VpnController; onChosen: () => void }) {
  installStyles();
  const vpn = useListenable(controller);
  const [segment, setSegment] = useState(0);
  const { catalog, pings, pinging, favorites, sortByPing } = vpn;
  const stopped = vpn.stopped;
  const current = vpn.line?.remarks;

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

  const labels = catalog.mobile.length > 0 ? THREE_SEGMENTS : TWO_SEGMENTS;
  // Lines replaced while the mobile segment was shown may have no mobile lines any more.
  const shown = segment < labels.length ? segment : 0;

  const countries = shown === 2 ? [] : vpn.countries;
  const listed = shown === 1 ? countries.filter((g) => favorites.has(g.name)) : countries;
  const drawn = useDrawnCount(catalog.countries.length);
  const fastest = shown === 2 ? undefined : vpn.fastestCountry;
  const best = vpn.bestPing;
  const nearby = useNearby();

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
        <h2 style={{ ...restyle(Nimbra.title(), { size: 24 }), margin: 0, flex: 1 }}>Сервер</h2>
        <_CheckButton pinging={pinging} stopped={stopped} onTap={check} />
      </div>
      {!stopped && (
        <div data-running-hint="" style={{ ...Nimbra.small(), marginTop: 6 }}>
          Пинг проверяется при выключенном VPN — здесь последние результаты
        </div>
      )}
      <div style={{ height: 14 }} />
      <_Segmented selected={shown} labels={labels} onChanged={setSegment} />
      <div style={{ height: 14 }} />

      {shown === 0 &&
        catalog.auto.map((line) => (
          <_Row
            key={line.remarks}
            card
            line={line}
            title={ServerCatalog.clean(line.remarks)}
            subtitle="Выбирает самый быстрый сервер"
            selected={line.remarks === current}
            hasResult={best !== undefined}
            latency={best}
            interactive={stopped}
            onSelect={choose}
          />
        ))}

      {shown === 1 && listed.length === 0 && (
        <div data-favorites-hint="" style={{ ...Nimbra.small(), textAlign: 'center', padding: '24px 0' }}>
          Нажмите звёздочку у страны — она появится здесь
        </div>
      )}

      {shown !== 2 && catalog.countries.length > 0 && (
        <div key="countries" style={{ display: 'flex', alignItems: 'center', margin: '22px 0 6px' }}>
          <span style={{ ...restyle(Nimbra.label(), { size: 11.5, letterSpacing: 1.2 }), flex: 1 }}>
            СТРАНЫ
          </span>
          <_Chip label={sortByPing ? 'по скорости' : 'по списку'} active={sortByPing} onTap={flipSort} />
        </div>
      )}

      {shown !== 2 && (
        <_Group key="group">
          {listed.slice(0, drawn).map((group) => (
            <_Country
              key={group.name}
              controller={controller}
              group={group}
              favorite={favorites.has(group.name)}
              fastest={group.name === fastest}
              selected={selectedIn(group, current)}
              results={resultsOf(group, pings)}
              interactive={stopped}
              onSelect={choose}
              onToggleFavorite={toggleFavorite}
              nearby={nearby.value}
            />
          ))}
        </_Group>
      )}

      {shown === 2 && (
        <>
          <div style={{ ...Nimbra.small(), marginBottom: 10 }}>
            Если на мобильной сети не открываются обычные серверы
          </div>
          <_Group>
            {catalog.mobile.map((line) => (
              <_Row
                key={line.remarks}
                card={false}
                line={line}
                title={ServerCatalog.clean(line.remarks)}
                selected={line.remarks === current}
                hasResult={hasResultOf(vpn, line)}
                latency={vpn.pingOf(line)}
                interactive={stopped}
                onSelect={choose}
              />
            ))}
          </_Group>
        </>
      )}
    </div>
  );
}

const TWO_SEGMENTS = ['Все страны', 'Избранные'] as const;
const THREE_SEGMENTS = ['Все страны', 'Избранные', 'Мобильный'] as const;

/**
 * The list's `_Nearby`, watching the scrolling list the sheet sits in (the page without one)
 * from the first layout on: until then every country draws in full.
 */
function useNearby(): { ref: (el: HTMLDivElement | null) => void; value: _Nearby } {
  const [value] = useState(() => new _Nearby());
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

/** Countries drawn in the sheet's first frame: more than fill its highest height. */
const FIRST_COUNTRIES = 16;
/** Countries added per frame once the sheet has risen. */
const MORE_COUNTRIES = 12;
/** When the rest start: after the entrance's first, busiest part. */
const MORE_AFTER_MS = 300;

/**
 * How many countries to draw: the first screenful at once, so the sheet opens in one light
 * frame, then the rest a dozen a frame while the list is still out of reach.
 */
function useDrawnCount(total: number): number {
  const [count, setCount] = useState(FIRST_COUNTRIES);
  const first = useRef(true);
  useEffect(() => {
    if (count >= total) return;
    let frame = 0;
    const wait = first.current ? MORE_AFTER_MS : 0;
    first.current = false;
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(() => setCount((c) => c + MORE_COUNTRIES));
    }, wait);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [count, total]);
  return count;
}

/** The current line's remarks when it belongs to the group: only the countries involved redraw. */
function selectedIn(group: CountryGroup, current: string | undefined): string | undefined {
  if (current === undefined) return undefined;
  for (const l of group.lines) if (l.remarks === current) return current;
  return undefined;
}

/**
 * The group's latency entries as one text (absent "-", no answer "x", else the milliseconds):
 * a country redraws only when one of its own lines got a new result.
 */
function resultsOf(group: CountryGroup, pings: ReadonlyMap<string, number | null>): string {
  let out = '';
  for (const l of group.lines) {
    const ms = pings.get(l.remarks);
    out += ms === undefined ? (pings.has(l.remarks) ? 'x,' : '-,') : ms === null ? 'x,' : `${ms},`;
  }
  return out;
}

/** An auto-select line has a result once any country line has a latency; others once probed. */
function hasResultOf(controller: VpnController, line: ServerLine): boolean {
  if (ServerCatalog.isAutoselect(line)) return controller.bestPing !== undefined;
  return controller.pings.has(line.remarks);
}

/** The title of a variant: its remarks after the first " · ", cleaned; empty without one. */
export function variantTitle(remarks: string): string {
  const pieces = remarks.split(SEPARATOR);
  if (pieces.length < 2) return '';
  return ServerCatalog.clean(pieces.slice(1).join(SEPARATOR));
}

// ---- header ----

const _CheckButton = memo(function _CheckButton({
  pinging,
  stopped,
  onTap,
}: {
  pinging: boolean;
  stopped: boolean;
  onTap: () => void;
}) {
  const enabled = stopped && !pinging;
  return (
    <Pressable
      scale={0.96}
      onTap={onTap}
      disabled={!enabled}
      aria-label={pinging ? 'Проверяю…' : 'Проверить скорость'}
      style={{ borderRadius: 12, margin: '-8px -12px -8px 0', flex: 'none' }}
    >
      <span
        data-check-button=""
        style={{
          ...restyle(Nimbra.small({ color: stopped ? Nimbra.accent : Nimbra.muted }), { size: 15 }),
          display: 'block',
          padding: '8px 12px',
          transition: `color ${LOOK}`,
        }}
      >
        {pinging ? 'Проверяю…' : 'Проверить'}
      </span>
    </Pressable>
  );
});

// ---- country ----

interface CountryProps {
  controller: VpnController;
  group: CountryGroup;
  favorite: boolean;
  fastest: boolean;
  /** The current line's remarks when it is one of this country's lines. */
  selected: string | undefined;
  /** The latency entries of the country's lines, see `resultsOf`. */
  results: string;
  interactive: boolean;
  onSelect: (line: ServerLine) => void;
  onToggleFavorite: (name: string) => void;
  /** Where the list's view is; without it the country always redraws. */
  nearby?: _Nearby | undefined;
}

function _CountryView({
  controller,
  group,
  favorite,
  fastest,
  selected,
  interactive,
  onSelect,
  onToggleFavorite,
  nearby,
}: CountryProps) {
  const [expanded, setExpanded] = useState(false);
  const flip = useCallback(() => setExpanded((e) => !e), []);
  const [, wake] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !nearby) return;
    return nearby.watch(group.name, el, wake);
  }, [nearby, group.name]);
  // Made once per look, so the rows' memo sees the same elements while only latencies change.
  const leading = useMemo(
    () => <_StarButton name={group.name} on={favorite} onToggle={onToggleFavorite} />,
    [group.name, favorite, onToggleFavorite],
  );
  const hasVariants = group.lines.length > 1;
  const trailing = useMemo(
    () =>
      hasVariants ? (
        <_ExpandButton expanded={expanded} onTap={flip} />
      ) : (
        <div data-expand-spacer="" className="ns-spacer" />
      ),
    [hasVariants, expanded, flip],
  );
  const [main, ...variants] = group.lines;
  if (!main) return null;
  // Read at drawing time: a country that skipped redraws while out of sight is current again.
  const pings = controller.pings;
  const row = (
    line: ServerLine,
    title: string,
    extra: { leading?: ReactNode; trailing?: ReactNode; tag?: string },
  ) => (
    <_Row
      key={line.remarks}
      card={false}
      line={line}
      title={title}
      selected={line.remarks === selected}
      hasResult={pings.has(line.remarks)}
      latency={pings.get(line.remarks) ?? undefined}
      interactive={interactive}
      onSelect={onSelect}
      {...extra}
    />
  );
  return (
    <div ref={box} data-country={group.name} className="ns-country">
      {row(main, group.name, { leading, trailing, ...(fastest ? { tag: 'быстрее всего' } : {}) })}
      {variants.length > 0 && (
        <_Variants expanded={expanded}>
          {() => variants.map((v) => row(v, variantTitle(v.remarks), {}))}
        </_Variants>
      )}
    </div>
  );
}

/**
 * A country redraws when anything it shows changed, except that new latencies wait while it is
 * well out of the list's view: a sweep's results then redraw the rows in sight, not all sixty.
 */
export const _Country = memo(_CountryView, (prev, next) => {
  for (const key of Object.keys(next) as (keyof CountryProps)[]) {
    if (key === 'results' || prev[key] === next[key]) continue;
    return false;
  }
  if (prev.results === next.results) return true;
  return next.nearby?.skip(next.group.name) ?? false;
});

/**
 * Which countries lie within about a screen of the list's view. A country far from it skips
 * redraws for new latencies and is woken to catch up as it comes near.
 */
export class _Nearby {
  private readonly far = new Set<string>();
  private readonly stale = new Set<string>();
  private readonly names = new Map<Element, { name: string; wake: () => void }>();
  private observer: IntersectionObserver | undefined;

  /** Starts watching against `root` (the viewport when null) the countries drawn so far and later. */
  attach(root: Element | null): void {
    if (this.observer || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => this.seen(entries), {
      root,
      rootMargin: '25% 0px',
    });
    this.observer = observer;
    for (const el of this.names.keys()) observer.observe(el);
  }

  /** Whether the country may skip a redraw now; it then catches up once near. */
  skip(name: string): boolean {
    if (!this.far.has(name)) return false;
    this.stale.add(name);
    return true;
  }

  watch(name: string, el: Element, wake: () => void): () => void {
    this.names.set(el, { name, wake });
    this.observer?.observe(el);
    return () => {
      this.observer?.unobserve(el);
      this.names.delete(el);
      this.far.delete(name);
      this.stale.delete(name);
    };
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.far.clear();
    this.stale.clear();
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const watched = this.names.get(entry.target);
      if (!watched) continue;
      if (!entry.isIntersecting) {
        this.far.add(watched.name);
        continue;
      }
      this.far.delete(watched.name);
      if (this.stale.delete(watched.name)) watched.wake();
    }
  }
}

/** The favourite switch in front of a country: the new star pops in as the old one shrinks away. */
const _StarButton = memo(function _StarButton({
  name,
  on,
  onToggle,
}: {
  name: string;
  on: boolean;
  onToggle: (name: string) => void;
}) {
  const filled = useRef<SVGSVGElement>(null);
  const outline = useRef<SVGSVGElement>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const incoming = on ? filled.current : outline.current;
    const outgoing = on ? outline.current : filled.current;
    const frames = [{ transform: 'scale(0)' }, { transform: 'scale(1)' }];
    const timing = { duration: LOOK_MS, easing: BOUNCE_EASING, fill: 'both' as const };
    const a = incoming?.animate(frames, timing);
    // The leaving star plays the same curve backwards in time.
    const b = outgoing?.animate(frames, { ...timing, direction: 'reverse' });
    return () => {
      a?.cancel();
      b?.cancel();
    };
  }, [on]);
  const star = (ref: Ref<SVGSVGElement>, lit: boolean) => (
    <Star
      ref={ref}
      size={22}
      strokeWidth={lit ? 1.6 : 1.8}
      color={lit ? AMBER : MUTED}
      fill={lit ? AMBER : 'none'}
      className="ns-star"
      // The resting size; the switch animates over it and lets go when done.
      style={lit === on ? SHOWN : HIDDEN}
    />
  );
  return (
    <Pressable
      scale={0.9}
      onTap={() => onToggle(name)}
      aria-label={on ? `Убрать ${name} из избранных` : `Добавить ${name} в избранные`}
      className="ns-starPress"
    >
      <span data-star={on ? 'on' : 'off'} className="ns-starBox">
        {star(outline, false)}
        {star(filled, true)}
      </span>
    </Pressable>
  );
});

const _ExpandButton = memo(function _ExpandButton({
  expanded,
  onTap,
}: {
  expanded: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      scale={0.9}
      onTap={onTap}
      aria-label={expanded ? 'Скрыть варианты' : 'Показать варианты'}
      className="ns-expandPress"
    >
      <span data-expand={expanded ? 'open' : 'closed'} className="ns-expandBox">
        <ChevronDown size={22} color={MUTED} className={expanded ? 'ns-chevronOpen' : 'ns-chevron'} />
      </span>
    </Pressable>
  );
});

/** The variants under a country: the area grows and shrinks along the settling spring. */
function _Variants({ expanded, children }: { expanded: boolean; children: () => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | undefined>(undefined);
  // Collapsing keeps the rows drawn until the area has closed over them.
  const [drawn, setDrawn] = useState(expanded);
  if (expanded && !drawn) setDrawn(true);
  const first = useRef(true);
  const lastHeight = useRef(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (first.current) {
      first.current = false;
      lastHeight.current = expanded ? (inner.current?.offsetHeight ?? 0) : 0;
      return;
    }
    const running = animation.current;
    const from = running ? el.getBoundingClientRect().height : lastHeight.current;
    running?.cancel();
    const to = expanded ? (inner.current?.offsetHeight ?? 0) : 0;
    lastHeight.current = to;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    const a = el.animate([{ height: `${from}px` }, { height: `${to}px` }], {
      duration: reduced ? 120 : TURN_MS,
      easing: reduced ? 'ease-out' : SETTLE_EASING,
    });
    animation.current = a;
    a.onfinish = () => {
      if (animation.current !== a) return;
      animation.current = undefined;
      if (!expanded) setDrawn(false);
    };
  }, [expanded]);

  useEffect(() => () => animation.current?.cancel(), []);

  return (
    <div
      ref={box}
      data-variants={expanded ? 'open' : 'closed'}
      style={{ overflow: 'hidden', height: expanded ? 'auto' : 0 }}
    >
      {drawn && (
        <div ref={inner} className="ns-variants">
          {children()}
        </div>
      )}
    </div>
  );
}

// ---- rows ----

export interface SheetRowProps {
  card: boolean;
  /** The line a tap selects. */
  line: ServerLine;
  title: string;
  subtitle?: string | undefined;
  tag?: string | undefined;
  leading?: ReactNode;
  trailing?: ReactNode;
  selected: boolean;
  /** Whether the latency column is shown: the line was probed (an auto line: any country answered). */
  hasResult: boolean;
  latency: number | undefined;
  /** Taps count only while the tunnel is stopped. */
  interactive: boolean;
  onSelect: (line: ServerLine) => void;
}

export const _Row = memo(function _Row({
  card,
  line,
  title,
  subtitle,
  tag,
  leading,
  trailing,
  selected,
  hasResult,
  latency,
  interactive,
  onSelect,
}: SheetRowProps) {
  return (
    <Pressable
      scale={0.98}
      onTap={() => onSelect(line)}
      // While the tunnel runs the row shows the last results and neither sinks nor selects.
      disabled={!interactive}
      aria-label={title}
      className={card ? 'ns-cardPress' : undefined}
    >
      <div
        data-row={line.remarks}
        data-selected={selected || undefined}
        className={card ? (selected ? 'ns-cardOn' : 'ns-card') : 'ns-rowInner'}
      >
        {leading}
        <div className="ns-rowText">
          <div className="ns-titleLine">
            <span data-title="" className="ns-title">
              {title}
            </span>
            {tag !== undefined && (
              <span data-tag="" className="ns-tag">
                {tag}
              </span>
            )}
          </div>
          {subtitle !== undefined && <div className="ns-subtitle">{subtitle}</div>}
        </div>
        {hasResult && (
          <span data-latency="" className="ns-latency">
            <SignalBars latency={latency} />
            <span className="ns-latencyValue">{latency === undefined ? '—' : String(latency)}</span>
          </span>
        )}
        {selected && <Check data-check="" size={20} strokeWidth={2.6} color={ACCENT} className="ns-check" />}
        {trailing}
      </div>
    </Pressable>
  );
});

/** Rows in one rounded box, with hairlines between them. */
export function _Group({ children }: { children: ReactNode[] }) {
  if (children.length === 0) return null;
  return (
    // The rounded clip is isolated: it stays one layer while the rows inside redraw.
    <div className="ns-group">
      {children.map((child, i) => {
        const key = (child as { key?: string | null } | null)?.key ?? i;
        return (
          <Fragment key={key}>
            {i > 0 && <div aria-hidden="true" className="ns-divider" />}
            {child}
          </Fragment>
        );
      })}
    </div>
  );
}

// ---- controls ----

export const _Chip = memo(function _Chip({
  label,
  active,
  onTap,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  const color = argb(active ? Nimbra.accent : Nimbra.ink);
  return (
    <Pressable
      scale={0.96}
      onTap={onTap}
      aria-label={`Порядок стран: ${label}`}
      style={{ flex: 'none', borderRadius: 99 }}
    >
      <span
        data-chip={active ? 'on' : 'off'}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '6px 12px',
          borderRadius: 99,
          background: argb(active ? CHIP_FILL_ON : CHIP_FILL_OFF),
          border: `1px solid ${argb(active ? CHIP_EDGE_ON : CHIP_EDGE_OFF)}`,
          transition: `background-color ${LOOK}, border-color ${LOOK}, color ${LOOK}`,
          ...restyle(Nimbra.small({ color: active ? Nimbra.accent : Nimbra.ink }), { size: 12.5 }),
        }}
      >
        <ArrowDownUp
          size={15}
          color={active ? color : argb(Nimbra.muted)}
          style={{ transition: `color ${LOOK}` }}
        />
        {label}
      </span>
    </Pressable>
  );
});

export const _Segmented = memo(function _Segmented({
  selected,
  labels,
  onChanged,
}: {
  selected: number;
  labels: readonly string[];
  onChanged: (index: number) => void;
}) {
  return (
    <div
      style={{
        display: 'flex',
        padding: 3,
        borderRadius: 12,
        background: argb(SEGMENTS_FILL),
        flex: 'none',
      }}
    >
      {labels.map((label, i) => (
        <_Segment key={label} label={label} on={i === selected} onTap={() => onChanged(i)} />
      ))}
    </div>
  );
});

function _Segment({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The press wrapper is the button; it carries the selected state for assistive technology.
  useLayoutEffect(() => {
    ref.current?.setAttribute('aria-pressed', String(on));
  }, [on]);
  return (
    <Pressable ref={ref} scale={0.96} onTap={onTap} style={{ flex: '1 1 0', minWidth: 0, borderRadius: 9 }}>
      <span
        data-segment={on ? 'on' : 'off'}
        style={{
          display: 'flex',
          height: 34,
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 9,
          background: on ? argb(SEGMENT_ON) : 'transparent',
          transition: `background-color ${LOOK}, color ${LOOK}`,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...restyle(Nimbra.small({ color: on ? Nimbra.ink : Nimbra.muted }), {
            size: 14,
            weight: on ? 600 : 400,
          }),
        }}
      >
        {label}
      </span>
    </Pressable>
  );
}
