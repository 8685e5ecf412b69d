import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { argb, Nimbra, restyle } from '../design/tokens';
import { type CountryGroup, ServerCatalog, type ServerLine } from '../servers';
import { useClock } from '../toolkit/clock_context';
import { useListenableValue } from '../toolkit/listenable';
import { Segmented } from '../toolkit/segmented';
import type { VpnController } from '../vpn_controller';
import { read } from './controller_reads';
import { Country, Nearby } from './servers_country';
import { SheetRow, WindowedGroup } from './servers_rows';
import { CheckButton, SortChip } from './servers_sheet_header';
import { HANDLE, installStyles } from './servers_sheet_styles';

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
        <CheckButton controller={controller} stopped={stopped} empty={empty} onTap={check} />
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
          <SortChip sortByPing={sortByPing} onTap={flipSort} />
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
