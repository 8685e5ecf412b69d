// The two secrets of a signed-in device, kept in the encrypted store, and the single
// list of every value the application persists.
import { type PreferencesStore, preferences } from './platform/preferences';
import { secureStore } from './platform/secure_store';

/** Keys of the encrypted store. */
const SecureKey = {
  /** the backend session token; absent means signed out */
  appToken: 'app_token',
  /** the subscription link last loaded on this device */
  subscriptionUrl: 'subscription_url',
} as const;

type PrefKind = 'text' | 'flag' | 'integer' | 'list';

interface PrefDef<K extends PrefKind, D> {
  readonly key: string;
  readonly kind: K;
  /** What an absent value means. */
  readonly fallback: D;
}

function pref<K extends PrefKind, D>(key: string, kind: K, fallback: D): PrefDef<K, D> {
  return { key, kind, fallback };
}

/** Every key of the plain preferences store, with its type and what absence means. */
export const Pref = {
  /** remarks of the chosen server line; absent: the catalog's preferred line */
  server: pref('server', 'text', undefined as string | undefined),
  /** "main", "reserve" or "udp" */
  protocol: pref('protocol', 'text', 'main'),
  /** package names for split tunnelling that bypass the tunnel ("except" mode) */
  excludedApps: pref('excluded_apps', 'list', [] as string[]),
  /** package names that alone use the tunnel ("only" mode) */
  onlyApps: pref('only_apps', 'list', [] as string[]),
  /**
   * true once each mode keeps its own list; absent: "excluded_apps" is the one list of an
   * older version and belongs to the mode "only_selected_apps" names
   */
  appsPerMode: pref('apps_per_mode', 'flag', false),
  onlySelectedApps: pref('only_selected_apps', 'flag', false),
  connectOnLaunch: pref('connect_on_launch', 'flag', false),
  haptics: pref('haptics', 'flag', true),
  sortByPing: pref('sort_by_ping', 'flag', false),
  /** country group names, stored sorted */
  favoriteCountries: pref('favorite_countries', 'list', [] as string[]),
  /** 32 lower-case hexadecimal digits, created on first need */
  hwid: pref('hwid', 'text', undefined as string | undefined),
  /** absent: no payment check done yet; removed at sign-out */
  paidCount: pref('paid_count', 'integer', undefined as number | undefined),
  /** local date (YYYY-MM-DD) of the last update feed fetch */
  updateChecked: pref('update_checked', 'text', undefined as string | undefined),
  /** the version code the user dismissed */
  updateDismissed: pref('update_dismissed', 'integer', undefined as number | undefined),
  /** obsolete plain copy of the link: never written or read, deleted at every start */
  obsoleteSubscriptionUrl: pref('subscription_url', 'text', undefined as string | undefined),
} as const;

type ValueOf<K extends PrefKind> = K extends 'text'
  ? string
  : K extends 'flag'
    ? boolean
    : K extends 'integer'
      ? number
      : string[];

/** Reads a preference, giving its stated default when absent. */
export async function readPref<K extends PrefKind, D>(
  def: PrefDef<K, D>,
  store: PreferencesStore = preferences(),
): Promise<ValueOf<K> | D> {
  switch (def.kind) {
    case 'text':
      return ((await store.getString(def.key)) ?? def.fallback) as ValueOf<K> | D;
    case 'flag':
      return ((await store.getBool(def.key)) ?? def.fallback) as ValueOf<K> | D;
    case 'integer':
      return ((await store.getInt(def.key)) ?? def.fallback) as ValueOf<K> | D;
    default:
      return (await store.getStringList(def.key)) as ValueOf<K>;
  }
}

export async function writePref<K extends PrefKind>(
  def: PrefDef<K, unknown>,
  value: ValueOf<K>,
  store: PreferencesStore = preferences(),
): Promise<void> {
  switch (def.kind) {
    case 'text':
      return store.setString(def.key, value as string);
    case 'flag':
      return store.setBool(def.key, value as boolean);
    case 'integer':
      return store.setInt(def.key, value as number);
    default:
      return store.setStringList(def.key, value as string[]);
  }
}

export function removePref(
  def: PrefDef<PrefKind, unknown>,
  store: PreferencesStore = preferences(),
): Promise<void> {
  return store.remove(def.key);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the session is read as Session.token()
export class Session {
  static token(): Promise<string | undefined> {
    return secureStore().read(SecureKey.appToken);
  }
  static saveToken(token: string): Promise<void> {
    return secureStore().write(SecureKey.appToken, token);
  }
  static subscriptionUrl(): Promise<string | undefined> {
    return secureStore().read(SecureKey.subscriptionUrl);
  }
  static saveSubscriptionUrl(url: string): Promise<void> {
    return secureStore().write(SecureKey.subscriptionUrl, url);
  }
  static async clear(): Promise<void> {
    await secureStore().delete(SecureKey.appToken);
    await secureStore().delete(SecureKey.subscriptionUrl);
  }
}
