// The sign-in screen: the brand, the Telegram button and its status line, and the way to the link page.
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { assetUrl, Brand } from '../design/brand';
import { BreathingGlow } from '../design/breathing_glow';
import { Pressable } from '../design/pressable';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import type { Clock } from '../platform/clock';
import { lifecycle } from '../platform/lifecycle';
import { useListenable } from '../toolkit/listenable';
import { useNavigator } from '../toolkit/navigator';
import { Spinner } from '../toolkit/progress';
import type { VpnController } from '../vpn_controller';
import { openLinkScreen } from './link_screen';
import { LoginFlow, LoginText } from './login_flow';

/**
 * A changed clock object makes the screen dispose its flow and build a new one, which loses a
 * pending login, so callers should pass a stable one. onSignedIn may change freely.
 */
export interface LoginScreenProps {
  /** The process's controller, handed on to the link screen. */
  controller: VpnController;
  /** Called with the confirmed token after it is stored. */
  onSignedIn: (token: string) => unknown;
  /** The poll's clock (tests step it by hand). */
  clock?: Clock;
}

/**
 * In seconds, as motion expects: 0.22 is 220 ms for both the fade in and the fade out.
 */
const CROSS_FADE_S = 0.22;
/**
 * In pixels, and reserved even when nothing is waiting, so the content below does not jump when
 * the 14px spinner row comes or goes.
 */
const WAIT_ROW_HEIGHT = 18;

/**
 * Draws the state held by a LoginFlow and turns taps and app resumes into calls on it. A tap calls
 * start, which sets busy, and the column reads starting; once the bot link has been handed to the
 * host, busy clears and it reads waiting. busy wins over a pending login, so opening Telegram
 * again passes through starting while the button keeps its second label.
 */
export function LoginScreen({ controller, onSignedIn, clock }: LoginScreenProps) {
  const navigator = useNavigator();
  // The shell may hand a new callback on each render; the flow always calls the latest.
  const signedIn = useRef(onSignedIn);
  // Written during render, so the ref is already current when an effect or a late poll answer
  // reads it.
  signedIn.current = onSignedIn;
  // The initialiser function keeps one flow across renders instead of building one each time.
  // Constructing a flow starts no timer or request, so an instance React discards leaves nothing
  // running. An undefined clock falls back to the flow's default parameter, the system clock.
  const [flow, setFlow] = useState(() => new LoginFlow((token) => signedIn.current(token), clock));
  // The flow changes its fields in place, which React cannot notice; its notifications are what
  // cause a new render.
  useListenable(flow);

  // Ties the flow's life to the mounted screen. When clock changes, the cleanup disposes the
  // current flow first, and the run that follows finds it dead and replaces it.
  useEffect(() => {
    // Mounted again after a removal (a development double mount): start from a fresh flow.
    if (!flow.alive) {
      // A disposed flow ignores start and can never be revived, so a new one is needed. It begins
      // idle, without the old login or message.
      setFlow(new LoginFlow((token) => signedIn.current(token), clock));
      // No cleanup is returned because nothing was registered. Setting the new flow changes a
      // dependency, so the effect runs again and subscribes for it.
      return;
    }
    // Checks at once on return from Telegram instead of waiting up to 2 seconds for the next poll.
    // Without a pending login the call does nothing.
    const stop = lifecycle().onResume(() => flow.resumed());
    return () => {
      // Unsubscribes first, so no resume reaches a disposed flow. dispose then clears the poll
      // timer and marks the flow dead, which the check above relies on.
      stop();
      flow.dispose();
    };
  }, [flow, clock]);

  // Stays true after a confirmed login, since the flow keeps pending set on success; the waiting
  // row remains until the shell removes the screen. It also stays true when a repeated start
  // fails, so the error shows beneath a login that is still polled.
  const waiting = flow.pending !== undefined;
  // The two flexible spacers share the free height and shrink to 12px and 24px on short screens,
  // after which the column scrolls. While busy, the main button gets no tap handler at all, but
  // the link button below keeps working.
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
        <img
          src={assetUrl('assets/frogs/frog-wave.webp')}
          alt=""
          draggable={false}
          style={{
            height: 220,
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
        <div style={{ flex: '1 1 0', minHeight: 24 }} />
        <Pressable
          scale={0.96}
          onTap={flow.busy ? undefined : () => void flow.start()}
          style={{ flex: 'none' }}
        >
          <div
            data-login-button=""
            aria-busy={flow.busy || undefined}
            style={{
              height: 64,
              borderRadius: 32,
              background: argb(Palette.accent),
              boxShadow: `0 10px 30px ${argb(0x337deb9a)}`,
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
          <AnimatePresence initial={false}>
            <motion.div
              key={waiting ? 'waiting' : 'empty'}
              data-waiting-row={waiting ? '' : undefined}
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: CROSS_FADE_S }}
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {waiting && (
                <>
                  <Spinner size={14} strokeWidth={2} color={argb(Palette.accent)} label={LoginText.waiting} />
                  <span style={{ ...Nimbra.small(), marginLeft: 10 }}>{LoginText.waiting}</span>
                </>
              )}
            </motion.div>
          </AnimatePresence>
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
        <Pressable
          scale={0.96}
          onTap={() => void openLinkScreen(navigator, controller)}
          style={{ flex: 'none', alignSelf: 'center', marginTop: 6 }}
        >
          <div
            style={{
              ...Nimbra.small({ color: Palette.accent }),
              minHeight: 40,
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
