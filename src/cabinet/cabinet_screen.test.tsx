import { describe, expect, it } from 'vitest';
import { Me } from '../api';
import type { JsonObject } from '../json';
import { ChangeNotifier } from '../platform/change_notifier';
import { mount, tap, until } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { easeOutCubic, RING_MS } from './cabinet_flow';
import { openCabinet } from './cabinet_screen';

/**
 * The order matters: the last but one test taps the button and the entries from top to bottom and
 * compares the recorded names with this list.
 */
const ACTIONS = ['onRenew', 'onDevices', 'onGift', 'onInvite', 'onNotifications', 'onHelp'] as const;

/** The home screen's account as the cabinet sees it: replaced and told, reloaded on request. */
class LiveAccount extends ChangeNotifier {
  reloads = 0;
  constructor(public me: Me | undefined) {
    super();
  }
  /**
   * It counts the request and neither replaces `me` nor notifies, so what the page shows changes
   * through `set` alone. As an arrow property it keeps its `this` even when passed on by itself.
   */
  readonly reload = async () => {
    this.reloads++;
  };
  /**
   * The new snapshot is in place before the listeners run, because they read `me` again when told.
   */
  set(json: JsonObject) {
    this.me = new Me(json);
    this.notifyListeners();
  }
}

/**
 * Without `account` the page has just the snapshot built from `json`. The result is ready once the
 * page is in the DOM; `closed` is a function because the flag changes later.
 */
async function cabinet(json: JsonObject, width = 412, account?: LiveAccount) {
  const navigator = new Navigator();
  const calls: string[] = [];
  const actions = Object.fromEntries(ACTIONS.map((a) => [a, () => void calls.push(a)])) as Record<
    (typeof ACTIONS)[number],
    () => void
  >;
  const m = await mount(<NavigatorHost navigator={navigator}>{null}</NavigatorHost>, { width, height: 800 });
  let closed = false;
  // The promise settles when the page closes, so it is not awaited here: waiting would block the
  // test before it could tap anything.
  void openCabinet(navigator, { me: new Me(json), account, ...actions }).then(() => {
    closed = true;
  });
  await until(() => m.host.querySelector('[data-page="cabinet"]') !== null);
  const q = (s: string) => m.host.querySelector(s) as HTMLElement | null;
  return { m, q, calls, navigator, closed: () => closed };
}

/**
 * Values that show in the tests below: 1 day of 30 fills a thirtieth of the ring, 5 devices of 5
 * light all the dots, and 150050 kopecks read as 1 500,50 ₽.
 */
const ACTIVE = {
  subscription: {
    status: 'active',
    expire_at: '2026-03-31T09:05:00+03:00',
    days_left: 1,
    period_days: 30,
    devices: 5,
    devices_limit: 5,
    last_plan: { code: 'm1', title: '1 месяц' },
  },
  friends: { earned_kop: 150_050 },
  unread: 3,
};

describe('CabinetScreen', () => {
  it('fills the ring from nothing along ease-out cubic over 700 ms, clockwise from the top', async () => {
    const { q } = await cabinet(ACTIVE);
    // The helper returns an HTMLElement, but the arc is an SVG circle whose radius is needed for
    // its length.
    const arc = q('[data-arc]') as unknown as SVGCircleElement;
    const length = 2 * Math.PI * arc.r.baseVal.value;
    const [animation] = arc.getAnimations();
    expect(animation?.effect?.getTiming().duration).toBe(RING_MS);
    // Read the arc at its own animation time, whatever the machine is doing.
    animation?.pause();
    // Halfway in time the curve gives 1 - 0.5³ = 0.875, so the arc shows 0.875 / 30 ≈ 0.029 of the
    // circle; at a quarter it gives 1 - 0.75³ ≈ 0.578, about 0.019.
    for (const t of [0, RING_MS / 4, RING_MS / 2]) {
      if (animation) animation.currentTime = t;
      // The dash offset is the hidden part of the circumference: an offset equal to the full
      // length shows nothing, and 0 shows the whole circle.
      const shown = 1 - Number.parseFloat(getComputedStyle(arc).strokeDashoffset) / length;
      expect(shown).toBeCloseTo((1 / 30) * easeOutCubic(t / RING_MS), 3);
    }
    animation?.finish();
    // An SVG circle's stroke starts at its rightmost point and runs clockwise; a quarter turn back
    // about the centre moves the start to the top.
    expect(arc.getAttribute('transform')).toBe('rotate(-90 52 52)');
    expect(q('[data-ring]')?.getAttribute('data-ring')).toBe(String(1 / 30));
  });

  it('shows the account: the status, date, tariff, the dots, the earnings and the counter', async () => {
    const { q } = await cabinet(ACTIVE);
    expect(q('[data-status]')?.textContent).toBe('● Активна');
    expect(getComputedStyle(q('[data-status]') as Element).color).toBe('rgb(125, 235, 154)');
    expect(q('[data-date]')?.textContent).toMatch(/^до 31 марта/);
    expect(q('[data-tariff-line]')?.textContent).toBe('Тариф «1\u00a0месяц»\u00a0· до\u00a05\u00a0устройств');
    expect(q('[data-day-count]')?.textContent).toBe('1');
    expect(q('[data-day-word]')?.textContent).toBe('день');
    const dots = [...(q('[data-dots]')?.querySelectorAll('[data-dot]') ?? [])].map((d) =>
      d.getAttribute('data-dot'),
    );
    expect(dots).toEqual(['used', 'used', 'used', 'used', 'used']);
    expect(q('[data-dots]')?.textContent).toBe('5/5');
    expect(q('[data-earned]')?.textContent).toBe('+1\u00a0500,50\u00a0₽');
    expect(q('[data-count]')?.textContent).toBe('3');
    expect(q('[data-primary]')?.textContent).toBe('Продлить');
  });

  it('without a subscription: no arc, amber status, nothing trailing the entries', async () => {
    const { q, m } = await cabinet({ unread: 0, friends: { earned_kop: 0 } });
    // The ring's fill is 0 without an active subscription, and the arc is then left out rather
    // than drawn with no length.
    expect(q('[data-arc]')).toBeNull();
    expect(q('[data-status]')?.textContent).toBe('● Нет подписки');
    expect(getComputedStyle(q('[data-status]') as Element).color).toBe('rgb(255, 194, 102)');
    expect([q('[data-day-count]')?.textContent, q('[data-day-word]')?.textContent]).toEqual(['0', 'дней']);
    expect(q('[data-date]')?.textContent).toBe('Оформите подписку');
    expect(q('[data-tariff-line]')).toBeNull();
    // Zero devices with no limit, zero earnings and zero unread all hide their marks; no "0/0" or
    // "0" is shown.
    expect([q('[data-dots]'), q('[data-earned]'), q('[data-count]')]).toEqual([null, null, null]);
    expect(q('[data-primary]')?.textContent).toBe('Оформить подписку');
    // a hairline between each two entries, none before the first
    expect(m.host.querySelectorAll('[data-divider]').length).toBe(3);
  });

  it("shows the home screen's account as it changes, and asks for it afresh when it opens", async () => {
    const sub = (days: number, devices: number) => ({
      subscription: { ...ACTIVE.subscription, days_left: days, period_days: 90, devices, devices_limit: 4 },
    });
    // The live account differs from the opening copy in all three figures (360 against 300 days, 3
    // against 1 device, 2 against 5 unread), so the page cannot pass by showing the older one.
    const account = new LiveAccount(new Me({ ...sub(360, 3), unread: 2 }));
    // opened with an older copy than the live one
    const { q } = await cabinet({ ...sub(300, 1), unread: 5 }, 412, account);
    expect(account.reloads).toBe(1);
    expect([
      q('[data-day-count]')?.textContent,
      q('[data-dots]')?.textContent,
      q('[data-count]')?.textContent,
    ]).toEqual(['360', '3/4', '2']);
    // a payment, an unlink and the notifications read on pages opened from here
    account.set({ ...sub(390, 2), unread: 0 });
    // The page redraws some time after the notification, hence the wait; once the new day count is
    // there, the other figures are expected with it.
    await until(() => q('[data-day-count]')?.textContent === '390');
    expect([q('[data-dots]')?.textContent, q('[data-count]')]).toEqual(['2/4', null]);
    // A notification makes the page read `me` again but not ask for another reload; if it did, a
    // reload that ends in a notification would repeat without end.
    expect(account.reloads).toBe(1);
  });

  it('writes "3 из 7" without dots above six places', async () => {
    const { q } = await cabinet({ subscription: { status: 'active', devices: 3, devices_limit: 7 } });
    expect(q('[data-dots]')?.textContent).toBe('3 из 7');
    expect(q('[data-dot]')).toBeNull();
  });

  it('opens each screen through its action and closes with the back button', async () => {
    const { q, m, calls, closed } = await cabinet(ACTIVE);
    tap(q('[data-primary]') as Element);
    for (const label of [
      'Устройства',
      'Подарить подписку',
      'Пригласить друга',
      'Уведомления',
      'Помощь и покупки',
    ]) {
      tap(m.host.querySelector(`[data-item="${label}"]`) as Element);
    }
    expect(calls).toEqual([...ACTIONS]);
    tap(m.host.querySelector('[aria-label="Назад"]') as Element);
    // Waits for the promise of `openCabinet` to settle, which shows that the back button ended the
    // page for its caller too.
    await until(closed);
  });

  it('fits a long count into the ring and a long date at 320 wide', async () => {
    // Five digits in the ring and a date with its year, on the narrowest width used here, make the
    // longest texts of these tests.
    const { q } = await cabinet(
      { subscription: { status: 'active', days_left: 36500, expire_at: '2126-12-31T10:00:00+03:00' } },
      320,
    );
    const count = (q('[data-day-count]') as HTMLElement).getBoundingClientRect();
    expect(count.width).toBeLessThanOrEqual(70.5);
    const card = (q('[data-subscription-card]') as HTMLElement).getBoundingClientRect();
    const date = (q('[data-date]') as HTMLElement).getBoundingClientRect();
    // The half pixel allows for fractional layout positions.
    expect(date.right).toBeLessThanOrEqual(card.right + 0.5);
  });
});
