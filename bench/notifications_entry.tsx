// The notifications screen over an in-page backend, for its benchmark and for looking at it.
// The list comes through the app's own client (HTTP seam, status, UTF-8 and JSON decoding).
// Query: count (default 200), unread (how many of the first are unread, default 3),
// state=loaded|empty|error.
import '../src/design/fonts.css';
import { createRoot } from 'react-dom/client';
import { installApi } from '../src/api';
import type { NotificationItem, NotificationsFlow } from '../src/cabinet/notifications_flow';
import { NotificationsScreen } from '../src/cabinet/notifications_screen';
import { Nimbra } from '../src/design/tokens';
import { installHttp } from '../src/platform/http';
import { Navigator, NavigatorHost } from '../src/toolkit/navigator';
import { afterPaint, frameAfter, frames } from './frames';

const q = new URLSearchParams(location.search);
const count = Number(q.get('count') ?? 200);
const unread = Number(q.get('unread') ?? 3);
const state = q.get('state') ?? 'loaded';
const NOW = Date.now();

const TITLES = [
  ['Оплата прошла', 'Подписка «3 месяца» продлена до 12 июня'],
  ['Подарок получили', 'Подписку «1 месяц» забрала Марина Ковалёва'],
  ['Подписка скоро закончится', 'Осталось 2 дня. Продлите, чтобы VPN не выключился'],
  ['Новые серверы в Турции и Казахстане', 'Они уже в списке — обновлять ничего не нужно'],
  ['Друг оплатил подписку', 'Вам начислено 49,75 ₽ — они станут доступны через 14 дней'],
  ['Баланс пополнен', ''],
] as const;

const items = Array.from({ length: state === 'empty' ? 0 : count }, (_, i) => {
  const [title, text] = TITLES[i % TITLES.length] as readonly [string, string];
  return {
    id: 1000 + i,
    title,
    text,
    read: i >= unread,
    created_at: new Date(NOW - i * 5 * 3_600_000 - 30_000).toISOString(),
  };
});
const body = new TextEncoder().encode(JSON.stringify({ items }));
const ok = new TextEncoder().encode('{"ok":true}');

installApi({ baseUrl: `${location.origin}/api` });
installHttp(async (req) => {
  if (state === 'error') throw new TypeError('Failed to fetch');
  const list = req.method === 'GET' && req.url.endsWith('/api/notifications');
  return { status: 200, headers: new Headers(), body: list ? body : ok };
});

const themeStyle = document.createElement('style');
themeStyle.textContent = Nimbra.theme().css;
document.head.appendChild(themeStyle);

let flow: NotificationsFlow | undefined;
/** When the swiped entry's removal began, and when the frame that shows it was painted. */
const removal = { started: 0, frameStart: 0, painted: 0 };

function watch(f: NotificationsFlow): void {
  flow = f;
  const hide = f.hide;
  // The screen's own path: the entry's fling ends, the screen takes it off, the flow hides it.
  (f as { hide: (item: NotificationItem) => Promise<void> }).hide = (item) => {
    removal.started = performance.now();
    requestAnimationFrame(() => {
      removal.frameStart = performance.now();
      afterPaint(removal.started, () => {
        removal.painted = performance.now();
      });
    });
    return hide(item);
  };
}

/**
 * The finger's events as the browser delivers them (the benchmark drives a real touch through
 * the browser's input): each one's frame, from the moment the page receives it to the painted end
 * of the frame that shows it.
 */
const fingerFrames = { handled: [] as number[] };
for (const type of ['pointerdown', 'pointermove', 'pointerup']) {
  addEventListener(
    type,
    (e) => {
      if ((e as PointerEvent).pointerType !== 'touch') return;
      const handled = performance.now();
      requestAnimationFrame(() =>
        afterPaint(handled, (ms) => {
          fingerFrames.handled.push(ms);
        }),
      );
    },
    { capture: true },
  );
}

let swipeFrom = 0;
const entries = () => document.querySelectorAll<HTMLElement>('[data-swipe-away]');

const bench = {
  ready: false,
  navigator: new Navigator(),
  get count() {
    return flow?.items?.length ?? 0;
  },
  /** Where the finger goes down on the entry at `index`; the swipe's figures start afresh. */
  aim(index: number) {
    const el = entries()[index];
    if (!el) throw new Error('no entry to swipe');
    const { left, top, width } = el.getBoundingClientRect();
    swipeFrom = bench.count;
    removal.painted = 0;
    fingerFrames.handled.length = 0;
    return { x: left + width / 2, y: top + 24 };
  },
  /** Resolves once `n` of the finger's frames have been painted. */
  async painted(n: number) {
    while (fingerFrames.handled.length < n) await frames(1);
  },
  /**
   * The rest of the swipe the finger began: the fling's frames until the entry is gone, then the
   * removal's own frame; with the finger's frames.
   */
  async finish() {
    const before = swipeFrom;
    const drag = fingerFrames.handled.slice();
    const fling: number[] = [];
    while (bench.count === before) {
      fling.push(await frameAfter(() => {}));
      if (fling.length > 120) throw new Error('the entry never left');
    }
    while (removal.painted === 0) await frameAfter(() => {});
    return {
      drag,
      fling,
      // from the start of the removal to the painted frame without the entry
      removed: removal.painted - removal.started,
      // the part of it before that frame's animation-frame callbacks: the removal's own work
      removedWork: removal.frameStart - removal.started,
    };
  },
  empty: () => frameAfter(() => {}),
  /** The removal alone, run inside one animation frame: the flow's hide, React, the gap. */
  removeInFrame: () => {
    const f = flow;
    const item = f?.items?.[1];
    if (!f || !item) throw new Error('nothing to remove');
    return frameAfter(() => void f.hide(item));
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;

createRoot(document.getElementById('root') as HTMLElement).render(
  <NavigatorHost navigator={bench.navigator}>
    <NotificationsScreen token="bench" onRead={() => {}} onFlow={watch} />
  </NavigatorHost>,
);

const started = performance.now();
const poll = () => {
  if (entries().length === count || state !== 'loaded' || performance.now() - started > 10_000) {
    void document.fonts.ready.then(() => {
      bench.ready = true;
    });
  } else requestAnimationFrame(poll);
};
poll();
