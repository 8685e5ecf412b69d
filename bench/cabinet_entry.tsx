// The cabinet, the renew screen and the checkout sheet over the demo backend that serves this
// page, for their benchmark and for looking at them. The page signs in through the demo bot as
// ?account= (alexey by default) and opens ?screen=renew (default) or ?screen=cabinet.
import '../src/design/fonts.css';
import { createRoot } from 'react-dom/client';
import { Api } from '../src/api';
import { openCabinet } from '../src/cabinet/cabinet_screen';
import { CHECKOUT_ENTER_MS } from '../src/cabinet/checkout_sheet';
import { openRenew } from '../src/cabinet/renew_screen';
import { Nimbra } from '../src/design/tokens';
import { installHostChannel } from '../src/platform/channel';
import { FakeChannel } from '../src/testing/fake_channel';
import { Navigator, NavigatorHost } from '../src/toolkit/navigator';
import { ToastHost } from '../src/toolkit/toast';
import { afterPaint, frameAfter } from './frames';

const q = new URLSearchParams(location.search);
const account = q.get('account') ?? 'alexey';
const screen = q.get('screen') ?? 'renew';

/** The Telegram sign-in as the app and the user do it, in two requests. */
async function signIn(): Promise<string> {
  const login = await Api.startLogin('Bench phone', 'b'.repeat(32));
  const code = new URL(login.url).searchParams.get('start') ?? '';
  await fetch('/demo/bot/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, account, action: 'confirm' }).toString(),
  });
  return login.token;
}

/**
 * Times from a tap to the first painted frame that shows what it asked for: `shown` is checked
 * at every animation frame from the tap on.
 */
function paintedAfter(tapAt: number, shown: () => boolean, into: number[]): void {
  const check = () => {
    if (shown()) afterPaint(tapAt, (ms) => into.push(ms));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Times from a tap to the painted frame in which the sheet stands open: the first frame after
 * which it no longer moves (its top the same in the next frame, and nothing of it animating).
 */
function openAfter(tapAt: number, selector: string, into: number[]): void {
  let lastTop: number | undefined;
  let lastPainted: number | undefined;
  const check = () => {
    const el = document.querySelector(selector);
    if (el) {
      const top = el.getBoundingClientRect().top;
      // the rise plays on the sheet's layer, above the sheet itself; its content may fade in
      const moving = document.getAnimations().some((a) => {
        const t = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return a.playState === 'running' && !!t && (t.contains(el) || el.contains(t));
      });
      if (top === lastTop && !moving && lastPainted !== undefined) {
        into.push(lastPainted);
        return;
      }
      lastTop = top;
      lastPainted = undefined;
      afterPaint(tapAt, (ms) => {
        lastPainted = ms;
      });
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const selectTimes: number[] = [];
const sheetTimes: number[] = [];

// A tap ends when the finger lifts, as the press feedback sees it; the capture phase runs
// before the app's own handlers.
addEventListener(
  'pointerup',
  (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const card = target?.closest('[role="button"], [role="radio"]')?.querySelector('[data-tariff]');
    const code = card?.getAttribute('data-tariff');
    if (code) {
      paintedAfter(
        e.timeStamp,
        () => document.querySelector(`[data-choice="selected"] [data-tariff="${code}"]`) !== null,
        selectTimes,
      );
    } else if (target?.closest('[data-bottom-bar]')) {
      openAfter(e.timeStamp, '[data-checkout-sheet]', sheetTimes);
    }
  },
  { capture: true },
);

const navigator = new Navigator();
const bench = {
  ready: false,
  navigator,
  selectTimes,
  sheetTimes,
  /** How long the sheet's rise takes by design. */
  enterMs: CHECKOUT_ENTER_MS,
  empty: () => frameAfter(() => {}),
};
(window as unknown as { bench: typeof bench }).bench = bench;

const themeStyle = document.createElement('style');
themeStyle.textContent = Nimbra.theme().css;
document.head.appendChild(themeStyle);

// Payment pages are opened by the host; here a stand-in that opens nothing.
const host = new FakeChannel();
host.answer('openUrl', true);
installHostChannel(host);

createRoot(document.getElementById('root') as HTMLElement).render(
  <>
    <NavigatorHost navigator={navigator}>
      <div style={{ position: 'absolute', inset: 0, background: '#0b0f0c' }} />
    </NavigatorHost>
    <ToastHost />
  </>,
);

const token = await signIn();
const me = await Api.me(token);
const onChanged = () => {};
if (screen === 'cabinet') {
  const none = () => {};
  void openCabinet(navigator, {
    me,
    onRenew: () => void openRenew(navigator, { token, me, onChanged }),
    onDevices: none,
    onGift: none,
    onInvite: none,
    onNotifications: none,
    onHelp: none,
  });
} else {
  void openRenew(navigator, { token, me, onChanged });
}
bench.ready = true;
