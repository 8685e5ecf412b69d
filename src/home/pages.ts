// The one way a page is opened, from the home screen and from the link page alike. Each
// screen's file has its own opener, `openCabinet(navigator, deps)` and so on, and its entry here
// is the one call of it. The pages come in chunks of their own, so the start-up loads and
// parses only the first screen; the home screen fetches them ahead once it is up.
import type { Navigator } from '../toolkit/navigator';
import { oneAtATime } from '../toolkit/taps';
import type { HelpDeps, HomePages } from './home_seams';

/** Everything the settings page can be opened with (the link page hands more in tests). */
export type { SettingsDeps as SettingsPageDeps } from '../settings/settings_screen';

type PageOpener<K extends keyof HomePages> = (
  navigator: Navigator,
  deps: Parameters<HomePages[K]>[0],
) => unknown;

const PAGE_CHUNKS = {
  notifications: () => import('../cabinet/notifications_screen').then((m) => m.openNotifications),
  renew: () => import('../cabinet/renew_screen').then((m) => m.openRenew),
  settings: () => import('../settings/settings_screen').then((m) => m.openSettings),
  cabinet: () => import('../cabinet/cabinet_screen').then((m) => m.openCabinet),
  devices: () => import('../cabinet/devices_screen').then((m) => m.openDevices),
  gift: () => import('../cabinet/gift_screen').then((m) => m.openGift),
  invite: () => import('../cabinet/invite_screen').then((m) => m.openInvite),
  // The answer about banks ends on the apps page, which belongs to the settings: the help page
  // is handed the way there rather than reaching into another feature.
  help: () =>
    Promise.all([import('../cabinet/help_screen'), import('../settings/apps_screen')]).then(
      ([help, apps]) =>
        (navigator: Navigator, deps: HelpDeps) =>
          help.openHelp(navigator, {
            token: deps.token,
            onOpenApps: () => apps.editSplitApps(navigator, deps.controller),
          }),
    ),
} satisfies { [K in keyof HomePages]: () => Promise<PageOpener<K>> };

type Chunks = typeof PAGE_CHUNKS;
/** What a page is opened with: its own opener's second argument. */
type DepsOf<K extends keyof Chunks> = Parameters<Awaited<ReturnType<Chunks[K]>>>[1];

/** Fetches every page's chunk; one that fails is fetched again on its first open. */
export function loadPageChunks(): void {
  for (const chunk of Object.values(PAGE_CHUNKS)) chunk().catch(() => {});
}

/**
 * One page opening at a time per navigator, whichever screen asks: while a page's chunk loads
 * and until the page is pushed (it then covers whatever asked), another tap opens nothing.
 */
const openings = new WeakMap<Navigator, (open: () => Promise<unknown>) => void>();

function openingOf(navigator: Navigator): (open: () => Promise<unknown>) => void {
  let guard = openings.get(navigator);
  if (!guard) {
    guard = oneAtATime((open: () => Promise<unknown>) => open(), { sequenceMs: 0 });
    openings.set(navigator, guard);
  }
  return guard;
}

/** Opens `page` with `deps` once its chunk is in, through the navigator's one guard. */
export function openPage<K extends keyof Chunks>(navigator: Navigator, page: K, deps: DepsOf<K>): void {
  openingOf(navigator)(() =>
    (PAGE_CHUNKS[page]() as Promise<(navigator: Navigator, deps: DepsOf<K>) => unknown>)
      .then((open) => void open(navigator, deps))
      .catch(() => {
        // a chunk that cannot load opens nothing; the next tap tries again
      }),
  );
}

/** The home screen's pages, each opened by `openPage`. */
export function homePages(navigator: Navigator): HomePages {
  return {
    notifications: (deps) => openPage(navigator, 'notifications', deps),
    renew: (deps) => openPage(navigator, 'renew', deps),
    settings: (deps) => openPage(navigator, 'settings', deps),
    cabinet: (deps) => openPage(navigator, 'cabinet', deps),
    devices: (deps) => openPage(navigator, 'devices', deps),
    gift: (deps) => openPage(navigator, 'gift', deps),
    invite: (deps) => openPage(navigator, 'invite', deps),
    help: (deps) => openPage(navigator, 'help', deps),
  };
}
