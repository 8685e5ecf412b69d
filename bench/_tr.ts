/*
 * Traces six seconds of the built home view with the CPU slowed 4x and prints where the time went.
 * All trace events are gathered first, then matched to thread names. From them come the busy time
 * per thread name and the longest main-thread tasks with what ran inside them.
 */
import { launch, newPage, pause, servePages, throttle } from './built_page';
const pages = await servePages(['bench/home_view.html']);
const browser = await launch({ gl: process.env.SW !== '1' });
const { page, cdp } = await newPage(browser, { width: 412, height: 915, dpr: 2.625 });
await page.goto(pages.url('bench/home_view.html?state=running&exit=de'));
await pause(3500);
await throttle(cdp, 4);
await pause(500);
const events: any[] = [];
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
/**
 * Listening starts before Tracing.end is sent, so the completion event cannot slip by; chunks
 * still arrive after that call.
 */
const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline','disabled-by-default-devtools.timeline','toplevel','v8','blink','cc','gpu','viz'] } });
await pause(6000);
await cdp.send('Tracing.end');
await done;
const names = new Map<string, string>();
for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
const main = [...names].find(([, n]) => n === 'CrRendererMain')?.[0];
const [pid, tid] = (main ?? '0:0').split(':').map(Number);
const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts);
// per-thread busy over the window
const t0 = Math.min(...events.filter(e=>e.ts>0).map((e) => e.ts));
const span = 6e6;
const busy = new Map<string, number>();
// Threads sharing a name add up in one entry, even across processes, so a sum can exceed the six
// seconds.
for (const e of events) if (e.ph === 'X' && e.dur && (e.name === 'ThreadControllerImpl::RunTask' || e.name==='RunTask' || e.name === 'ThreadPool_RunTask')) { const k = names.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`; busy.set(k, (busy.get(k) ?? 0) + e.dur); }
for (const [k, v] of [...busy].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log('busy', k, (v / 1000).toFixed(0), 'ms');
// long top-level tasks on main
const top: any[] = [];
let end = 0;
// Relies on the sort by start: after a task from 0 to 30 ms, an event at 5 is nested and skipped,
// one at 30 is kept.
for (const e of mine) { if (e.ts >= end) { top.push(e); end = e.ts + e.dur; } }
const longs = top.filter((e) => e.dur > 20000).sort((a, b) => b.dur - a.dur).slice(0, 6);
for (const l of longs) {
  console.log('--- long task', (l.dur / 1000).toFixed(1), 'ms', l.name);
  // Durations are microseconds, so this keeps events over 1.5 ms, at any depth: a 10 ms event
  // holding an 8 ms one counts both, and the figures can total more than the task.
  const kids = mine.filter((e) => e.ts >= l.ts && e.ts + e.dur <= l.ts + l.dur && e.dur > 1500 && e !== l);
  const agg = new Map<string, number>();
  for (const k of kids) agg.set(k.name, (agg.get(k.name) ?? 0) + k.dur);
  console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(' | '));
}
await browser.close();
await pages.close();
