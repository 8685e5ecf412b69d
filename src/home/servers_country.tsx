// A country of the servers sheet: its main row with the star and the chevron, its variants, and
// the watcher that lets countries far out of sight skip redraws for new latencies.
import {
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type CountryGroup, ServerCatalog, type ServerLine } from '../servers';
import { Collapse } from '../toolkit/collapse';
import { useListenableValue, useListenableWrite } from '../toolkit/listenable';
import { Pressable } from '../toolkit/pressable';
import type { VpnController } from '../vpn_controller';
import { LatencyCell, SheetRow, showLatency, spokenName } from './servers_rows';
import { BOUNCE_EASING, HIDDEN, LOOK_MS, SETTLE_EASING, SHOWN, TURN_MS } from './servers_sheet_styles';

// ---- country ----

interface CountryProps {
  controller: VpnController;
  group: CountryGroup;
  favorite: boolean;
  /** The current line's remarks when it is one of this country's lines. */
  selected: string | undefined;
  interactive: boolean;
  /** Whether its variants are shown; kept by the list, so it outlasts the country's row. */
  expanded: boolean;
  onToggleExpanded: (name: string) => void;
  onSelect: (line: ServerLine) => void;
  onToggleFavorite: (name: string) => void;
  /** Where the list's view is; without it the country always redraws. */
  nearby?: Nearby | undefined;
}

function _CountryView({
  controller,
  group,
  favorite,
  selected,
  interactive,
  expanded,
  onToggleExpanded,
  onSelect,
  onToggleFavorite,
  nearby,
}: CountryProps) {
  const flip = useCallback(() => onToggleExpanded(group.name), [onToggleExpanded, group.name]);
  // Woken when it comes near the list's view after skipping new latencies far from it.
  const [woken, wake] = useReducer((n: number) => n + 1, 0);
  // The "быстрее всего" tag moving redraws the two countries it leaves and reaches, not the list.
  const fastest = useListenableValue(controller, (c) => c.fastestCountry === group.name);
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
  // The chevron beside the row's button; without variants, its space inside the button, so
  // titles and latencies line up and a tap there still selects the country.
  const sides = useMemo(
    () =>
      hasVariants
        ? { trailing: <_ExpandButton name={group.name} expanded={expanded} onTap={flip} /> }
        : { end: <div data-expand-spacer="" className="ns-spacer" /> },
    [hasVariants, expanded, flip, group.name],
  );
  const [main, ...variants] = group.lines;
  // Made once per wake, so a new latency redraws the latency alone and not the row around it.
  const results = useMemo(
    () =>
      new Map(
        group.lines.map((line) => [
          line,
          <LineLatency
            key={line.remarks}
            controller={controller}
            remarks={line.remarks}
            name={group.name}
            nearby={nearby}
            woken={woken}
          />,
        ]),
      ),
    [controller, group, nearby, woken],
  );
  if (!main) return null;
  const row = (
    line: ServerLine,
    title: string,
    extra: { leading?: ReactNode; trailing?: ReactNode; end?: ReactNode; tag?: string },
  ) => (
    <SheetRow
      key={line.remarks}
      card={false}
      line={line}
      title={title}
      selected={line.remarks === selected}
      result={results.get(line)}
      interactive={interactive}
      onSelect={onSelect}
      {...extra}
    />
  );
  return (
    <div ref={box} data-country={group.name}>
      {row(main, group.name, { leading, ...sides, ...(fastest ? { tag: 'быстрее всего' } : {}) })}
      {variants.length > 0 && (
        <Collapse
          open={expanded}
          duration={TURN_MS}
          easing={SETTLE_EASING}
          name="variants"
          contentClassName="ns-variants"
        >
          {() => variants.map((v) => row(v, ServerCatalog.variantOf(v.remarks) ?? '', {}))}
        </Collapse>
      )}
    </div>
  );
}

/** A country redraws when anything it shows changed; its latencies it follows itself. */
export const Country = memo(_CountryView);

/**
 * A country line's latency column. It follows its own line's result and writes a new one into
 * the column drawn (`showLatency`), so a sweep's results draw nothing in React; it is drawn
 * again only when the line gets its first result or loses it. Far from the list's view it keeps
 * what it shows, and its country wakes it (`woken`) once near.
 */
export const LineLatency = memo(function LineLatency({
  controller,
  remarks,
  name,
  nearby,
}: {
  controller: VpnController;
  remarks: string;
  name: string;
  nearby: Nearby | undefined;
  woken: number;
}) {
  // absent: not probed; null: probed without answer
  const read = (c: VpnController) => {
    const result = c.pings.has(remarks) ? (c.pings.get(remarks) ?? null) : undefined;
    if (result !== shown.current && nearby?.skip(name)) return shown.current;
    return result;
  };
  const shown = useRef<number | null | undefined>(undefined);
  const [probed, setProbed] = useState(() => {
    shown.current = read(controller);
    return shown.current !== undefined;
  });
  const cell = useRef<HTMLSpanElement>(null);
  useListenableWrite(controller, read, (result) => {
    shown.current = result;
    const has = result !== undefined;
    if (has !== probed) setProbed(has);
    else if (has && cell.current) showLatency(cell.current, result ?? undefined);
  });
  // drawn once for each time the line has a result; what it shows is written above
  const column = useMemo(
    () => (probed ? <LatencyCell ref={cell} latency={shown.current ?? undefined} /> : null),
    [probed],
  );
  return column;
});

/**
 * Which countries lie within about a screen of the list's view. A country far from it skips
 * redraws for new latencies and is woken to catch up as it comes near.
 */
export class Nearby {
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
  const filled = useRef<HTMLSpanElement>(null);
  const outline = useRef<HTMLSpanElement>(null);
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
  const star = (ref: Ref<HTMLSpanElement>, lit: boolean) => (
    <span
      ref={ref}
      className={lit ? 'ns-star ns-starOn' : 'ns-star ns-starOff'}
      // The resting size; the switch animates over it and lets go when done.
      style={lit === on ? SHOWN : HIDDEN}
    />
  );
  return (
    <Pressable
      scale={0.9}
      onTap={() => onToggle(name)}
      aria-label={on ? `Убрать ${spokenName(name)} из избранных` : `Добавить ${spokenName(name)} в избранные`}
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
  name,
  expanded,
  onTap,
}: {
  name: string;
  expanded: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      scale={0.9}
      onTap={onTap}
      // one name whatever the state: whether the variants are shown is said by aria-expanded
      aria-label={`Варианты: ${spokenName(name)}`}
      aria-expanded={expanded}
      className="ns-expandPress"
    >
      <span data-expand={expanded ? 'open' : 'closed'} className="ns-expandBox">
        <span className={expanded ? 'ns-chevronOpen ns-chevronImage' : 'ns-chevron ns-chevronImage'} />
      </span>
    </Pressable>
  );
});
