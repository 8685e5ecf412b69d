// The latency table of the lines (remarks to milliseconds; an entry without a value is a line
// the host could not reach) and what is read from it: the best latency, the fastest country and
// the order of the countries.
import type { CountryGroup, ServerCatalog, ServerLine } from './servers';

export type LatencyTable = ReadonlyMap<string, number | null>;

/** A country without a latency sorts as this many milliseconds. */
const NO_PING = 2 ** 30;

/** `table` with the sweep's answers for `lines` (the host's list may be shorter). */
export function withPings(
  table: LatencyTable,
  lines: readonly ServerLine[],
  results: readonly (number | null | undefined)[],
): LatencyTable {
  const next = new Map(table);
  const n = Math.min(lines.length, results.length);
  for (let i = 0; i < n; i++) next.set((lines[i] as ServerLine).remarks, results[i] ?? null);
  return next;
}

function mainPing(group: CountryGroup, pings: LatencyTable): number | undefined {
  const main = group.lines[0];
  const ms = main ? pings.get(main.remarks) : undefined;
  return typeof ms === 'number' ? ms : undefined;
}

export interface Bests {
  /** the lowest latency of any country line, main or variant */
  ping: number | undefined;
  /** the country whose main line answered fastest; the earlier country keeps the title on a tie */
  country: string | undefined;
}

export function bestsOf(catalog: ServerCatalog, pings: LatencyTable): Bests {
  let ping: number | undefined;
  let country: string | undefined;
  let countryMs: number | undefined;
  for (const group of catalog.countries) {
    for (const l of group.lines) {
      const ms = pings.get(l.remarks);
      if (typeof ms === 'number' && (ping === undefined || ms < ping)) ping = ms;
    }
    const ms = mainPing(group, pings);
    if (ms !== undefined && (countryMs === undefined || ms < countryMs)) {
      countryMs = ms;
      country = group.name;
    }
  }
  return { ping, country };
}

/** Favourites first, then (when sorting by latency) the faster main line, else subscription order. */
export function orderCountries(
  groups: readonly CountryGroup[],
  favorites: ReadonlySet<string>,
  pings: LatencyTable | undefined,
): CountryGroup[] {
  const order = groups.map((group, index) => ({
    group,
    index,
    favorite: favorites.has(group.name) ? 0 : 1,
    ms: pings ? (mainPing(group, pings) ?? NO_PING) : 0,
  }));
  order.sort((a, b) => a.favorite - b.favorite || a.ms - b.ms || a.index - b.index);
  return order.map((o) => o.group);
}
