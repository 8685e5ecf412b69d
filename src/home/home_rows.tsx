// The home screen's bottom panel: how fast the tunnel is, which server is or will be used,
// and where the account stands, in at most three rows rebuilt on every controller change.
import { ChevronRight, Globe as GlobeIcon, type LucideIcon, User, Zap } from 'lucide-react';
import {
  Fragment,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import type { Me } from '../api';
import { homeDay } from '../dates';
import { Glass } from '../design/glass';
import { Geo } from '../design/globe_geometry';
import { dayWord } from '../design/plural';
import { Pressable } from '../design/pressable';
import { LiveRollingNumber } from '../design/rolling_number';
import { argb, Nimbra, restyle } from '../design/tokens';
import { orAbsent } from '../json';
import { today } from '../platform/clock';
import { ServerCatalog } from '../servers';
import { useClock } from '../toolkit/clock_context';
import { useListenableValue, useListenableWrite } from '../toolkit/listenable';
import type { VpnController } from '../vpn_controller';
import { read } from './controller_reads';
import { homeSpeed } from './home_format';
import { SignalBars } from './signal_bars';

const DIVIDER = 0x14ffffff;
const BADGE_ACTIVE = 0x247deb9a;
const BADGE_IDLE = 0x1affffff;
const LATENCY_TEXT = 0xffc9d4cd;
const SPARK_FILL = 0x1f7deb9a;

const INDICATOR_FIRST = 0x1f1e6;
const INDICATOR_LAST = 0x1f1ff;
const FLAG_OFFSET = 127397;

/** The flag emoji of the label's country, rebuilt from its two-letter code; none without one. */
export function flagOf(label: string): string | undefined {
  const code = Geo.codeOf(label);
  if (code === undefined) return undefined;
  return String.fromCodePoint(...Array.from(code, (c) => (c.codePointAt(0) as number) + FLAG_OFFSET));
}

/** The label without its regional-indicator letters (the flags), trimmed. */
export function withoutFlag(label: string): string {
  let out = '';
  for (const c of label) {
    const cp = c.codePointAt(0) as number;
    if (cp < INDICATOR_FIRST || cp > INDICATOR_LAST) out += c;
  }
  return out.trim();
}

// ---- the panel ----

export interface BottomProps {
  controller: VpnController;
  me: Me | undefined;
  onCabinet?: (() => void) | undefined;
  onRenew?: (() => void) | undefined;
  onTrial?: (() => void) | undefined;
  /** Opens the servers sheet. */
  onServers?: (() => void) | undefined;
  /** What the server row does when there is no server at all (renewal, for an ended subscription). */
  onEmpty?: (() => void) | undefined;
}

/** The panel; it and its rows that read the controller listen to it themselves. */
export const HomeBottom = memo(function HomeBottom({
  controller,
  me,
  onCabinet,
  onRenew,
  onTrial,
  onServers,
  onEmpty,
}: BottomProps) {
  // Its rows listen for themselves; the panel redraws only when the rows it holds change.
  const running = useListenableValue(controller, read.running);
  const rows: ReactNode[] = [];
  if (running) rows.push(<SpeedRow key="speed" controller={controller} />);
  rows.push(<ServerRow key="server" controller={controller} onTap={onServers} onEmpty={onEmpty} />);
  if (!running && me) {
    rows.push(<CabinetRow key="cabinet" me={me} onCabinet={onCabinet} onRenew={onRenew} onTrial={onTrial} />);
  }
  return (
    <Glass radius={24} blur={24} tint={Nimbra.panelTint} padding={0}>
      <div data-home-bottom="" style={{ display: 'flex', flexDirection: 'column' }}>
        {rows.map((row, i) => (
          <Fragment key={(row as { key: string }).key}>
            {i > 0 && (
              <div aria-hidden="true" style={{ height: 1, flex: 'none', background: argb(DIVIDER) }} />
            )}
            {row}
          </Fragment>
        ))}
      </div>
    </Glass>
  );
});

// ---- the common row and its badge ----

export interface RowProps {
  badge: ReactNode;
  title: string;
  subtitle?: string | undefined;
  trailing?: ReactNode;
  onTap?: (() => void) | undefined;
  /** ARGB; light when none. */
  titleColor?: number | undefined;
  /** Tells rows apart in tests and screenshots. */
  name?: string;
}

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
// A subtitle carries the row's meaning (a date, a condition): it takes a second line rather
// than losing its end, and is cut only past that.
const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

export function HomeRow({ badge, title, subtitle, trailing, onTap, titleColor, name }: RowProps) {
  return (
    // Named by what it shows (the badge is decoration), so the name and the visible text agree.
    <Pressable onTap={onTap} scale={0.98}>
      <div
        data-row={name}
        style={{ display: 'flex', alignItems: 'center', padding: '14px 18px', minHeight: 34 + 28 }}
      >
        {badge}
        <div style={{ flex: 1, minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column' }}>
          <span
            data-row-title=""
            style={{ ...Nimbra.bodyStrong({ color: titleColor ?? Nimbra.ink }), ...ellipsis }}
          >
            {/* A server's name is the subscription's text: its direction stays its own. */}
            <bdi>{title}</bdi>
          </span>
          {subtitle !== undefined && (
            <span data-row-subtitle="" style={{ ...Nimbra.small(), marginTop: 1, ...twoLines }}>
              <bdi>{subtitle}</bdi>
            </span>
          )}
        </div>
        {trailing !== undefined && trailing !== null && (
          <div
            data-row-trailing=""
            style={{ marginLeft: 8, flex: 'none', display: 'flex', alignItems: 'center' }}
          >
            {trailing}
          </div>
        )}
        {onTap && (
          <ChevronRight
            aria-hidden="true"
            size={20}
            color={argb(Nimbra.muted)}
            style={{ marginLeft: 6, flex: 'none' }}
          />
        )}
      </div>
    </Pressable>
  );
}

export interface BadgeProps {
  text?: string | undefined;
  icon?: LucideIcon | undefined;
  active: boolean;
}

export function Badge({ text, icon: Icon, active }: BadgeProps) {
  return (
    <div
      data-badge={active ? 'active' : 'idle'}
      aria-hidden="true"
      style={{
        width: 34,
        height: 34,
        flex: 'none',
        borderRadius: 17,
        background: argb(active ? BADGE_ACTIVE : BADGE_IDLE),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 17,
        lineHeight: 1,
      }}
    >
      {Icon ? (
        <Icon size={17} strokeWidth={2} color={argb(active ? Nimbra.accent : Nimbra.ink)} />
      ) : (
        <span style={{ fontFamily: "'Noto Color Emoji', 'Apple Color Emoji', sans-serif" }}>
          {text ?? ''}
        </span>
      )}
    </div>
  );
}

// ---- server row ----

export const ServerRow = memo(function ServerRow({
  controller,
  onTap,
  onEmpty,
}: {
  controller: VpnController;
  onTap?: (() => void) | undefined;
  /** Without a line: where the row leads instead of the empty servers sheet. */
  onEmpty?: (() => void) | undefined;
}) {
  // Redrawn when something it shows may have changed, not on each second's poll.
  const catalog = useListenableValue(controller, read.catalog);
  const pings = useListenableValue(controller, read.pings);
  const selectedRemarks = useListenableValue(controller, read.selected);
  const running = useListenableValue(controller, read.running);
  const exitName = useListenableValue(controller, read.exit);
  const pinging = useListenableValue(controller, read.pinging);
  // The current line and its latency scan the catalog: worked out again only when the
  // catalog, the choice or the latency table changes, not on every second's poll.
  const line = useMemo(() => controller.line, [controller, catalog, selectedRemarks]);
  const auto = line !== undefined && ServerCatalog.isAutoselect(line);
  const { latency, hasResult } = useMemo(() => {
    if (!line) return { latency: undefined, hasResult: false };
    if (ServerCatalog.isAutoselect(line)) {
      const best = controller.bestPing;
      return { latency: best, hasResult: best !== undefined };
    }
    return { latency: controller.pingOf(line), hasResult: pings.has(line.remarks) };
  }, [controller, line, pings]);

  let label: string;
  if (running && exitName) label = exitName;
  else if (line) label = ServerCatalog.clean(line.remarks);
  else label = 'Нет серверов';
  const flag = flagOf(label);

  let subtitle: string | undefined;
  if (running) subtitle = auto ? 'через автовыбор' : 'выбранный сервер';
  else if (auto) {
    const n = catalog.countries.length;
    // the count stays on the line of its word
    subtitle = n === 1 ? `Самый быстрый из ${n}\u00a0страны` : `Самый быстрый из ${n}\u00a0стран`;
  } else if (!hasResult && pinging) subtitle = 'проверяю…';
  const action = !line && onEmpty ? onEmpty : onTap;

  // Built again only when something it shows changes, not on each second's poll.
  return useMemo(
    () => (
      <HomeRow
        name="server"
        badge={<Badge text={flag} icon={flag === undefined ? GlobeIcon : undefined} active={false} />}
        title={withoutFlag(label)}
        subtitle={subtitle}
        trailing={hasResult ? <_Latency latency={latency} /> : undefined}
        // The row always leads somewhere (the servers sheet, or renewal while there is
        // nothing to choose), so it always shows the chevron.
        onTap={action ?? noop}
      />
    ),
    [flag, label, subtitle, hasResult, latency, action],
  );
});

function _Latency({ latency }: { latency: number | undefined }) {
  return (
    <span data-latency="" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <SignalBars latency={latency} />
      <span
        style={{
          ...Nimbra.small({ color: LATENCY_TEXT }),
          fontVariantNumeric: 'tabular-nums',
          fontFeatureSettings: '"tnum"',
        }}
      >
        {latency === undefined ? '—' : String(latency)}
      </span>
    </span>
  );
}

const noop = () => {};

// ---- account row ----

export const CabinetRow = memo(function CabinetRow({
  me,
  onCabinet,
  onRenew,
  onTrial,
}: {
  me: Me;
  onCabinet?: (() => void) | undefined;
  onRenew?: (() => void) | undefined;
  onTrial?: (() => void) | undefined;
}) {
  const now = today(useClock());
  const accent = Nimbra.accent;
  const bolt = <Badge icon={Zap} active={true} />;
  // Every field is read as the row draws it: one of the wrong type is absent, never an error.
  const sub = orAbsent(() => me.subscription, undefined);
  if (!sub) {
    if (me.trialAvailable) {
      return (
        <HomeRow
          name="cabinet"
          badge={bolt}
          title="3 дня бесплатно"
          titleColor={accent}
          subtitle="Без оплаты и привязки карты"
          onTap={onTrial ?? onRenew}
        />
      );
    }
    return (
      <HomeRow
        name="cabinet"
        badge={bolt}
        title="Оформить подписку"
        titleColor={accent}
        subtitle={`От ${orAbsent(() => me.monthRub, 0)}\u00a0₽ в месяц`}
        onTap={onRenew}
      />
    );
  }
  const expire = orAbsent(() => me.expireAt, undefined);
  if (orAbsent(() => me.status, undefined) === 'active') {
    const n = orAbsent(() => me.daysLeft, 0);
    // the dot stays at the end of the line it closes, never starting the next one
    const until = expire ? `\u00a0· до ${homeDay(expire, now)}` : '';
    const unread = orAbsent(() => me.unread, 0);
    return (
      <HomeRow
        name="cabinet"
        badge={<Badge icon={User} active={n < 4} />}
        title="Кабинет"
        subtitle={`${n} ${dayWord(n)}${until}`}
        trailing={unread >= 1 ? <_UnreadPill count={unread} /> : undefined}
        onTap={onCabinet}
      />
    );
  }
  return (
    <HomeRow
      name="cabinet"
      badge={bolt}
      title="Продлить подписку"
      titleColor={accent}
      subtitle={expire ? `Закончилась ${homeDay(expire, now)}` : 'Подписка закончилась'}
      onTap={onRenew}
    />
  );
});

function _UnreadPill({ count }: { count: number }) {
  return (
    <span
      data-unread-pill=""
      style={{
        ...restyle(Nimbra.small({ color: Nimbra.onAccent }), { size: 12, weight: 600, height: 1 }),
        minWidth: 22,
        height: 22,
        borderRadius: 11,
        padding: '0 6px',
        boxSizing: 'border-box',
        background: argb(Nimbra.accent),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {String(count)}
    </span>
  );
}

// ---- speed row and its chart ----

const SPEED_SLOT = { width: 96, height: 38, flex: 'none' } as const;
const SPEED_BOX = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  contain: 'strict',
} as const;
const SPEED_LABEL = { ...restyle(Nimbra.small(), { size: 12 }), marginBottom: 2 };
const SPEED_LINE = { display: 'flex', alignItems: 'baseline', gap: 4, whiteSpace: 'nowrap' } as const;
const SPEED_FIGURE = restyle(Nimbra.heading(), { size: 17 });
const SPEED_UNIT = restyle(Nimbra.small(), { size: 12 });

const speedText = (c: VpnController) => homeSpeed(c.downSpeed);
const speedLabel = (speed: string) => `${speed} Мбит/с`;

/** The speed and its chart: built once while connected, each following the statistics itself. */
export const SpeedRow = memo(function SpeedRow({ controller }: { controller: VpnController }) {
  return (
    <div data-row="speed" style={{ display: 'flex', alignItems: 'center', padding: '14px 18px' }}>
      {/* fixed boxes: a new speed relayouts and repaints only them (the inner box is no
          flex item, so the browser can lay it out on its own) */}
      <div style={SPEED_SLOT}>
        <div style={SPEED_BOX}>
          <span style={SPEED_LABEL}>Скорость</span>
          <div style={SPEED_LINE}>
            <span data-speed="">
              <LiveRollingNumber
                source={controller}
                text={speedText}
                label={speedLabel}
                style={SPEED_FIGURE}
              />
            </span>
            <span aria-hidden="true" style={SPEED_UNIT}>
              Мбит/с
            </span>
          </div>
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, height: 36, marginLeft: 10, contain: 'strict' }}>
        <LiveSparkline controller={controller} />
      </div>
    </div>
  );
});

export interface SparkPoint {
  x: number;
  y: number;
}

/** Where the chart's points sit on a w × h area: the newest on the right edge, 40 across. */
export function sparklinePoints(samples: readonly number[], w: number, h: number): SparkPoint[] {
  const n = samples.length;
  if (n < 2) return [];
  let max = 0;
  for (const s of samples) if (s > max) max = s;
  if (max <= 0) max = 1;
  const step = w / 39;
  const x0 = w - step * (n - 1);
  return samples.map((s, i) => ({ x: x0 + step * i, y: h - 2 - ((h - 6) * s) / max }));
}

// the chart's colours as the canvas takes them, written once rather than on each paint
const SPARK_FILL_CSS = argb(SPARK_FILL);
const SPARK_LINE_CSS = argb(Nimbra.accent);

/** Paints the chart on a context already scaled to layout units. */
export function paintSparkline(
  ctx: CanvasRenderingContext2D,
  samples: readonly number[],
  w: number,
  h: number,
) {
  ctx.clearRect(0, 0, w, h);
  const points = sparklinePoints(samples, w, h);
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return;
  const line = new Path2D();
  line.moveTo(first.x, first.y);
  for (let i = 1; i < points.length; i++) {
    const p = points[i] as SparkPoint;
    line.lineTo(p.x, p.y);
  }
  const area = new Path2D(line);
  area.lineTo(w, h);
  area.lineTo(first.x, h);
  area.closePath();
  ctx.fillStyle = SPARK_FILL_CSS;
  ctx.fill(area);
  ctx.strokeStyle = SPARK_LINE_CSS;
  ctx.lineWidth = 1.6;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.stroke(line);
}

/** The chart's canvas, sized to its box at the screen's density; `paint` draws samples on it. */
function useChartCanvas(): {
  canvas: RefObject<HTMLCanvasElement | null>;
  paint: (samples: readonly number[]) => void;
} {
  const canvas = useRef<HTMLCanvasElement>(null);
  const state = useRef<{
    // asked for once: the context is the canvas's own for its whole life
    context: CanvasRenderingContext2D | null;
    size: { w: number; h: number; dpr: number } | undefined;
    samples: readonly number[];
  }>({ context: null, size: undefined, samples: [] });

  const paint = useCallback((samples: readonly number[]) => {
    const s = state.current;
    s.samples = samples;
    const el = canvas.current;
    const size = s.size;
    if (!el || !size) return;
    const width = Math.round(size.w * size.dpr);
    const height = Math.round(size.h * size.dpr);
    if (el.width !== width) el.width = width;
    if (el.height !== height) el.height = height;
    s.context ??= el.getContext('2d');
    const ctx = s.context;
    if (!ctx) return;
    ctx.setTransform(size.dpr, 0, 0, size.dpr, 0, 0);
    paintSparkline(ctx, samples, size.w, size.h);
    const count = String(samples.length);
    if (el.dataset.sparkline !== count) el.dataset.sparkline = count;
  }, []);

  useLayoutEffect(() => {
    const el = canvas.current?.parentElement;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const s = state.current;
      if (s.size && s.size.w === r.width && s.size.h === r.height && s.size.dpr === dpr) return;
      s.size = { w: r.width, h: r.height, dpr };
      paint(s.samples);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [paint]);

  return { canvas, paint };
}

const CHART = { display: 'block', width: '100%', height: '100%' } as const;

/** The speed chart of given samples; painted again only when their count or last sample differs. */
export function Sparkline({ samples }: { samples: readonly number[] }) {
  const { canvas, paint } = useChartCanvas();
  const drawn = useRef<readonly number[] | undefined>(undefined);
  useLayoutEffect(() => {
    const before = drawn.current;
    if (before && before.length === samples.length && before.at(-1) === samples.at(-1)) return;
    drawn.current = samples;
    paint(samples);
  }, [paint, samples]);
  return <canvas ref={canvas} style={CHART} />;
}

/** The speed chart following the controller's statistics by itself: painted on each new read, without a redraw. */
function LiveSparkline({ controller }: { controller: VpnController }) {
  const { canvas, paint } = useChartCanvas();
  useListenableWrite(controller, read.stats, () => paint(controller.speedHistory));
  return <canvas ref={canvas} style={CHART} />;
}
