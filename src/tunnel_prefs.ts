// The tunnel model's settings as stored: read back at start-up, each one defaulting on its own.
import { setHapticsEnabled } from './platform/haptics_engine';
import type { PreferencesStore } from './platform/preferences';
import { Pref, readPref } from './session';

/** Which line of a country `connect` starts: the main one, its "запасной" or its "UDP" variant. */
export type Protocol = 'main' | 'reserve' | 'udp';

/** The stored setting; a value this version does not know acts as "reserve", as it always did. */
function protocolOf(value: string): Protocol {
  return value === 'main' || value === 'udp' ? value : 'reserve';
}

/** The settings the model holds in plain fields. */
export interface TunnelSettings {
  selectedRemarks: string | undefined;
  favorites: ReadonlySet<string>;
  sortByPing: boolean;
  connectOnLaunch: boolean;
  onlySelected: boolean;
  protocol: Protocol;
}

/** The split-tunnelling lists as stored, for the model to take unless a list was chosen meanwhile. */
export interface StoredAppLists {
  /** the one list of an older version, or the "except" mode's list */
  excluded: string[];
  /** each mode keeps its own list (`onlyApps` is then the "only" mode's) */
  perMode: boolean;
  onlyApps: string[];
}

/**
 * Reads every setting into `into`, each as soon as it is read, so a setting the user changes
 * after its read is kept; one that cannot be read is its default. Sets the haptics switch on the way.
 */
export async function restoreTunnelPrefs(
  store: () => PreferencesStore,
  into: TunnelSettings,
): Promise<StoredAppLists> {
  const read = async <T>(def: Parameters<typeof readPref>[0], fallback: T): Promise<T> => {
    try {
      return ((await readPref(def, store())) ?? fallback) as T;
    } catch {
      return fallback;
    }
  };
  into.selectedRemarks = await read<string | undefined>(Pref.server, undefined);
  const excluded = await read<string[]>(Pref.excludedApps, []);
  into.favorites = new Set(await read<string[]>(Pref.favoriteCountries, []));
  into.sortByPing = await read(Pref.sortByPing, false);
  into.connectOnLaunch = await read(Pref.connectOnLaunch, false);
  into.onlySelected = await read(Pref.onlySelectedApps, false);
  into.protocol = protocolOf(await read(Pref.protocol, 'main'));
  setHapticsEnabled(await read(Pref.haptics, true));
  const perMode = await read(Pref.appsPerMode, false);
  const onlyApps = perMode ? await read<string[]>(Pref.onlyApps, []) : [];
  return { excluded, perMode, onlyApps };
}
