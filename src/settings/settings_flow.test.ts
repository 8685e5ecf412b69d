/*
 * Drives the settings page's state and the version row without a view. Reminder saves go over real
 * HTTP to a local server that answers with whatever `reply` holds, and the same server hands out
 * `latest` as the update feed; host, lifecycle and clock are fakes that each test steers by hand.
 * The server and the API setup are shared by all tests, while the fakes, `reply` and `posted` are
 * made anew before each one. Tests build the page through `flow()`, which also starts it and
 * registers it for stopping.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApi, Me } from '../api';
import { installHostChannel } from '../platform/channel';
import { ManualLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { FakeChannel } from '../testing/fake_channel';
import { FakeUpdater } from '../testing/fake_updater';
import { ManualClock } from '../testing/manual_clock';
import { settle } from '../testing/waits';
import type { UpdatePhase } from '../update/updater';
import { Updater } from '../update/updater';
import { VpnController } from '../vpn_controller';
import { SettingsFlow, type SettingsFlowOptions, SettingsText, VersionRowFlow } from './settings_flow';

// ---- a backend on 127.0.0.1 whose "/settings" answers as each test says ----

type Reply = { status: number; body: string } | 'hang';
// Long enough for a real exchange on a busy machine; the case that waits it out does so on fake time.
const LIMIT = 2_000;
let server: Server;
/**
 * Read when a request has fully arrived, so a test sets it before the call it is meant for.
 */
let reply: Reply;
let posted: { auth: string | undefined; body: string }[];
let restoreApi: () => void;
let site: string;
/** What the maker's update feed offers. */
let latest: Record<string, unknown>;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/api/settings' && req.method === 'POST') {
        // Recorded before the reply is chosen, so a save that fails or hangs is counted as well.
        posted.push({ auth: req.headers.authorization, body: Buffer.concat(chunks).toString('utf8') });
      }
      if (req.url === '/android/latest.json') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(latest));
        return;
      }
      // The response is left open on purpose: the client sees a sent request and no answer until
      // its own time limit ends it.
      if (reply === 'hang') return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. `address()` has the port only once the server
  // listens, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  site = `http://127.0.0.1:${port}`;
  restoreApi = installApi({ baseUrl: `http://127.0.0.1:${port}/api`, timeoutMs: LIMIT });
});

afterAll(async () => {
  restoreApi();
  // `close` waits for open connections to end, and a request left hanging would hold it up, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

// ---- the page's surroundings ----

let host: FakeChannel;
let controller: VpnController;
let life: ManualLifecycle;
let events: string[];
let flows: SettingsFlow[];

beforeEach(() => {
  reply = { status: 200, body: '{"ok":true}' };
  posted = [];
  host = new FakeChannel();
  installHostChannel(host);
  controller = new VpnController({
    preferences: new MemoryPreferences(),
    clock: new ManualClock(),
  });
  life = new ManualLifecycle();
  events = [];
  flows = [];
});

// Stopping takes each page off the lifecycle and makes it drop late answers, so a test that leaves
// a save or a check pending does not disturb the next one.
afterEach(() => {
  for (const f of flows) f.stop();
  controller.dispose();
});

/**
 * A started page with an account whose reminders are "1d". The options are spread last, so a test
 * can replace any default, and an explicit `undefined` removes one. Starting it already sends the
 * first battery check.
 */
function flow(options: Partial<SettingsFlowOptions> = {}): SettingsFlow {
  const f = new SettingsFlow({
    controller,
    token: 'tok-1',
    me: new Me({ settings: { reminders: '1d' } }),
    onSignOut: async (request) => {
      events.push(`signOut serverToo=${request.serverToo}`);
    },
    onOpenBot: () => events.push('bot'),
    confirmSignOut: async () => {
      events.push('confirm?');
      return true;
    },
    closePage: () => events.push('close'),
    openApps: async () => undefined,
    lifecycle: life,
    ...options,
  });
  flows.push(f);
  f.start();
  return f;
}

describe('reminders', () => {
  // All three accounts must give a usable choice: a missing setting reads as "all", while a stored
  // "off" is kept and not taken for a missing one.
  it.each([
    ['an account without the setting', new Me({}), 'all'],
    ['an account with "settings" but no value', new Me({ settings: {} }), 'all'],
    ['an account with "off"', new Me({ settings: { reminders: 'off' } }), 'off'],
  ])('start from %s as %s', (_, me, shown) => {
    expect(flow({ me }).reminders).toBe(shown);
  });

  it('move at once, send the choice with the token, and stay when the backend takes it', async () => {
    const f = flow();
    const saving = f.chooseReminders('off');
    // Checked before the await: `chooseReminders` runs up to the save call without a pause, so the
    // new choice is visible at once.
    expect(f.reminders).toBe('off');
    await saving;
    expect(f.reminders).toBe('off');
    expect(f.remindersError).toBeUndefined();
    expect(posted).toEqual([{ auth: 'App tok-1', body: '{"reminders":"off"}' }]);
  });

  const offline = `Не сохранилось: ${SettingsText.offlineReason}`;
  // Each row is an answer and the line it must leave. `chooseReminders` shows an `ApiError`'s own
  // message and uses the offline line for other errors; the 401 and the timeout are expected to
  // end in that offline line.
  it.each<[string, Reply, string]>([
    ['401', { status: 401, body: '{}' }, offline],
    ['500 without a text', { status: 500, body: '{}' }, 'Не сохранилось: Ошибка сервера (500)'],
    [
      '400 with its text',
      { status: 400, body: '{"error":"Бот недоступен"}' },
      'Не сохранилось: Бот недоступен',
    ],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      'Не сохранилось: Сервер ответил непонятно (200). Попробуйте через минуту.',
    ],
    ['no answer within the limit', 'hang', offline],
  ])('move back after %s, with the reason', async (_, answer, text) => {
    reply = answer;
    const f = flow();
    // Without this wait the battery check's notification could land in `seen` and add an entry to
    // the expected two.
    await settle(); // the battery check's own redraw
    const seen: string[] = [];
    f.addListener(() => seen.push(f.reminders));
    if (answer === 'hang') {
      // The time limit runs out on fake time: the request is sent and never answered.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const choosing = f.chooseReminders('all');
        await vi.advanceTimersByTimeAsync(LIMIT);
        await choosing;
      } finally {
        // In `finally`, so a failed wait does not leave fake timers on for the tests that follow.
        vi.useRealTimers();
      }
    } else {
      await f.chooseReminders('all');
    }
    // One notification for the move to "all" and one for the move back to "1d"; a listener sees no
    // state in between.
    expect(seen).toEqual(['all', '1d']);
    expect(f.reminders).toBe('1d');
    expect(f.remindersError).toBe(text);
  });

  it('move back with the offline reason when there is no backend at all', async () => {
    // Replaces the shared API setup for this test alone; the returned function puts it back even
    // when an expectation fails.
    const restore = installApi({ baseUrl: 'http://127.0.0.1:9/api' });
    try {
      const f = flow();
      await f.chooseReminders('off');
      expect([f.reminders, f.remindersError]).toEqual(['1d', offline]);
    } finally {
      restore();
    }
  });

  it('clear the red line at the next choice; a failure answered after a newer choice changes nothing', async () => {
    // One settling function per save, in the order the saves were sent, so the test decides which
    // answer comes first.
    const answers: ((fail: boolean) => void)[] = [];
    const f = flow({
      saveReminders: () =>
        new Promise<void>((resolve, reject) =>
          answers.push((fail) => (fail ? reject(new Error('offline')) : resolve())),
        ),
    });
    const first = f.chooseReminders('off');
    const second = f.chooseReminders('all');
    // The newer save succeeds first, then the older one fails. The older is no longer the current
    // save, so its failure must neither bring back "1d" nor show an error.
    answers[1]?.(false);
    await second;
    answers[0]?.(true);
    await first;
    expect([f.reminders, f.remindersError]).toEqual(['all', undefined]);

    // This save is the newest, so its failure counts: the choice goes from "off" back to "all" and
    // the red line appears.
    const third = f.chooseReminders('off');
    answers[2]?.(true);
    await third;
    expect(f.remindersError).toBe(offline);
    // "1d" differs from the "all" now shown, so it is not skipped as a repeat. The line is cleared
    // before the save is answered, and this one never is.
    void f.chooseReminders('1d');
    expect(f.remindersError).toBeUndefined();
  });

  it('drop an answer that arrives after the page closed', async () => {
    reply = { status: 500, body: '{}' };
    const f = flow();
    const saving = f.chooseReminders('off');
    // Stopped while the save is under way. The failure then returns early, so the choice stays at
    // "off" and no error is set.
    f.stop();
    await saving;
    expect([f.reminders, f.remindersError]).toEqual(['off', undefined]);
  });
});

describe('battery', () => {
  it('is checked when the page opens and again on every return, until the page closes', async () => {
    // First answer for the check at opening, second for the one on return.
    host.queue('batteryFree', false, true);
    const f = flow();
    await settle();
    expect(f.batteryExempt).toBe(false);
    life.resume();
    await settle();
    expect(f.batteryExempt).toBe(true);
    f.stop();
    expect(life.listeners).toBe(0);
    life.resume();
    await settle();
    // Two checks in all, opening and first return; the resume after `stop` adds none.
    expect(host.callsOf('batteryFree')).toHaveLength(2);
  });

  it('keeps the newest answer when an older check answers late, and nothing on a failing host', async () => {
    host.hold('batteryFree');
    const f = flow();
    life.resume();
    // Two checks are pending, one from opening and one from the return. The newer answers true,
    // and the older false that comes after it must not overwrite that.
    const [older, newer] = host.open('batteryFree');
    newer?.resolve(true);
    await settle();
    older?.resolve(false);
    await settle();
    expect(f.batteryExempt).toBe(true);

    const g = flow();
    host.fail('batteryFree', new Error('no method'));
    life.resume();
    await settle();
    // A rejected check sets nothing, so a page that never got an answer stays at `undefined` and
    // does not turn to false.
    expect(g.batteryExempt).toBeUndefined();
  });

  it('opens the system pages without waiting for them', async () => {
    // This call stays unanswered, so the second page could not open if the first were awaited.
    host.hold('openBatterySettings');
    const f = flow();
    f.openBatterySettings();
    f.openVpnSettings();
    await settle();
    expect(host.callsOf('openBatterySettings')).toHaveLength(1);
    expect(host.callsOf('openVpnSettings')).toHaveLength(1);
  });
});

describe('the apps list', () => {
  it('back changes nothing; "Готово" stores the list even when unchanged', async () => {
    await controller.setExcluded(['ru.sberbankmobile']);
    let answer: string[] | undefined;
    const opened: [readonly string[], boolean][] = [];
    const f = flow({
      openApps: async (selected, only) => {
        opened.push([selected, only]);
        return answer;
      },
    });
    let notified = 0;
    // Added after the list is set up, so the count covers just what `editApps` causes.
    controller.addListener(() => notified++);
    await f.editApps();
    // `answer` is still undefined, which stands for leaving with back: nothing is stored and
    // nobody is notified.
    expect([notified, controller.excludedApps]).toEqual([0, ['ru.sberbankmobile']]);
    answer = ['ru.sberbankmobile'];
    await f.editApps();
    expect(notified).toBe(1);
    expect(controller.excludedApps).toEqual(['ru.sberbankmobile']);
    expect(opened[0]).toEqual([['ru.sberbankmobile'], false]);
  });

  // Columns are the list of each mode, the mode in force, and the two texts. With two apps in one
  // list and one in the other, the third row in "only" mode reads 1 first and 2 for the other
  // mode; swapped counts would show.
  it.each([
    [[], [], false, 'Приложения мимо VPN', 'Ничего не отмечено · в режиме «Только отмеченные»: 0'],
    [['a', 'b'], ['c'], false, 'Приложения мимо VPN', 'Отмечено: 2 · в режиме «Только отмеченные»: 1'],
    [['a', 'b'], ['c'], true, 'Приложения через VPN', 'Отмечено: 1 · в режиме «Все, кроме отмеченных»: 2'],
    [['a'], [], true, 'Приложения через VPN', 'Ничего не отмечено · в режиме «Все, кроме отмеченных»: 1'],
  ])(
    'names the row by the mode and counts each mode, except %j only %j',
    async (except, only, inOnly, title, subtitle) => {
      await settle(); // the controller's settings are restored
      // `setExcluded` writes to the list of the mode in force, so the order matters: fill the
      // first list, switch, fill the second, then set the mode under test.
      await controller.setExcluded(except);
      await controller.setOnlySelected(true);
      await controller.setExcluded(only);
      await controller.setOnlySelected(inOnly);
      const f = flow();
      expect([f.appsTitle, f.appsSubtitle, f.appsMode]).toEqual([
        title,
        subtitle,
        inOnly ? 'only' : 'except',
      ]);
    },
  );

  it('opens the list of the mode in force and stores what it returns there alone', async () => {
    await settle();
    await controller.setExcluded(['ru.sberbankmobile']);
    await controller.setOnlySelected(true);
    const opened: [readonly string[], boolean][] = [];
    const f = flow({
      openApps: async (selected, only) => {
        opened.push([selected, only]);
        return ['org.telegram.messenger'];
      },
    });
    await f.editApps();
    // The screen gets the empty list of the "only" mode, not the bank app stored for the other
    // one.
    expect(opened).toEqual([[[], true]]);
    expect([controller.exceptApps, controller.onlyApps]).toEqual([
      ['ru.sberbankmobile'],
      ['org.telegram.messenger'],
    ]);
  });
});

describe('sign-out', () => {
  it('closes the page first and then signs out here and on the backend', async () => {
    await flow().signOut();
    // The order is the point: the page closes before the sign-out starts, so no settings page is
    // left over a session that is ending.
    expect(events).toEqual(['confirm?', 'close', 'signOut serverToo=true']);
  });

  it('does nothing when cancelled, or when the page closed while the question was up', async () => {
    await flow({ confirmSignOut: async () => false }).signOut();
    let answer: (yes: boolean) => void = () => {};
    // Keeps the question open until `answer` is called, which lets the page close in between.
    const f = flow({ confirmSignOut: () => new Promise((r) => (answer = r)) });
    const asking = f.signOut();
    f.stop();
    answer(true);
    await asking;
    // Even a "yes" counts for nothing once the page is stopped. "confirm?" is missing as well
    // because both pages replace the default question that logs it.
    expect(events).toEqual([]);
  });
});

describe('the account-free form', () => {
  it('has no reminders, bot or sign-out without the account', async () => {
    // The explicit `undefined` values override the helper's defaults. Without a token or a
    // sign-out handler both calls below return at once, before any request or question.
    const f = flow({ token: undefined, me: undefined, onSignOut: undefined, onOpenBot: undefined });
    expect([f.hasReminders, f.onOpenBot, f.onSignOut]).toEqual([false, undefined, undefined]);
    await f.chooseReminders('off');
    await f.signOut();
    expect(posted).toEqual([]);
  });
});

// ---- the version row over a stand-in of the self-update manager ----

describe('the version row', () => {
  it('reads the installed version when it appears', async () => {
    const u = new FakeUpdater();
    const row = new VersionRowFlow(u);
    // The name is empty until `start` has read it, and an empty name shows as an ellipsis.
    expect(row.title).toBe('Версия …');
    row.start();
    await settle();
    expect(row.title).toBe('Версия 2.4.1');
  });

  // The fields are set straight on the fake and the row is not started, since the subtitle is
  // worked out on each read. Progress 0.426 gives 42.6 and rounds to 43; a failure without its own
  // text falls back to the general line.
  it.each<[UpdatePhase, Partial<FakeUpdater>, string]>([
    ['none', {}, 'Нажмите, чтобы проверить обновления'],
    ['available', { info: { versionName: '2.5.0' } }, 'Есть версия 2.5.0 — нажмите, чтобы обновить'],
    ['downloading', { progress: 0.426 }, 'Скачиваю 43%'],
    ['ready', {}, 'Скачано — нажмите, чтобы установить'],
    [
      'failed',
      { error: 'Файл скачался с ошибкой. Нажмите ещё раз.' },
      'Файл скачался с ошибкой. Нажмите ещё раз.',
    ],
    ['failed', {}, 'Не получилось — нажмите ещё раз'],
  ])('in phase %s reads its subtitle', (phase, fields, subtitle) => {
    const u = Object.assign(new FakeUpdater(), { phase }, fields);
    expect(new VersionRowFlow(u).subtitle).toBe(subtitle);
  });

  it('checks by force when nothing is known, reacts to nothing while checking, and ends with the latest-version line', async () => {
    const u = Object.assign(new FakeUpdater(), { holdCheck: true });
    const row = new VersionRowFlow(u);
    row.start();
    // Not awaited: the check is held, so the row can be looked at while it runs.
    const tapping = row.tap();
    expect([row.subtitle, row.tappable]).toEqual(['Проверяю…', false]);
    // Returns at once because the row is not tappable, which is why a single check is on record
    // below.
    await row.tap();
    expect(u.checks).toEqual([{ force: true }]);
    u.answer();
    await tapping;
    expect([row.subtitle, row.tappable]).toEqual(['Установлена последняя версия', true]);

    u.found = true;
    u.phase = 'available';
    u.info = { versionName: '2.5.0' };
    // With a build on offer a tap acts on it and does not check again. The latest-version line is
    // still stored, but the phase goes first in the subtitle.
    await row.tap();
    expect(u.acts).toBe(1);
    expect(row.subtitle).toBe('Есть версия 2.5.0 — нажмите, чтобы обновить');
  });

  it('clears the line when a forced check finds a build, and does nothing while downloading', async () => {
    const u = Object.assign(new FakeUpdater(), { found: true });
    const row = new VersionRowFlow(u);
    row.start();
    await row.tap();
    // A found build leaves no message; the phase is what tells the user about it.
    expect(row.message).toBeUndefined();
    u.phase = 'downloading';
    await row.tap();
    expect([u.acts, u.checks.length, row.tappable]).toEqual([0, 1, false]);
  });
});

describe('the version row over the self-update manager', () => {
  it('ends a forced check that finds nothing newer with the latest-version line, one that finds a build with its offer', async () => {
    // The running build is 10000. The feed first offers the same number, which is nothing newer,
    // and then 10001, which is.
    host.answer('appVersion', { code: 10_000, name: '1.0.0' });
    const updater = new Updater({ preferences: new MemoryPreferences(), siteUrl: site, lifecycle: life });
    const row = new VersionRowFlow(updater);
    row.start();
    await settle();
    expect(row.title).toBe('Версия 1.0.0');

    latest = {
      versionCode: 10_000,
      versionName: '1.0.0',
      url: `${site}/android/NimbraVPN-10000.apk`,
      sha256: 'a'.repeat(64),
    };
    // The first check leaves the phase at "none", so the second tap checks again and reads the
    // changed feed.
    await row.tap();
    expect(row.subtitle).toBe('Установлена последняя версия');

    latest = {
      ...latest,
      versionCode: 10_001,
      versionName: '1.0.1',
      url: `${site}/android/NimbraVPN-10001.apk`,
    };
    await row.tap();
    expect([updater.phase, row.subtitle]).toEqual([
      'available',
      'Есть версия 1.0.1 — нажмите, чтобы обновить',
    ]);
    row.stop();
  });

  it('finds a build put off with "Позже" again on a tap', async () => {
    host.answer('appVersion', { code: 10_000, name: '1.0.0' });
    latest = {
      versionCode: 10_001,
      versionName: '1.0.1',
      url: `${site}/android/NimbraVPN-10001.apk`,
      sha256: 'a'.repeat(64),
    };
    const updater = new Updater({ preferences: new MemoryPreferences(), siteUrl: site, lifecycle: life });
    // An ordinary check finds the build first, so that there is an offer to put off.
    expect(await updater.check()).toBe(true);
    await updater.dismiss();
    const row = new VersionRowFlow(updater);
    row.start();
    // The offer is gone after `dismiss`, and the row is back to its starting line.
    expect(row.subtitle).toBe('Нажмите, чтобы проверить обновления');
    // The tap checks with `force`, and that brings back a build the user had put off.
    await row.tap();
    expect([updater.phase, row.subtitle]).toEqual([
      'available',
      'Есть версия 1.0.1 — нажмите, чтобы обновить',
    ]);
    row.stop();
    updater.dispose();
  });
});
