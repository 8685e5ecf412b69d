// The browser build's update path for the download benchmark: the real updater over the
// simulated host, writing through the host's folder, beside a bare streaming read.
import { createSimulatedHost } from '../../src/host';
import { browserUpdateFiles } from '../../src/host/update_files';
import { installHostChannel } from '../../src/platform/channel';
import type { FileWriter } from '../../src/platform/files';
import { ManualLifecycle } from '../../src/platform/lifecycle';
import { MemoryPreferences } from '../../src/platform/preferences';
import { Updater } from '../../src/update/updater';
import { Vpn } from '../../src/vpn';

const memory = new Map<string, string>();
const host = createSimulatedHost({
  ui: false,
  expose: false,
  broadcast: false,
  search: '',
  storage: {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  },
});
installHostChannel(host);

export interface UpdateRun {
  phase: string;
  error: string | undefined;
  /** From the tap to the file closed: the download itself. */
  streamMs: number;
  /** From the tap to the verified file. */
  readyMs: number;
  progressNotes: number;
  bytes: number;
}

/** What the page is doing, for the memory samples: "stream", "digest" or "idle". */
const mark = (phase: string) => {
  (window as unknown as { benchPhase: string }).benchPhase = phase;
};
mark('idle');

async function update(site: string): Promise<UpdateRun> {
  await Vpn.updateClean();
  let closedAt = 0;
  let bytes = 0;
  // The host's own writer, timed where the file is closed.
  const files: FileWriter = {
    async create(path) {
      const sink = await browserUpdateFiles.create(path);
      return {
        write: (piece) => {
          bytes += piece.length;
          return sink.write(piece);
        },
        close: async () => {
          await sink.close();
          closedAt = performance.now();
          mark('digest');
        },
        abort: () => sink.abort(),
      };
    },
    remove: (path) => browserUpdateFiles.remove(path),
  };
  const updater = new Updater({
    preferences: new MemoryPreferences(),
    lifecycle: new ManualLifecycle(),
    files,
    siteUrl: site,
  });
  if (!(await updater.check({ force: true }))) throw new Error(`no offer: ${updater.phase}`);
  let progressNotes = 0;
  let readyAt = 0;
  updater.addListener(() => {
    if (updater.phase === 'downloading' && updater.progress > 0) progressNotes++;
    if (updater.phase === 'ready' && readyAt === 0) readyAt = performance.now();
  });
  mark('stream');
  const start = performance.now();
  await updater.act();
  mark('idle');
  updater.dispose();
  return {
    phase: updater.phase,
    error: updater.error,
    streamMs: closedAt - start,
    readyMs: readyAt - start,
    progressNotes,
    bytes,
  };
}

/** The same file fetched into nothing: the floor of any streamed download. */
async function bare(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const res = await fetch(url, { cache: 'no-store' });
  const reader = res.body?.getReader();
  let bytes = 0;
  for (;;) {
    const r = await reader?.read();
    if (!r || r.done) break;
    bytes += r.value.length;
  }
  return { ms: performance.now() - start, bytes };
}

/** The same file written into the host's folder without the updater: the floor of this file system. */
async function bareToFolder(url: string): Promise<{ ms: number; bytes: number }> {
  await Vpn.updateClean();
  const start = performance.now();
  const res = await fetch(url, { cache: 'no-store' });
  const reader = res.body?.getReader();
  const sink = await browserUpdateFiles.create('/updates/bare.apk');
  let bytes = 0;
  for (;;) {
    const r = await reader?.read();
    if (!r || r.done) break;
    bytes += r.value.length;
    await sink.write(r.value);
  }
  await sink.close();
  return { ms: performance.now() - start, bytes };
}

(window as unknown as { bench: unknown }).bench = { update, bare, bareToFolder };
document.title = 'ready';
