// How the simulated host is set up: its timings, its memory, where it reads its query, and
// which of its surfaces it shows.
import type { KeyValueStore } from './remembered';
import type { AppVersionInfo } from './version';

export interface SimulatedHostOptions {
  /** Duration of each start-up phase in ms (default: a few hundred ms each). */
  phaseMs?: number;
  /** Multiplies how long latency probes take (tests pass a small value). */
  pingScale?: number;
  /** Where the host remembers permissions (default: localStorage). */
  storage?: KeyValueStore;
  storageKey?: string;
  /** The page's query, for "link", "open", "devpanel" and "apps" (default: location.search). */
  search?: string;
  now?: () => number;
  random?: () => number;
  /** Draws overlays and the developer panel (default: true where there is a document). */
  ui?: boolean;
  /** Publishes the scripting handle as window.nimbraHost (default: true in a browser). */
  expose?: boolean;
  /** Listens on the BroadcastChannel "nimbravpn-host" for open actions (default: true). */
  broadcast?: boolean;
  version?: AppVersionInfo;
  /** Opens a new tab (default: window.open). */
  openWindow?: (url: string) => void;
}
