/*
 * Checks the apps flow without a page, against a fake host channel. The list functions are called
 * directly on literal data, while the flow is driven through a helper that scripts the host's
 * answer, starts the flow and waits for the answer to land. Ticks, searches and taps on the banks
 * row are then applied, and the rows, flags and returned list are compared with literals. A new
 * channel is installed before each test, so scripted answers and counted calls do not leak from
 * one to the next.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installHostChannel } from '../platform/channel';
import { type FakeAnswer, FakeChannel } from '../testing/fake_channel';
import { settle } from '../testing/waits';
import { AppInfo } from '../vpn';
import { AppsFlow, sortedApps, visibleApps } from './apps_flow';
import { BANK_PACKAGES } from './bank_packages';

const app = (packageName: string, label: string) => new AppInfo(packageName, label);
/**
 * Deliberately not in label order, so a result in host order can be told from one sorted by label.
 */
const APPS = [
  app('com.android.chrome', 'Chrome'),
  app('ru.sberbankmobile', 'СберБанк Онлайн'),
  app('ru.gosuslugi.pos', 'Госуслуги'),
  app('org.telegram.messenger', 'Telegram'),
  app('ru.alfabank.mobile.android', 'Альфа-Банк'),
];
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const labels = (list: readonly AppInfo[]) => list.map((a) => a.label);

let host: FakeChannel;
beforeEach(() => {
  host = new FakeChannel();
  installHostChannel(host);
});

/**
 * The answer must be scripted before start(), which asks the host at once; settle() then lets the
 * promise callback fill the list. Without an answer given, the host reports APPS with no icons.
 */
async function loaded(
  selected: string[],
  answer: FakeAnswer = APPS.map((a) => ({ package: a.packageName, label: a.label })),
  only = false,
) {
  host.answer('apps', answer);
  // No loadApps is passed, so the flow goes through Vpn.apps() and the installed channel.
  const flow = new AppsFlow({ selected, only });
  flow.start();
  await settle();
  return flow;
}

describe('visible applications', () => {
  it('put the ticked first, each group in the host order', () => {
    // The set names Альфа-Банк first, yet СберБанк comes out first: visibleApps walks the
    // applications, not the set.
    const ticked = new Set(['ru.alfabank.mobile.android', 'ru.sberbankmobile']);
    expect(labels(visibleApps(APPS, ticked, ''))).toEqual([
      'СберБанк Онлайн',
      'Альфа-Банк',
      'Chrome',
      'Госуслуги',
      'Telegram',
    ]);
  });

  // "бАНК" becomes "банк" and is found in "сбербанк онлайн" and "альфа-банк"; "sberbank" and
  // "com.android" occur only in package names, so they find nothing.
  it.each([
    ['бАНК', ['СберБанк Онлайн', 'Альфа-Банк']],
    ['TELE', ['Telegram']],
    ['sberbank', []],
    ['com.android', []],
    ['нет такого', []],
  ])(
    'for %j keep the labels that contain it, letter case ignored, package names not searched',
    (query, shown) => {
      expect(labels(visibleApps(APPS, new Set(), query))).toEqual(shown);
    },
  );
});

describe('the order of the list', () => {
  it('is by label in Russian order: digits, Cyrillic, then Latin and other scripts, case ignored', () => {
    // "Ёлка" precedes "Ель" because ё compares equal to е and the third letters decide, к before
    // ь. Digits compare as numbers, so "(2)" precedes "(10)".
    const names = [
      'Chrome',
      'Авито',
      'Discord',
      'Google Карты',
      '2ГИС',
      'яндекс Go',
      'Ёлка',
      'Ель',
      'Telegram (10)',
      'Telegram (2)',
      'ВКонтакте',
    ];
    expect(labels(sortedApps(names.map((n, i) => app(`p.n${i}`, n))))).toEqual([
      '2ГИС',
      'Авито',
      'ВКонтакте',
      'Ёлка',
      'Ель',
      'яндекс Go',
      'Chrome',
      'Discord',
      'Google Карты',
      'Telegram (2)',
      'Telegram (10)',
    ]);
  });
});

describe('the apps flow', () => {
  it('asks the host once and opens with the ticked first, each group by label', async () => {
    const flow = await loaded(['ru.sberbankmobile', 'org.telegram.messenger']);
    expect(host.callsOf('apps')).toHaveLength(1);
    // A second start() must not ask again: the flow remembers that it has started, and the count
    // below stays at one.
    flow.start();
    expect(host.callsOf('apps')).toHaveLength(1);
    expect(labels(flow.visible)).toEqual([
      'СберБанк Онлайн',
      'Telegram',
      'Альфа-Банк',
      'Госуслуги',
      'Chrome',
    ]);
  });

  it('keeps every row in its place on a tick, and orders again, ticked first, on a new search', async () => {
    const flow = await loaded([]);
    const opened = labels(flow.visible);
    expect(opened).toEqual(['Альфа-Банк', 'Госуслуги', 'СберБанк Онлайн', 'Chrome', 'Telegram']);
    // three taps on the same three places tick the three applications that were under them
    for (const i of [2, 3, 4]) flow.setTicked((flow.visible[i] as AppInfo).packageName, true);
    // setTicked notifies without working out the order again; otherwise СберБанк would have jumped
    // from the third place to the first.
    expect(labels(flow.visible)).toEqual(opened);
    expect(flow.result()).toEqual(['com.android.chrome', 'org.telegram.messenger', 'ru.sberbankmobile']);
    // Both bank labels contain "н", but only СберБанк is ticked by now, so it moves ahead of
    // Альфа-Банк. Emptying the query is a new search too and brings all three ticked rows to the
    // front.
    flow.setQuery('н');
    expect(labels(flow.visible)).toEqual(['СберБанк Онлайн', 'Альфа-Банк']);
    flow.setQuery('');
    expect(labels(flow.visible)).toEqual([
      'СберБанк Онлайн',
      'Chrome',
      'Telegram',
      'Альфа-Банк',
      'Госуслуги',
    ]);
  });

  it('has changes only while the ticks differ from those it opened with', async () => {
    const flow = await loaded(['ru.sberbankmobile']);
    // The number of ticks goes 1, 2, 1, 0, 1 against the one at opening, which gives false, true,
    // false, true, false. The search in between has no say in it.
    const seen: boolean[] = [flow.changed];
    flow.setTicked('com.android.chrome', true);
    seen.push(flow.changed);
    flow.setTicked('com.android.chrome', false);
    seen.push(flow.changed);
    flow.setTicked('ru.sberbankmobile', false);
    seen.push(flow.changed);
    flow.setQuery('банк');
    flow.setTicked('ru.sberbankmobile', true);
    seen.push(flow.changed);
    expect(seen).toEqual([false, true, false, true, false]);
  });

  it('returns the ticks sorted, keeping a package the host no longer reports', async () => {
    // The uninstalled package has no row but stays in the set of ticks, which is what result()
    // reads.
    const flow = await loaded(['zz.uninstalled.app', 'ru.sberbankmobile']);
    expect(flow.visible.map((a) => a.packageName)).not.toContain('zz.uninstalled.app');
    flow.setTicked('com.android.chrome', true);
    expect(flow.result()).toEqual(['com.android.chrome', 'ru.sberbankmobile', 'zz.uninstalled.app']);
  });

  it('returns the ticks unchanged while the host has not answered or failed', async () => {
    // The call stays unanswered, so the checks below need no waiting: the list is absent, no rows
    // exist, and the ticks still come back sorted.
    host.hold('apps');
    const waiting = new AppsFlow({ selected: ['b', 'a'], only: false });
    waiting.start();
    expect([waiting.apps, waiting.visible, waiting.result()]).toEqual([undefined, [], ['a', 'b']]);

    host.fail('apps', new Error('PackageManager died'));
    // A new flow is needed because start() asks once per flow. The rejection ends in the flow's
    // own handler and leaves the list absent.
    const failed = new AppsFlow({ selected: ['a'], only: false });
    failed.start();
    await settle();
    expect([failed.apps, failed.result()]).toEqual([undefined, ['a']]);
  });

  it('shows what a malformed answer holds: one row per package, label-less ones under their package', async () => {
    const flow = await loaded(
      ['dup.app'],
      [
        { package: 'dup.app', label: 'Первый', icon: PNG },
        { package: 'dup.app', label: 'Второй' },
        { package: 'no.label', icon: 'R0lGODlhAQABAAAAACw=' },
        { label: 'без пакета' },
        { package: 'emoji.app', label: '🎮 Игры 👾', icon: PNG + 'A'.repeat(70_000) },
        { package: 'rtl.app', label: 'تطبيق عربي', icon: 7 },
        42,
      ],
    );
    // Of the two "dup.app" entries the first wins, and it leads because it is ticked. The entry
    // without a package and the bare number give no row, and an unusable icon costs a row its icon
    // but not its place.
    expect(flow.visible.map((a) => [a.packageName, a.label, a.icon !== undefined])).toEqual([
      ['dup.app', 'Первый', true],
      ['emoji.app', '🎮 Игры 👾', false],
      ['no.label', 'no.label', false],
      ['rtl.app', 'تطبيق عربي', false],
    ]);
    flow.setQuery('عربي');
    expect(labels(flow.visible)).toEqual(['تطبيق عربي']);
  });

  it('never fails on any host answer and always hands back the ticks', async () => {
    // All three keys are optional, and the constant "x.y" makes repeated packages likely, so the
    // uniqueness check below has duplicates to work on.
    const entry = fc.oneof(
      fc.record(
        {
          package: fc.oneof(fc.string(), fc.constant('x.y'), fc.integer()),
          label: fc.oneof(fc.string(), fc.constant(null)),
          icon: fc.oneof(fc.string(), fc.constant(PNG), fc.integer()),
        },
        { requiredKeys: [] },
      ),
      fc.anything(),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.array(entry, { maxLength: 40 }), fc.anything()),
        fc.string(),
        async (answer, query) => {
          const flow = await loaded(['x.y', 'a.b'], answer as FakeAnswer);
          flow.setQuery(query);
          flow.setTicked('x.y', false);
          const shown = flow.visible;
          // Equal sizes mean that no package has two rows.
          expect(new Set(shown.map((a) => a.packageName)).size).toBe(shown.length);
          // "x.y" was unticked and "a.b" never touched, so this holds whether or not the host
          // reported either.
          expect(flow.result()).toEqual(['a.b']);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('the banks row', () => {
  // Сбер, Альфа and Госуслуги are on the list; Chrome and Telegram are not.
  const BANKS = ['ru.alfabank.mobile.android', 'ru.gosuslugi.pos', 'ru.sberbankmobile'];

  it('offers the installed banks in "except" mode only', async () => {
    // Copied before sorting, since banks is a read-only list and sort() works in place.
    expect((await loaded([])).banks.slice().sort()).toEqual(BANKS);
    // Passing undefined selects the default answer, so the banks are installed here and the mode
    // alone empties the list.
    expect((await loaded([], undefined, true)).banks).toEqual([]);
    const none = await loaded([], [{ package: 'org.telegram.messenger', label: 'Telegram' }]);
    expect(none.banks).toEqual([]);
  });

  it('ticks every installed bank in one tap, in place, and a second tap unticks only those it ticked', async () => {
    const flow = await loaded(['ru.sberbankmobile', 'org.telegram.messenger']);
    const opened = labels(flow.visible);
    // СберБанк is already ticked and is skipped; the row ticks Альфа-Банк and Госуслуги and
    // remembers those two. The second tap removes just them, which restores the opening ticks.
    flow.toggleBanks();
    expect([flow.banksTicked, flow.result()]).toEqual([true, [...BANKS, 'org.telegram.messenger'].sort()]);
    expect(labels(flow.visible)).toEqual(opened);
    flow.toggleBanks();
    expect([flow.banksTicked, flow.result()]).toEqual([
      false,
      ['org.telegram.messenger', 'ru.sberbankmobile'],
    ]);
    expect(flow.changed).toBe(false);
  });

  it('unticks them all when the user had ticked them all by hand, and after one was unticked ticks it again', async () => {
    const flow = await loaded(BANKS);
    expect(flow.banksTicked).toBe(true);
    // The row has ticked nothing itself yet, so the tap falls back to unticking all the installed
    // banks.
    flow.toggleBanks();
    expect(flow.result()).toEqual([]);
    flow.toggleBanks();
    // One bank missing makes banksTicked false, so the next tap adds that bank instead of removing
    // the others.
    flow.setTicked('ru.gosuslugi.pos', false);
    expect(flow.banksTicked).toBe(false);
    flow.toggleBanks();
    expect(flow.result()).toEqual(BANKS);
  });
});

describe('the list of banking and government packages', () => {
  it('holds only well-formed package names, each once', () => {
    const wellFormed = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
    // Filtering down to the offenders makes a failure print their names.
    expect(BANK_PACKAGES.filter((p) => !wellFormed.test(p))).toEqual([]);
    expect(BANK_PACKAGES.filter((p, i) => BANK_PACKAGES.indexOf(p) !== i)).toEqual([]);
    // An empty list would pass both checks above; this one rules that out.
    expect(BANK_PACKAGES.length).toBeGreaterThan(30);
  });
});
