// The sign-in screen: the brand, the Telegram button and its status line, and the way to the link page.
import { useEffect, useMemo, useRef, useState } from 'react';
import { assetUrl, Brand } from '../design/brand';
import { BreathingGlow } from '../design/breathing_glow';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import type { Clock } from '../platform/clock';
import { lifecycle } from '../platform/lifecycle';
import { useClock } from '../toolkit/clock_context';
import { useListenable } from '../toolkit/listenable';
import { type Navigator, useNavigator } from '../toolkit/navigator';
import { type Face, type FaceMotion, useFaceMotion, usePresence } from '../toolkit/presence';
import { Pressable } from '../toolkit/pressable';
import { Spinner } from '../toolkit/progress';
import { oneAtATime } from '../toolkit/taps';
import type { VpnController } from '../vpn_controller';
import { LoginFlow, LoginText } from './login_flow';

export interface LoginScreenProps {
  /** The process's controller, handed on to the link screen. */
  controller: VpnController;
  /** Opens the link page for users without an account; the shell hands the home folder's. */
  openLinkScreen: (navigator: Navigator, controller: VpnController) => Promise<void>;
  /** Called with the confirmed token after it is stored. */
  onSignedIn: (token: string) => unknown;
  /** The poll's clock (tests step it by hand). */
  clock?: Clock;
}

/** The row under the button cross-fades between waiting and empty. */
const CROSS_FADE: FaceMotion = {
  enter: [{ offset: 0, opacity: 0 }],
  enterOptions: { duration: 220, easing: 'ease-out' },
  exitOptions: { duration: 220, easing: 'ease-out' },
};
/**
 * In pixels, and reserved even when nothing is waiting, so the content below does not jump when
 * the 14px spinner row comes or goes.
 */
const WAIT_ROW_HEIGHT = 18;

export function LoginScreen({ controller, openLinkScreen, onSignedIn, clock }: LoginScreenProps) {
  const navigator = useNavigator();
  // The shell may hand a new callback on each render; the flow always calls the latest.
  const signedIn = useRef(onSignedIn);
  signedIn.current = onSignedIn;
  const [flow, setFlow] = useState(() => new LoginFlow((token) => signedIn.current(token), clock));
  useListenable(flow);

  useEffect(() => {
    // Mounted again after a removal (a development double mount): start from a fresh flow.
    if (!flow.alive) {
      setFlow(new LoginFlow((token) => signedIn.current(token), clock));
      return;
    }
    const stop = lifecycle().onResume(() => flow.resumed());
    return () => {
      stop();
      flow.dispose();
    };
  }, [flow, clock]);

  // One login per tap sequence: a double tap's second half would start another and open the
  // bot twice, and only the newer login would count. One link page at a time.
  const viewClock = useClock();
  const taps = useMemo(
    () => ({
      start: oneAtATime(() => flow.start(), { clock: clock ?? viewClock }),
      link: oneAtATime(() => openLinkScreen(navigator, controller), { sequenceMs: 0 }),
    }),
    [flow, clock, viewClock, navigator, controller, openLinkScreen],
  );

  const waiting = flow.pending !== undefined;
  const row = usePresence(waiting ? 'waiting' : 'empty', waiting, false);
  return (
    <BreathingGlow level={waiting ? 0.5 : 0} style={{ position: 'absolute', inset: 0 }}>
      <div
        data-login={flow.busy ? 'starting' : waiting ? 'waiting' : 'idle'}
        style={{
          // The padding counts in the height: the column is the screen and scrolls what does not fit.
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          padding:
            'calc(env(safe-area-inset-top, 0px) + 16px) calc(env(safe-area-inset-right, 0px) + 24px) ' +
            'calc(env(safe-area-inset-bottom, 0px) + 16px) calc(env(safe-area-inset-left, 0px) + 24px)',
          overflowY: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        <div style={{ flex: 'none' }}>
          <Brand />
        </div>
        <div style={{ flex: '1 1 0', minHeight: 12 }} />
        {/* The frog gives way first on a short screen, so the button and the link stay in view. */}
        <img
          src={assetUrl('assets/frogs/frog-wave.webp')}
          alt=""
          draggable={false}
          style={{
            flex: '0 1 220px',
            height: 220,
            minHeight: 96,
            width: 'auto',
            maxWidth: '100%',
            alignSelf: 'center',
            objectFit: 'contain',
            userSelect: 'none',
          }}
        />
        <h1
          style={{
            ...restyle(Nimbra.title(), { size: 34 }),
            margin: '20px 0 0',
            whiteSpace: 'pre-line',
          }}
        >
          {'Вход через\nTelegram'}
        </h1>
        <p style={{ ...Nimbra.body({ color: Palette.muted }), margin: '12px 0 0', maxWidth: 340 }}>
          Пароль не нужен: бот пришлёт одно сообщение с кнопкой «Войти».
        </p>
        <div style={{ flex: '1 1 0', minHeight: 16 }} />
        <Pressable scale={0.96} onTap={flow.busy ? undefined : taps.start} style={{ flex: 'none' }}>
          <div
            data-login-button=""
            aria-busy={flow.busy || undefined}
            style={{
              height: 64,
              borderRadius: 32,
              background: argb(Palette.accent),
              boxShadow: `0 10px 30px ${argb(Palette.accentShadow)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...restyle(Nimbra.bodyStrong({ color: Palette.onAccent }), { size: 17 }),
            }}
          >
            {waiting ? LoginText.again : LoginText.signIn}
          </div>
        </Pressable>
        <div style={{ position: 'relative', height: WAIT_ROW_HEIGHT, marginTop: 14, flex: 'none' }}>
          {row.faces.map((f) => (
            <WaitRow key={f.key} face={f} onGone={row.gone} />
          ))}
        </div>
        {flow.message !== undefined && (
          <p
            role="status"
            data-login-message=""
            style={{
              ...Nimbra.small({ color: Palette.amber }),
              margin: '10px 0 0',
              textAlign: 'center',
              textWrap: 'balance',
              flex: 'none',
            }}
          >
            {flow.message}
          </p>
        )}
        <Pressable scale={0.96} onTap={taps.link} style={{ flex: 'none', alignSelf: 'center', marginTop: 2 }}>
          <div
            data-link-button=""
            style={{
              ...Nimbra.small({ color: Palette.accent }),
              minHeight: 48,
              padding: '0 12px',
              display: 'flex',
              alignItems: 'center',
            }}
          >
            Вставить ссылку подписки
          </div>
        </Pressable>
      </div>
    </BreathingGlow>
  );
}

/** The waiting row (a spinner and "Ждём подтверждения в боте…"), or the empty line in its place. */
function WaitRow({ face, onGone }: { face: Face<boolean>; onGone: (key: string) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useFaceMotion(ref, face, CROSS_FADE, onGone);
  return (
    <div
      ref={ref}
      data-waiting-row={face.value ? '' : undefined}
      aria-hidden={face.leaving || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {face.value && (
        <>
          <Spinner size="small" color={argb(Palette.accent)} label={LoginText.waiting} />
          <span style={{ ...Nimbra.small(), marginLeft: 10 }}>{LoginText.waiting}</span>
        </>
      )}
    </div>
  );
}
