/*
 * Drives the updater through checking, downloading and installing, against a real HTTP server on
 * the loopback address and in-memory fakes of the phone. Tests script the feed and the package by
 * assigning the module variables `feed` and `pkg`, which the server reads as each request arrives.
 * Hooks rebuild the fakes, variables and counters before each test, then dispose the updaters and
 * cut open connections after it. A typical test checks the feed to get an offer, calls `act()` to
 * download and install, and then looks at the phase, the error text, the request counts and the
 * calls the fake host recorded. Later groups feed malformed and random answers to the parser and
 * the check.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDay } from '../dates';
import type { JsonObject } from '../json';
import { installHostChannel } from '../platform/channel';
import type { DownloadClient } from '../platform/download';
import { fetchClient, type HttpClient } from '../platform/http';
import { ManualLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { sendEndless } from '../testing/endless_body';
import { FakeChannel } from '../testing/fake_channel';
import { ManualClock } from '../testing/manual_clock';
import { MemoryFileWriter } from '../testing/memory_files';
import { until } from '../testing/waits';
import {
  packageCeiling,
  STEP_MS,
  UpdateInfo,
  type UpdatePhase,
  Updater,
  type UpdaterOptions,
  UpdateText,
} from './updater';

// ---- the maker's site: a feed and a package, scripted per test ----

function packageBytes(n: number, seed = 7): Uint8Array {
  // Deterministic pseudo-random filler: the same length and seed give the same bytes, so a digest
  // computed in one place matches in another. Each round multiplies, adds, cuts to 32 bits with
  // `>>> 0` and keeps the top byte. Seed 7 gives 7,724,619,060, cut to 3,429,651,764, whose top
  // byte is 204.
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1_103_515_245 + 12_345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * How the server plays the package. `sendPackage` tests the fields in a fixed order: `noHead`,
 * `endless` and `gzip` each end the matter, so `length`, `piece`, `stallAfter` and `dropAfter`
 * count only when none of those three is set.
 */
interface PackagePlay {
  status: number;
  bytes: Uint8Array;
  /** Announce the length (default), announce none, or announce this many bytes. */
  length: 'true' | 'none' | number;
  /** Bytes per write. */
  piece: number;
  /** Send this many bytes, then nothing more while the connection stays open. */
  stallAfter?: number;
  /** Send this many bytes, then drop the connection. */
  dropAfter?: number;
  /** Hold the response head back. */
  noHead?: boolean;
  /** Send the body gzipped, the announced length being the compressed one. */
  gzip?: boolean;
  /** Send a body that never ends, without a length. */
  endless?: boolean;
}

/**
 * Read at request time, so a test can change the feed between two checks of the same updater.
 */
let feed: { status: number; body: string };
let pkg: PackagePlay;
let feedRequests = 0;
let packageRequests = 0;
/** Bytes the endless package managed to send before the client went away. */
let endlessSent: Promise<number> | undefined;
let server: Server;
let base: string;

const BYTES = packageBytes(200_000);

/**
 * Digest and size come from the current `pkg`, so call this after giving `pkg` other bytes. `over`
 * is spread last and wins over the defaults.
 */
function entry(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    versionCode: 10_001,
    versionName: '1.0.1',
    url: `${base}/android/NimbraVPN-10001.apk`,
    sha256: sha(pkg.bytes),
    size: pkg.bytes.length,
    notes: 'Исправления и улучшения',
    ...over,
  };
}
/**
 * The body is turned into text here and now. Changing `pkg.bytes` afterwards leaves the old digest
 * and size in the feed until this is called again.
 */
const serveFeed = (over: Record<string, unknown> = {}) => {
  feed = { status: 200, body: JSON.stringify(entry(over)) };
};

async function sendPackage(res: ServerResponse): Promise<void> {
  // Keeps one script for the whole transfer, even if a test assigns a new `pkg` meanwhile.
  const p = pkg;
  // Neither head nor end is sent, so the client waits on an open connection until it gives up or
  // the connection is cut.
  if (p.noHead) return;
  if (p.endless) {
    // without a ceiling the client would take it all: 32 MB, then a normal end
    endlessSent = sendEndless(res, p.status, 32 * 1024 * 1024).sent;
    return;
  }
  // The announced length counts compressed bytes, while a decoding client receives
  // `p.bytes.length`. The two cannot be compared to measure progress.
  if (p.gzip) {
    const packed = gzipSync(p.bytes);
    res.writeHead(p.status, { 'content-encoding': 'gzip', 'content-length': String(packed.length) });
    res.end(packed);
    return;
  }
  const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
  if (p.length === 'true') headers['content-length'] = String(p.bytes.length);
  else if (typeof p.length === 'number') headers['content-length'] = String(p.length);
  res.writeHead(p.status, headers);
  // `stallAfter` takes precedence over `dropAfter`, and neither can exceed the body. With 60,000
  // and pieces of 16,384 the loop writes three full pieces, 49,152 bytes, then a last one of
  // 10,848.
  const limit = Math.min(p.bytes.length, p.stallAfter ?? p.dropAfter ?? p.bytes.length);
  for (let at = 0; at < limit; at += p.piece) {
    res.write(p.bytes.subarray(at, Math.min(limit, at + p.piece)));
    // Server and client share one process. Giving up the turn after each write lets the client
    // read while the body is still being sent.
    await new Promise((r) => setImmediate(r));
  }
  // Returning without `end()` is the stall itself: the response stays unfinished and the socket
  // open.
  if (p.stallAfter !== undefined) return;
  if (p.dropAfter !== undefined) {
    // Destroying the socket instead of ending the response leaves the announced length unmet, as a
    // lost connection would.
    res.socket?.destroy();
    return;
  }
  res.end();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // A connection per exchange: the stalled ones are cut after each test.
    res.setHeader('connection', 'close');
    if (req.url === '/android/latest.json') {
      feedRequests++;
      res.writeHead(feed.status, { 'content-type': 'application/json' });
      res.end(feed.body);
      return;
    }
    if (req.url?.startsWith('/android/') && req.url.endsWith('.apk')) {
      packageRequests++;
      // Not awaited, because a stalled or endless package must not hold up the handler. The
      // request was already counted, so stalled transfers appear in `packageRequests` too.
      void sendPackage(res);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system choose a free port. `base` is therefore known only once listening has
  // begun, and whatever uses it has to be evaluated inside a test or a later hook.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of `close` waits for open connections to finish, so they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

// ---- the phone: host, preferences, clock, files ----

let host: FakeChannel;
/**
 * Shared by the updaters of one test, so building a second updater acts as a relaunch that finds
 * the stored day and the put-off version.
 */
let prefs: MemoryPreferences;
let files: MemoryFileWriter;
let life: ManualLifecycle;
let now: number;
/** Drives the limits of the download's host and file steps. */
let timers: ManualClock;
/**
 * Updaters built through `updater()`, kept so that `afterEach` can dispose them even when a test
 * fails halfway.
 */
const made: Updater[] = [];

const DAY = 86_400_000;
/**
 * 07:00 UTC, so the calendar day is 5 March both in UTC and three hours ahead of it.
 */
const START = Date.parse('2026-03-05T10:00:00+03:00');
/**
 * Has to begin with the folder the fake host answers to `updateDir`.
 */
const PATH = '/data/updates/NimbraVPN-10001.apk';

function updater(options: UpdaterOptions = {}): Updater {
  // The options come last, so a test can replace any default, such as the site, the HTTP client or
  // the clock.
  const u = new Updater({
    preferences: prefs,
    files,
    lifecycle: life,
    clock: testClock(),
    siteUrl: base,
    ...options,
  });
  made.push(u);
  return u;
}

/** The day from `now`, the step limits from `timers`. */
function testClock(): UpdaterOptions['clock'] {
  // Two independent times. `now` is read on every call, so `now += DAY` also reaches updaters
  // already built without firing a step limit, and advancing `timers` does not change the day.
  return {
    now: () => now,
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
    clearTimeout: (handle) => timers.clearTimeout(handle),
  };
}

/** Every notification with the phase and progress it showed. */
function record(u: Updater): { phase: UpdatePhase; progress: number }[] {
  // Phase and progress are copied inside the listener, so the list shows what a screen would have
  // read at that moment. Changes made before `record` was called, or without a notification, are
  // not in it.
  const seen: { phase: UpdatePhase; progress: number }[] = [];
  u.addListener(() => seen.push({ phase: u.phase, progress: u.progress }));
  return seen;
}

beforeEach(() => {
  host = new FakeChannel();
  installHostChannel(host);
  prefs = new MemoryPreferences();
  files = new MemoryFileWriter();
  life = new ManualLifecycle();
  now = START;
  timers = new ManualClock(START);
  endlessSent = undefined;
  host.answer('appVersion', { code: 10_000, name: '1.0.0' });
  host.answer('updateDir', '/data/updates');
  // Hashes the file as it stands in `files` when the host is asked, so a download passes only if
  // the written bytes match the feed. A missing file gives `null`.
  host.answer('sha256', (args) => files.sha256(String(args?.path)) ?? null);
  host.answer('installApk', 'started');
  host.answer('canInstall', false);
  host.answer('updateClean', null);
  // Must be set before `serveFeed()`, which takes the digest and size from it.
  pkg = { status: 200, bytes: BYTES, length: 'true', piece: 16_384 };
  serveFeed();
  feedRequests = 0;
  packageRequests = 0;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no updater is disposed again
  // after the next test.
  for (const u of made.splice(0)) u.dispose();
  // a stalled package leaves its connection open
  server.closeAllConnections();
});

describe('check', () => {
  it('asks the feed once a calendar day unless forced, and keeps the day as soon as any answer came', async () => {
    feed = { status: 500, body: 'сбой' };
    const u = updater();
    expect(await u.check()).toBe(false);
    expect(feedRequests).toBe(1);
    // A 500 is still an answer, so the day is stored although the check offered nothing.
    expect(await prefs.getString('update_checked')).toBe('2026-03-05');

    serveFeed();
    // The feed is good by now, yet the stored day stops the request, so the result stays `false`
    // until a check is forced.
    expect(await u.check()).toBe(false);
    expect(feedRequests).toBe(1);
    expect(await u.check({ force: true })).toBe(true);
    expect(feedRequests).toBe(2);
    expect(u.phase).toBe('available');
    // the same day, unforced, answers from the phase without asking
    expect(await updater().check()).toBe(false);
    // Same day and same preferences, but this updater already holds an offer and answers `true`.
    // The fresh one above has none and answers `false`. Neither sends a request.
    expect(await u.check()).toBe(true);
    expect(feedRequests).toBe(2);

    now += DAY;
    expect(await updater().check()).toBe(true);
    expect(feedRequests).toBe(3);
    expect(await prefs.getString('update_checked')).toBe('2026-03-06');
  });

  it('keeps no day when no answer came, so the next launch asks again', async () => {
    // No feed is expected to answer on this port, so the request ends without any status. That is
    // the difference from the 500 above, which did store the day.
    const u = updater({ siteUrl: 'http://127.0.0.1:9' });
    expect(await u.check()).toBe(false);
    expect(await prefs.getString('update_checked')).toBeUndefined();
  });

  it('offers a newer build once, with the installed version read from the host', async () => {
    const u = updater();
    const seen = record(u);
    expect(await u.check()).toBe(true);
    expect(u).toMatchObject({ phase: 'available', installedCode: 10_000, installedName: '1.0.0' });
    expect(u.info).toEqual(
      new UpdateInfo(10_001, '1.0.1', entry().url as string, sha(BYTES), 200_000, 'Исправления и улучшения'),
    );
    // The same version comes back, so the check answers `true` but listeners hear nothing new, and
    // `seen` still holds a single entry.
    expect(await u.check({ force: true })).toBe(true);
    expect(seen).toEqual([{ phase: 'available', progress: 0 }]);
  });

  it.each([
    ['answers 404', () => (feed = { status: 404, body: 'нет' })],
    ['offers the installed version', () => serveFeed({ versionCode: 10_000 })],
    ['offers an older version', () => serveFeed({ versionCode: 9_999 })],
    ['names no valid package', () => serveFeed({ sha256: 'X'.repeat(64) })],
  ])('runs "nothing" when the feed %s: the offer goes and the host cleans its folder', async (_, play) => {
    const u = updater();
    // An offer has to exist first, otherwise the phase `none` at the end would prove nothing.
    await u.check();
    expect(u.phase).toBe('available');
    play();
    // Forced, because the first check has already stored today's day.
    expect(await u.check({ force: true })).toBe(false);
    expect(u.phase).toBe('none');
    expect(u.info).toBeUndefined();
    // Exactly one call: the first check, which made the offer, did not ask for it.
    expect(host.count('updateClean')).toBe(1);
  });

  it('skips a version put off with "Позже" after a relaunch, and offers a higher one', async () => {
    const u = updater();
    await u.check();
    await u.dismiss();
    expect(u.phase).toBe('none');
    expect(await prefs.getInt('update_dismissed')).toBe(10_001);

    // A new day lets the unforced check reach the feed. The `false` below then comes from the
    // stored version 10,001 and not from the day, and the second feed request confirms it.
    now += DAY;
    const relaunched = updater();
    expect(await relaunched.check()).toBe(false);
    expect(relaunched.phase).toBe('none');
    expect(feedRequests).toBe(2);

    serveFeed({ versionCode: 10_002, versionName: '1.0.2' });
    now += DAY;
    expect(await relaunched.check()).toBe(true);
    expect(relaunched.phase).toBe('available');
    expect(relaunched.info?.versionName).toBe('1.0.2');
  });

  it('offers a version put off with "Позже" again on a forced check in the same process, not on an unforced one', async () => {
    const u = updater();
    await u.check();
    await u.dismiss();
    now += DAY;
    expect(await u.check()).toBe(false);
    expect(u.phase).toBe('none');
    expect(await u.check({ force: true })).toBe(true);
    expect(u).toMatchObject({ phase: 'available', error: undefined });
    expect(u.info?.versionCode).toBe(10_001);
    // and it can be taken
    await u.act();
    expect(u.phase).toBe('ready');
  });

  it.each([
    ['after "Позже"', true],
    ['straight from the failure', false],
  ])('offers a newer version without the last download’s failure text, %s', async (_, dismissed) => {
    // 64 hexadecimal digits that differ from the digest in the feed, so the download completes and
    // then fails the comparison.
    host.answer('sha256', () => 'ab'.repeat(32));
    const u = updater();
    await u.check();
    await u.act();
    expect(u).toMatchObject({ phase: 'failed', error: UpdateText.corrupt });
    if (dismissed) await u.dismiss();
    serveFeed({ versionCode: 10_002, versionName: '1.0.2' });
    expect(await u.check({ force: true })).toBe(true);
    // The new offer starts from scratch: error text, progress and file path of the failed download
    // must all be gone.
    expect(u).toMatchObject({ phase: 'available', error: undefined, progress: 0, apkPath: undefined });
    expect(u.info?.versionName).toBe('1.0.2');
  });

  it('leaves a ready file and a failure as they are when the feed offers the same version again', async () => {
    const u = updater();
    await u.check();
    await u.act();
    expect(u.phase).toBe('ready');
    expect(await u.check({ force: true })).toBe(true);
    expect(u.phase).toBe('ready');
  });

  it('answers at once while a download runs and never turns it into an offer', async () => {
    // The body stops at 50,000 of 200,000 bytes, which keeps the download running for as long as
    // the test needs. The stall limit of 10 seconds leaves time to cut the connection by hand
    // first.
    pkg = { ...pkg, stallAfter: 50_000 };
    const u = updater({ stallMs: 10_000 });
    await u.check();
    const acting = u.act();
    // Checked without awaiting: the phase must change within the call to `act()` itself, or a
    // second tap could slip in.
    expect(u.phase).toBe('downloading');
    serveFeed({ versionCode: 10_005 });
    const asked = feedRequests;
    // `true` with an unchanged request count means the answer came from the running download. The
    // newer version 10,005 was not even looked at.
    expect(await u.check({ force: true })).toBe(true);
    expect(feedRequests).toBe(asked);
    expect(u.phase).toBe('downloading');
    // the connection breaks mid-body: the download ends
    await until(() => files.writes.length > 0);
    server.closeAllConnections();
    await acting;
    expect(u.phase).toBe('failed');
  });

  it('is not moved by a feed answer that arrives after a download started', async () => {
    // The `!` is sound because a promise runs its executor at once, so the variable is assigned
    // before anything calls it.
    let asked!: () => void;
    const reached = new Promise<void>((r) => {
      asked = r;
    });
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let held = false;
    // Passes the first check straight through. Once `held` is set it reports that a request has
    // begun and holds it until `release()`, so the test decides what happens in between.
    const gated: HttpClient = async (req) => {
      if (held) {
        asked();
        await gate;
      }
      return fetchClient(req);
    };
    pkg = { ...pkg, stallAfter: 50_000 };
    const u = updater({ http: gated, stallMs: 10_000 });
    await u.check();
    held = true;
    // Outside a download this 404 would withdraw the offer and call `updateClean`, so any effect
    // of the late answer would show.
    feed = { status: 404, body: '' };
    const checking = u.check({ force: true });
    // The check must already be inside its request before the download starts. Otherwise it would
    // return early because of the phase, and the late answer would never be exercised.
    await reached;
    const acting = u.act();
    release();
    expect(await checking).toBe(true);
    expect(u.phase).toBe('downloading');
    expect(host.count('updateClean')).toBe(0);
    await until(() => files.writes.length > 0);
    server.closeAllConnections();
    await acting;
    expect(u.phase).toBe('failed');
  });
});

describe('the download', () => {
  // Brings an updater to an open offer. Listeners added afterwards see only what the download
  // itself reports.
  async function offered(options: UpdaterOptions = {}): Promise<Updater> {
    const u = updater(options);
    await u.check();
    expect(u.phase).toBe('available');
    return u;
  }

  it('streams the package into the host folder piece by piece, checks it and opens the installer', async () => {
    const u = await offered();
    const seen = record(u);
    await u.act();
    expect(u).toMatchObject({ phase: 'ready', apkPath: PATH, error: undefined, progress: 1 });
    expect(files.files.get(PATH)).toEqual(BYTES);
    // More than one write, with none as large as the package, shows that the body was not gathered
    // in memory and written in one go.
    expect(files.writes.length).toBeGreaterThan(1);
    expect(Math.max(...files.writes.map((w) => w.length))).toBeLessThan(BYTES.length);
    expect(host.callsOf('sha256')).toEqual([{ path: PATH }]);
    expect(host.callsOf('installApk')).toEqual([{ path: PATH }]);
    expect(seen[0]).toEqual({ phase: 'downloading', progress: 0 });
    expect(seen.at(-1)).toEqual({ phase: 'ready', progress: 1 });
    // a second tap on "Установить" opens the installer again
    await u.act();
    expect(host.count('installApk')).toBe(2);
  });

  it('reports progress only when it has grown by a hundredth or the file is whole, at most a hundred times', async () => {
    // 700 of 200,000 bytes is 0.35 %, so reporting every piece would give 286 reports and break
    // the limit of a hundred.
    pkg = { ...pkg, piece: 700 };
    const u = await offered();
    const seen = record(u);
    await u.act();
    const steps = seen.filter((s) => s.phase === 'downloading').map((s) => s.progress);
    expect(steps[0]).toBe(0);
    // The first entry is the start at 0, not a report of growth, hence the minus one.
    expect(steps.length - 1).toBeLessThanOrEqual(100);
    expect(steps.at(-1)).toBe(1);
    // The last step is left out: reaching the whole file is reported even if less than a hundredth
    // was added. The tiny allowance below absorbs rounding in the subtraction.
    for (let i = 1; i < steps.length - 1; i++) {
      expect((steps[i] as number) - (steps[i - 1] as number)).toBeGreaterThanOrEqual(0.01 - 1e-12);
    }
  });

  // Each row holds the piece sizes, the expected number of reports and the last progress. In the
  // first row a hundredth is 1,000 bytes, so every third piece of 400 crosses it: 83 reports up to
  // piece 249, and one more for the whole file makes 84. In the last row 30,000 is reported,
  // 30,001 is not, and 100,000 is.
  it.each([
    // pieces of 0.4 %: a report on every third piece, and the whole file at the end
    [Array(250).fill(400), 84, 1],
    // exactly 1 % each: every piece, although 0.03 - 0.02 is below 0.01 in floating point
    [Array(100).fill(1_000), 100, 1],
    // one piece of 30 %, then a crumb, then the rest
    [[30_000, 1, 69_999], 2, 1],
  ])('reports pieces %# at the exact hundredths', async (pieces, reports, last) => {
    const total = pieces.reduce((a, b) => a + b, 0);
    const bytes = packageBytes(total);
    // A socket may merge or split pieces, so the exact sizes are handed over by a scripted client
    // instead. Reading past the end of `pieces` gives `undefined`, which marks the end of the
    // body.
    const scripted: DownloadClient = async () => {
      let i = 0;
      let at = 0;
      return {
        status: 200,
        contentLength: total,
        close: () => {},
        read: async () => {
          const n = pieces[i++];
          if (n === undefined) return undefined;
          at += n;
          return bytes.subarray(at - n, at);
        },
      };
    };
    // The scripted client bypasses the server, but the feed must still carry the digest and size
    // of these bytes, so it is served again.
    pkg = { ...pkg, bytes };
    serveFeed();
    const u = await offered({ download: scripted });
    const seen = record(u);
    await u.act();
    // Drops the first notification, the start at 0, which is not a report of a piece.
    const steps = seen.filter((s) => s.phase === 'downloading').slice(1);
    expect(steps).toHaveLength(reports);
    expect(steps.at(-1)?.progress).toBeCloseTo(last, 10);
    expect(u.phase).toBe('ready');
  });

  it('keeps progress at 0 without a content length and a size, and still ends ready', async () => {
    pkg = { ...pkg, length: 'none' };
    serveFeed({ size: 0 });
    const u = await offered();
    const seen = record(u);
    await u.act();
    expect(u.phase).toBe('ready');
    // With no total to divide by, only two notifications remain: the start of the download and the
    // ready file.
    expect(seen.map((s) => s.progress)).toEqual([0, 0]);
    expect(files.files.get(PATH)).toEqual(BYTES);
  });

  it.each([
    ['announces no length', { length: 'none' as const }],
    ['sends the body compressed, announcing the compressed length', { gzip: true }],
  ])('counts progress against the feed size when the server %s', async (_, play) => {
    pkg = { ...pkg, ...play };
    const u = await offered();
    const seen = record(u);
    await u.act();
    expect(u.phase).toBe('ready');
    // More than the start, the whole file and the ready state, so progress moved in between
    // although the announced length was missing or did not fit.
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.at(-1)?.progress).toBe(1);
  });

  it.each([
    ['a status other than 200', { status: 404 }],
    ['a stall between pieces', { stallAfter: 60_000 }],
    ['a stall before the head', { noHead: true }],
    ['a body cut short of its announced length', { dropAfter: 120_000 }],
  ])('fails with the download text on %s', async (_, play) => {
    pkg = { ...pkg, ...play };
    // Kept short so that the two stalling rows end quickly. The other rows fail without waiting
    // for it.
    const u = await offered({ stallMs: 300 });
    await u.act();
    expect(u).toMatchObject({ phase: 'failed', error: UpdateText.downloadFailed, apkPath: undefined });
    // The failure has to come before the digest step: an incomplete file is neither hashed nor
    // offered to the installer.
    expect(host.count('sha256')).toBe(0);
    expect(host.count('installApk')).toBe(0);
    expect(files.files.has(PATH)).toBe(false);
  });

  it('never takes a body that ended early for a whole file, whatever the transport said', async () => {
    // Ends as an orderly body would, with `undefined` and no error, after 1,000 of 200,000 bytes.
    // Only comparing the count with the expected length can reveal the gap.
    const short: DownloadClient = async () => {
      let sent = false;
      return {
        status: 200,
        contentLength: BYTES.length,
        close: () => {},
        read: async () => {
          if (sent) return undefined;
          sent = true;
          return BYTES.subarray(0, 1_000);
        },
      };
    };
    const u = await offered({ download: short });
    await u.act();
    expect(u).toMatchObject({ phase: 'failed', error: UpdateText.downloadFailed });
    expect(files.aborted).toEqual([PATH]);
    expect(host.count('sha256')).toBe(0);
  });

  // The rows are functions because `host` and `files` are built anew before each test, after this
  // table has been evaluated.
  it.each<[string, () => void]>([
    ['the host folder', () => host.hold('updateDir')],
    ['the digest', () => host.hold('sha256')],
    ['opening the file', () => (files.hang = 'create')],
    ['a write', () => (files.hang = 'write')],
    ['closing the file', () => (files.hang = 'close')],
  ])('fails with the download text when %s never answers, and can then be closed', async (_, hang) => {
    hang();
    const u = await offered();
    let done = false;
    const acting = u.act().then(() => {
      done = true;
    });
    // Waits until the step is really stuck and its limit is armed. Advancing the manual clock
    // earlier would pass time before the timer exists, and the limit would then not fire when
    // expected.
    await until(() => timers.timers === 1 && (files.hung || host.open().length === 1));
    // One millisecond short of the limit nothing may have happened yet; the next one ends the
    // download. Together they pin the limit to exactly `STEP_MS`.
    await timers.advance(STEP_MS - 1);
    expect([done, u.phase]).toEqual([false, 'downloading']);
    await timers.advance(1);
    await acting;
    expect(u).toMatchObject({ phase: 'failed', error: UpdateText.downloadFailed, apkPath: undefined });
    expect(host.count('installApk')).toBe(0);
    // a late answer changes nothing
    for (const call of host.open())
      call.resolve(call.method === 'sha256' ? files.sha256(PATH) : '/data/updates');
    // Real time, so that anything still chained to the late answers has run before the phase is
    // checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(u.phase).toBe('failed');
    await u.dismiss();
    expect(u.phase).toBe('none');
  });

  it.each([
    ['past the feed size and a small margin', {}, packageCeiling(BYTES.length)],
    ['past the fixed ceiling when the feed gives no size', { size: 0 }, 1_000_000],
    ['past the fixed ceiling when the feed gives a size beyond it', { size: 1e300 }, 1_000_000],
  ])('stops an endless package %s, removing the part written', async (_, over, ceiling) => {
    pkg = { ...pkg, endless: true };
    serveFeed(over);
    // Lowers the fixed ceiling to a million bytes, so the rows without a usable feed size finish
    // after little data. In the first row the bound comes from the feed size through
    // `packageCeiling`.
    const u = await offered({ maxPackageBytes: 1_000_000 });
    await u.act();
    expect(u).toMatchObject({ phase: 'failed', error: UpdateText.downloadFailed, apkPath: undefined });
    // Adds up what reached the file. The lower bound shows that writing was well under way, and
    // the upper one that the piece crossing the ceiling was not written.
    const written = files.writes.reduce((n, w) => n + w.length, 0);
    expect(written).toBeGreaterThan(ceiling / 2);
    expect(written).toBeLessThanOrEqual(ceiling);
    expect(files.aborted).toEqual([PATH]);
    expect(files.removed).toEqual([PATH]);
    expect(host.count('sha256')).toBe(0);
    // the connection was dropped long before the server would have given up
    expect(await endlessSent).toBeLessThan(8 * 1024 * 1024);
  });

  it('fails with the download text when the file cannot be written', async () => {
    files.failWrites = new Error('no space left');
    const u = await offered();
    await u.act();
    expect(u).toMatchObject({ phase: 'failed', error: UpdateText.downloadFailed });
  });

  // The upper-case row fixes the comparison as exact text: the same digest in other letters counts
  // as a mismatch.
  it.each([
    ['another digest', () => 'ab'.repeat(32)],
    ['the right digest in upper case', (path: string) => files.sha256(path)?.toUpperCase()],
    ['no digest', () => null],
  ])('deletes the file before failing when the host answers %s', async (_, digest) => {
    // Filled in by the listener at the moment of failure, because looking after `act()` would not
    // show whether the file went before or after the notification. It stays `undefined` if no
    // failure is announced, so the `false` below proves both.
    let fileAtFailure: boolean | undefined;
    host.answer('sha256', (args) => digest(String(args?.path)));
    const u = await offered();
    u.addListener(() => {
      if (u.phase === 'failed') fileAtFailure = files.files.has(PATH);
    });
    await u.act();
    expect(u).toMatchObject({ phase: 'failed', error: UpdateText.corrupt, apkPath: undefined });
    expect(fileAtFailure).toBe(false);
    expect(host.count('installApk')).toBe(0);
    // "Ещё раз" downloads again from the start
    host.answer('sha256', (args) => files.sha256(String(args?.path)) ?? null);
    await u.act();
    expect(u.phase).toBe('ready');
    expect(packageRequests).toBe(2);
  });

  it('does nothing on a tap while downloading, so one download exists at a time', async () => {
    // 100 writes, each giving up the turn, keep the first download busy while the second call
    // comes and goes.
    pkg = { ...pkg, piece: 2_000 };
    const u = await offered();
    const first = u.act();
    await u.act();
    await first;
    expect(packageRequests).toBe(1);
    expect(u.phase).toBe('ready');
  });
});

describe('install', () => {
  async function ready(): Promise<Updater> {
    const u = updater();
    await u.check();
    // Set before `act()`, so the download completes but the installer asks for the permission,
    // leaving the updater ready and waiting.
    host.answer('installApk', 'permission');
    await u.act();
    expect(u.phase).toBe('ready');
    return u;
  }

  it('starts the installer by itself on return from the permission page once installs are allowed', async () => {
    const u = await ready();
    expect(u.awaitingPermission).toBe(true);
    host.answer('installApk', 'started');
    host.answer('canInstall', true);
    life.resume();
    await until(() => host.count('installApk') === 2);
    expect(u.awaitingPermission).toBe(false);
    // A second return must do nothing: the wait ended with the first one. `canInstall` being asked
    // only once shows that the host is not even consulted.
    life.resume();
    // Something that must not happen cannot be polled for, so the test gives it a moment and then
    // counts.
    await new Promise((r) => setTimeout(r, 20));
    expect(host.count('installApk')).toBe(2);
    expect(host.count('canInstall')).toBe(1);
  });

  it('does nothing on return without the permission, until the user taps again', async () => {
    const u = await ready();
    life.resume();
    await until(() => host.count('canInstall') === 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(host.count('installApk')).toBe(1);
    // One refused return ends the wait. The permission granted just below therefore starts nothing
    // on the next return, and only a tap does.
    expect(u.awaitingPermission).toBe(false);
    host.answer('canInstall', true);
    life.resume();
    await new Promise((r) => setTimeout(r, 20));
    expect(host.count('installApk')).toBe(1);
    await u.act();
    expect(host.count('installApk')).toBe(2);
  });

  it('shows the install text when the installer cannot start, and downloads again on the next tap', async () => {
    const u = updater();
    await u.check();
    // The package arrives and passes the digest check, so the failure belongs to the installer
    // alone and carries its own text.
    host.fail('installApk', new Error('no installer'));
    await u.act();
    expect(u).toMatchObject({ phase: 'failed', error: UpdateText.installFailed });
    host.answer('installApk', 'started');
    const seen = record(u);
    await u.act();
    // The second request shows that a failed install starts over with a download instead of
    // reusing the file already fetched.
    expect(packageRequests).toBe(2);
    expect(seen[0]).toEqual({ phase: 'downloading', progress: 0 });
    expect(u).toMatchObject({ phase: 'ready', error: undefined });
  });
});

// ---- bad feeds ----

const GOOD = () => entry();

describe('bad feeds', () => {
  // Faults in the address, the digest or the version number leave no valid entry. Such a feed
  // counts as an answer that nothing newer exists, so it withdraws an offer already made.
  it.each<[string, () => Record<string, unknown>]>([
    ['no url', () => ({ ...GOOD(), url: undefined })],
    ['a url of another site', () => ({ ...GOOD(), url: 'https://evil.example/android/NimbraVPN-10001.apk' })],
    ['a url outside the packages folder', () => ({ ...GOOD(), url: `${base}/NimbraVPN-10001.apk` })],
    ['a url that climbs out of the folder', () => ({ ...GOOD(), url: `${base}/android/../x/NimbraVPN.apk` })],
    ['a url that climbs out encoded', () => ({ ...GOOD(), url: `${base}/android/%2e%2e/NimbraVPN.apk` })],
    ['a url that climbs out by backslash', () => ({ ...GOOD(), url: `${base}/android/..\\NimbraVPN.apk` })],
    ['".apk" only in the query', () => ({ ...GOOD(), url: `${base}/android/get?file=NimbraVPN.apk` })],
    ['".apk" only in the fragment', () => ({ ...GOOD(), url: `${base}/android/get#NimbraVPN.apk` })],
    ['a file not ending in .apk', () => ({ ...GOOD(), url: `${base}/android/NimbraVPN-10001.zip` })],
    ['the bare folder', () => ({ ...GOOD(), url: `${base}/android/.apk` })],
    [
      'the prefix on another port',
      () => ({ ...GOOD(), url: `${base.replace(/:\d+$/, ':1')}/android/a.apk` }),
    ],
    [
      'the prefix on another scheme',
      () => ({ ...GOOD(), url: `${base.replace('http:', 'https:')}/android/a.apk` }),
    ],
    [
      'credentials before the host',
      () => ({ ...GOOD(), url: `${base.replace('//', '//me@')}/android/a.apk` }),
    ],
    ['a digest in upper case', () => ({ ...GOOD(), sha256: sha(BYTES).toUpperCase() })],
    ['a digest of 63 digits', () => ({ ...GOOD(), sha256: sha(BYTES).slice(1) })],
    ['a digest of 65 digits', () => ({ ...GOOD(), sha256: `${sha(BYTES)}0` })],
    ['a digest as a number', () => ({ ...GOOD(), sha256: 12 })],
    ['a fractional versionCode', () => ({ ...GOOD(), versionCode: 10_001.5 })],
    ['a huge versionCode', () => ({ ...GOOD(), versionCode: 1e300 })],
    ['a versionCode as text', () => ({ ...GOOD(), versionCode: '10001' })],
  ])('treats a feed with %s as nothing newer', async (_, feedOf) => {
    const json = feedOf();
    // The round trip through JSON drops keys set to `undefined`, so the parser sees the same value
    // the server will send. Parsing is tested alone first, then through a whole check.
    expect(UpdateInfo.parse(JSON.parse(JSON.stringify(json)), `${base}/android/`)).toBeUndefined();
    const u = updater();
    // Makes an offer from the good feed first, so that its withdrawal and the single `updateClean`
    // call can be seen.
    await u.check();
    feed = { status: 200, body: JSON.stringify(json) };
    expect(await u.check({ force: true })).toBe(false);
    expect(u.phase).toBe('none');
    expect(host.count('updateClean')).toBe(1);
  });

  // Unlike the faults above, an unreadable body or a wrong type in `versionName`, `size` or
  // `notes` makes the whole answer unusable. It says nothing about versions, so an existing offer
  // stays and the host is not asked to remove anything.
  it.each<[string, () => string]>([
    ['not JSON', () => '{"versionCode": 10001,'],
    ['not UTF-8', () => '\u00ff'],
    ['an array', () => '[{"versionCode": 10001}]'],
    ['a text', () => '"NimbraVPN-10001.apk"'],
    ['a number', () => '10001'],
    ['null', () => 'null'],
    ['a versionName of the wrong type', () => JSON.stringify({ ...GOOD(), versionName: 101 })],
    ['a size of the wrong type', () => JSON.stringify({ ...GOOD(), size: '200000' })],
    [
      'a size beyond any number',
      () => JSON.stringify({ ...GOOD(), size: 1 }).replace('"size":1', '"size":1e400'),
    ],
    ['notes of the wrong type', () => JSON.stringify({ ...GOOD(), notes: ['a'] })],
  ])('changes nothing on a feed that is %s', async (name, bodyOf) => {
    const body = bodyOf();
    const u = updater();
    await u.check();
    // Text sent through a string would be encoded as valid UTF-8, so the invalid bytes 0xFF 0xFE
    // are written out directly and delivered by a scripted client.
    const bytes = name === 'not UTF-8' ? Buffer.from([0xff, 0xfe]) : Buffer.from(body);
    const raw: HttpClient = async () => ({ status: 200, headers: new Headers(), body: bytes });
    const broken = updater({ http: raw });
    expect(await broken.check({ force: true })).toBe(false);
    expect(broken.phase).toBe('none');
    // an offer already made stays
    feed = { status: 200, body };
    // The same text now comes over the real server to an updater that holds an offer, and the
    // `true` is that older offer.
    expect(await u.check({ force: true })).toBe(true);
    expect(u.phase).toBe('available');
    expect(host.count('updateClean')).toBe(0);
  });

  it('takes a negative versionCode for an entry, never for a newer build', async () => {
    const json = { ...GOOD(), versionCode: -10_001 } as JsonObject;
    // The parser accepts any whole number here. It is the comparison with the installed 10,000
    // that keeps the entry from being offered.
    expect(UpdateInfo.parse(json, `${base}/android/`)?.versionCode).toBe(-10_001);
    const u = updater();
    await u.check();
    feed = { status: 200, body: JSON.stringify(json) };
    expect(await u.check({ force: true })).toBe(false);
    expect(u.phase).toBe('none');
  });

  it('takes huge and fractional sizes, absent optional fields and unknown keys', () => {
    const prefix = `${base}/android/`;
    expect(UpdateInfo.parse({ ...(GOOD() as JsonObject), size: 1e300 }, prefix)?.size).toBe(1e300);
    // A fractional size is cut, not rounded: 1234.9 becomes 1234.
    expect(UpdateInfo.parse({ ...(GOOD() as JsonObject), size: 1234.9 }, prefix)?.size).toBe(1234);
    const bare = UpdateInfo.parse(
      { versionCode: 7, url: `${prefix}a.apk`, sha256: '0'.repeat(64), extra: { x: 1 } },
      prefix,
    );
    // Absent texts become empty, an absent size becomes 0, and the unknown key `extra` leaves no
    // trace.
    expect(bare).toEqual(new UpdateInfo(7, '', `${prefix}a.apk`, '0'.repeat(64), 0, ''));
  });

  it('answers a truth value to any feed and moves the phase only as the transitions allow', async () => {
    const prefix = `${base}/android/`;
    // Entries that are often close to valid, since purely random text would seldom get past the
    // JSON parser. No key is required, and the version range reaches both sides of the installed
    // 10,000 and of the 10,003 preset below.
    const valid = fc.record(
      {
        versionCode: fc.oneof(fc.integer({ min: -5, max: 10_010 }), fc.double(), fc.constant(1e300)),
        url: fc.oneof(
          fc.constantFrom(`${prefix}a.apk`, `${prefix}b/c.apk`, `${prefix}x?.apk`, 'https://x/android/a.apk'),
          fc.webUrl(),
          fc.string(),
        ),
        sha256: fc.oneof(
          fc.stringMatching(/^[0-9a-f]{64}$/),
          fc.stringMatching(/^[0-9a-fA-F]{63,65}$/),
          fc.jsonValue({ maxDepth: 0 }),
        ),
        versionName: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
        size: fc.oneof(fc.nat(), fc.double({ noNaN: true }), fc.jsonValue({ maxDepth: 1 })),
        notes: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
      },
      { requiredKeys: [] },
    );
    const body = fc.oneof(
      valid.map((v) => JSON.stringify(v)),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.string(),
    );
    const start = fc.constantFrom<UpdatePhase>('none', 'available', 'ready', 'failed');
    // Phases a forced check may end in, by the phase it started from. `downloading` is listed
    // because the record type demands every phase, but `start` does not generate it.
    const allowed: Record<UpdatePhase, UpdatePhase[]> = {
      none: ['none', 'available'],
      available: ['available', 'none'],
      ready: ['ready', 'available', 'none'],
      failed: ['failed', 'available', 'none'],
      downloading: ['downloading'],
    };
    await fc.assert(
      fc.asyncProperty(body, start, fc.integer({ min: 200, max: 204 }), async (text, from, status) => {
        const raw: HttpClient = async () => ({
          status,
          headers: new Headers(),
          body: new TextEncoder().encode(text),
        });
        // Built directly with its own preferences, so no stored day or version carries over
        // between the 300 runs. Since it is not in `made`, it is disposed within the run.
        const u = new Updater({
          preferences: new MemoryPreferences(),
          files,
          lifecycle: life,
          clock: testClock(),
          siteUrl: base,
          http: raw,
        });
        // Sets the starting phase by hand, without a real download. The preset version 10,003 lets
        // random feeds offer a lower, an equal or a higher one.
        if (from !== 'none') {
          u.info = new UpdateInfo(10_003, '', `${prefix}a.apk`, '0'.repeat(64), 0, '');
          u.phase = from;
        }
        const answer = await u.check({ force: true });
        u.dispose();
        expect(typeof answer).toBe('boolean');
        expect(allowed[from]).toContain(u.phase);
        // Starting from `none`, the offer can only have come from the random feed, so its address
        // must lie in the packages folder.
        if (u.phase === 'available' && from === 'none') expect(u.info?.url.startsWith(prefix)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('localDay', () => {
  it('is the local calendar day', () => {
    // the tests run on Moscow time, three hours ahead of UTC
    expect(localDay(Date.parse('2026-12-31T23:30:00+03:00'))).toBe('2026-12-31');
    // 21:30 UTC is 00:30 on the next day at three hours ahead, so the date, month and year all
    // roll over. Cutting the date from the UTC form would give 2026-12-31.
    expect(localDay(Date.parse('2026-12-31T21:30:00Z'))).toBe('2027-01-01');
  });
});
