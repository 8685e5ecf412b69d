/*
 * Checks the row order, the search and the tick bookkeeping behind the apps page without drawing
 * it. The first group calls visibleApps directly with a fixed list. The second drives an AppsFlow
 * against a fake host channel, installed anew before each test, whose answer must be set before
 * the flow starts because starting is what sends the request. The last test feeds random answers
 * and queries through the same path.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installHostChannel } from '../platform/channel';
import { type FakeAnswer, FakeChannel } from '../testing/fake_channel';
import { AppInfo } from '../vpn';
import { AppsFlow, visibleApps } from './apps_flow';

const app = (packageName: string, label: string) => new AppInfo(packageName, label);
const APPS = [
  app('com.android.chrome', 'Chrome'),
  app('ru.sberbankmobile', 'СберБанк Онлайн'),
  app('ru.gosuslugi.pos', 'Госуслуги'),
  app('org.telegram.messenger', 'Telegram'),
  app('ru.alfabank.mobile.android', 'Альфа-Банк'),
];
const labels = (list: readonly AppInfo[]) => list.map((a) => a.label);
/**
 * Promise callbacks already queued run before a timer fires, so an answer delivered through
 * promises has reached the flow once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let host: FakeChannel;
beforeEach(() => {
  host = new FakeChannel();
  installHostChannel(host);
});

async function loaded(
  selected: string[],
  answer: FakeAnswer = APPS.map((a) => ({ package: a.packageName, label: a.label })),
) {
  host.answer('apps', answer);
  const flow = new AppsFlow({ selected });
  flow.start();
  await settle();
  return flow;
}

describe('visible applications', () => {
  it('put the ticked first, each group in the host order', () => {
    // The set names Альфа-Банк before СберБанк, the reverse of APPS. The expected order follows
    // APPS, which shows that the set decides membership only, never position.
    const ticked = new Set(['ru.alfabank.mobile.android', 'ru.sberbankmobile']);
    expect(labels(visibleApps(APPS, ticked, ''))).toEqual([
      'СберБанк Онлайн',
      'Альфа-Банк',
      'Chrome',
      'Госуслуги',
      'Telegram',
    ]);
  });

  it.each([
    ['бАНК', ['СберБанк Онлайн', 'Альфа-Банк']],
    ['TELE', ['Telegram']],
    ['sberbank', []],
    ['com.android', []],
    ['нет такого', []],
  ])(
    'for %j keep the labels that contain it, letter case ignored, package names not searched',
    (query, shown) => {
      // "бАНК" is lowered to "банк" and found in "сбербанк онлайн" and "альфа-банк". "sberbank"
      // and "com.android" occur in package names alone, so they match nothing.
      expect(labels(visibleApps(APPS, new Set(), query))).toEqual(shown);
    },
  );
});

describe('the apps flow', () => {
  it('asks the host once and moves a ticked application into the ticked group', async () => {
    const flow = await loaded([]);
    expect(host.callsOf('apps')).toHaveLength(1);
    // A second start, as when a page's effect runs again, must not send a second request.
    flow.start();
    expect(host.callsOf('apps')).toHaveLength(1);
    flow.setTicked('org.telegram.messenger', true);
    expect(labels(flow.visible)[0]).toBe('Telegram');
    flow.setTicked('org.telegram.messenger', false);
    // Unticked, Telegram returns to fourth place: the split is worked out from the host order
    // again, not by moving rows about.
    expect(labels(flow.visible)).toEqual(labels(APPS));
  });

  it('returns the ticks sorted, keeping a package the host no longer reports', async () => {
    const flow = await loaded(['zz.uninstalled.app', 'ru.sberbankmobile']);
    expect(flow.visible.map((a) => a.packageName)).not.toContain('zz.uninstalled.app');
    flow.setTicked('com.android.chrome', true);
    // The uninstalled package has no row but stays in the set of ticks that result() reads.
    expect(flow.result()).toEqual(['com.android.chrome', 'ru.sberbankmobile', 'zz.uninstalled.app']);
  });

  it('returns the ticks unchanged while the host has not answered or failed', async () => {
    host.hold('apps');
    const waiting = new AppsFlow({ selected: ['b', 'a'] });
    // Nothing is awaited here, so the list is still undefined and visible is empty, while the
    // ticks already come back sorted.
    waiting.start();
    expect([waiting.apps, waiting.visible, waiting.result()]).toEqual([undefined, [], ['a', 'b']]);

    host.fail('apps', new Error('PackageManager died'));
    // A new flow is needed, since one instance asks the host only once.
    const failed = new AppsFlow({ selected: ['a'] });
    failed.start();
    await settle();
    expect([failed.apps, failed.result()]).toEqual([undefined, ['a']]);
  });

  it('shows what a malformed answer holds: one row per package, label-less ones under their package', async () => {
    const flow = await loaded(
      ['dup.app'],
      [
        { package: 'dup.app', label: 'Первый' },
        { package: 'dup.app', label: 'Второй' },
        { package: 'no.label' },
        { label: 'без пакета' },
        { package: 'emoji.app', label: '🎮 Игры 👾' },
        { package: 'rtl.app', label: 'تطبيق عربي' },
        42,
      ],
    );
    // Seven entries give four rows: the second dup.app, the entry without a package and the bare
    // number are gone.
    expect(flow.visible.map((a) => [a.packageName, a.label])).toEqual([
      ['dup.app', 'Первый'],
      ['no.label', 'no.label'],
      ['emoji.app', '🎮 Игры 👾'],
      ['rtl.app', 'تطبيق عربي'],
    ]);
    flow.setQuery('عربي');
    expect(labels(flow.visible)).toEqual(['تطبيق عربي']);
  });

  it('never fails on any host answer and always hands back the ticks', async () => {
    const entry = fc.oneof(
      fc.record(
        {
          package: fc.oneof(fc.string(), fc.constant('x.y'), fc.integer()),
          label: fc.oneof(fc.string(), fc.constant(null)),
        },
        { requiredKeys: [] },
      ),
      fc.anything(),
    );
    // The 150 runs share one fake host, as beforeEach runs once per test; each run sets its own
    // answer and builds its own flow.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.array(entry, { maxLength: 40 }), fc.anything()),
        fc.string(),
        async (answer, query) => {
          const flow = await loaded(['x.y', 'a.b'], answer as FakeAnswer);
          flow.setQuery(query);
          flow.setTicked('x.y', false);
          const shown = flow.visible;
          // A repeated package would make the set smaller than the list. The constant 'x.y' in the
          // generator makes such repeats likely.
          expect(new Set(shown.map((a) => a.packageName)).size).toBe(shown.length);
          expect(flow.result()).toEqual(['a.b']);
        },
      ),
      { numRuns: 150 },
    );
  });
});
