// Sign-in through the service's Telegram bot: the backend hands out a one-time login token
// and a bot link, the link is opened in Telegram, and the login is polled until the user has
// pressed "Войти" in the bot's message. The confirmed login token becomes the session token.
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { Api, ApiError, type LoginStart } from './api';
import { assetUrl, Brand } from './design/brand';
import { BreathingGlow } from './design/breathing_glow';
import { Pressable } from './design/pressable';
import { argb, Nimbra, Palette, restyle } from './design/tokens';
import { openLinkScreen } from './link_screen';
import { lifecycle } from './platform/lifecycle';
import { Session } from './session';
import { Subscription } from './subscription';
import { ChangeNotifier, useListenable } from './toolkit/listenable';
import { useNavigator } from './toolkit/navigator';
import { Spinner } from './toolkit/progress';
import { Vpn } from './vpn';
import type { VpnController } from './vpn_controller';

export const LoginText = {
  opened: 'Нажмите «Войти» в сообщении бота и вернитесь сюда.',
  noTelegram: 'Не получилось открыть Telegram. Установите его и попробуйте снова.',
  offline: 'Нет связи с сервером. Проверьте интернет.',
  expired: 'Время входа вышло. Нажмите «Войти через Telegram» ещё раз.',
  closed: 'Вход отменён. Нажмите «Войти через Telegram» ещё раз.',
  waiting: 'Ждём подтверждения в боте…',
  signIn: 'Войти через Telegram',
  again: 'Открыть Telegram ещё раз',
} as const;

/** How often a pending login is polled. */
export const LOGIN_POLL_MS = 2000;

/** The clock and the periodic timer of the poll; the global ones in the app. */
export interface LoginClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: LoginClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

// Bot links come from the backend; only web and Telegram links are handed to the host.
const OPENABLE = /^(https|tg):/i;

/**
 * The sign-in screen's state: one login at a time, its deadline and its poll. Lives as long
 * as the screen; `dispose` is the screen's removal.
 */
export class LoginFlow extends ChangeNotifier {
  /** The login under way: its token, bot link and lifetime. */
  pending: LoginStart | undefined;
  /** Start time plus the login's lifetime, in milliseconds since the epoch. */
  deadline: number | undefined;
  /** The line under the button: an instruction, a failure or the end of a login. */
  message: string | undefined;
  /** A login start is under way; the main button has no action. */
  busy = false;

  private _pollTimer: unknown;
  private _polling = false;
  /** Set once a confirmation is being stored: later answers change nothing. */
  private _signingIn = false;
  private _alive = true;

  constructor(
    private readonly onSignedIn: () => unknown,
    private readonly clock: LoginClock = systemClock,
  ) {
    super();
  }

  /** False once the screen is removed. */
  get alive(): boolean {
    return this._alive;
  }

  /** Whether the two-second poll runs. */
  get polling(): boolean {
    return this._polling;
  }

  /** Begins a new login; a pending one is dropped once the new one has started. */
  async _start(): Promise<void> {
    if (this.busy || !this._alive || this._signingIn) return;
    this.busy = true;
    this.message = undefined;
    this.notifyListeners();
    try {
      const label = await Vpn.deviceLabel();
      const hwid = await Subscription.deviceId();
      const login = await Api.startLogin(label, hwid);
      if (!this._alive) return;
      this.pending = login;
      this.deadline = this.clock.now() + login.expiresIn;
      this._startPoll();
      const opened = OPENABLE.test(login.url) && (await Vpn.openUrl(login.url));
      if (!this._alive) return;
      this.message = opened ? LoginText.opened : LoginText.noTelegram;
    } catch (e) {
      if (!this._alive) return;
      this.message = e instanceof ApiError ? e.message : LoginText.offline;
    } finally {
      if (this._alive) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** One status poll of the pending login. */
  async _check(): Promise<void> {
    const login = this.pending;
    if (login === undefined || this._signingIn || !this._alive) return;
    if (this.deadline !== undefined && this.clock.now() > this.deadline) {
      this._stop(LoginText.expired);
      return;
    }
    let status: string;
    try {
      status = await Api.loginStatus(login.token);
    } catch {
      return; // the next poll tries again
    }
    // An answer about a login that is no longer the pending one (ended, or replaced by a
    // newer start, or the screen is gone) changes nothing.
    if (this.pending !== login || this._signingIn || !this._alive) return;
    if (status === 'active') {
      this._signingIn = true;
      this._cancelPoll();
      try {
        await Session.saveToken(login.token);
      } catch {
        // Not stored: keep waiting, the next poll confirms again and retries.
        this._signingIn = false;
        if (this._alive && this.pending === login) this._startPoll();
        return;
      }
      void Promise.resolve()
        .then(() => this.onSignedIn())
        .catch(() => {});
    } else if (status === 'closed') {
      this._stop(LoginText.closed);
    }
  }

  /** Ends the pending login and shows `text`. */
  _stop(text: string): void {
    this._cancelPoll();
    this.pending = undefined;
    this.deadline = undefined;
    if (this._alive) {
      this.message = text;
      this.notifyListeners();
    }
  }

  /** The application came back to the foreground (from Telegram, most often). */
  resumed(): void {
    if (this.pending !== undefined) void this._check();
  }

  private _startPoll(): void {
    this._cancelPoll();
    this._pollTimer = this.clock.setInterval(() => void this._check(), LOGIN_POLL_MS);
    this._polling = true;
  }

  private _cancelPoll(): void {
    if (this._polling) this.clock.clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    this._polling = false;
  }

  /** The screen is removed: the poll stops and late answers are dropped. */
  override dispose(): void {
    this._alive = false;
    this._cancelPoll();
    super.dispose();
  }
}

export interface LoginScreenProps {
  /** The process's controller, handed on to the link screen. */
  controller: VpnController;
  /** Called after the token is stored. */
  onSignedIn: () => unknown;
  /** The poll's clock (tests step it by hand). */
  clock?: LoginClock;
}

const CROSS_FADE_S = 0.22;
const WAIT_ROW_HEIGHT = 18;

export function LoginScreen({ controller, onSignedIn, clock }: LoginScreenProps) {
  const navigator = useNavigator();
  // The shell may hand a new callback on each render; the flow always calls the latest.
  const signedIn = useRef(onSignedIn);
  signedIn.current = onSignedIn;
  const [flow, setFlow] = useState(() => new LoginFlow(() => signedIn.current(), clock));
  useListenable(flow);

  useEffect(() => {
    // Mounted again after a removal (a development double mount): start from a fresh flow.
    if (!flow.alive) {
      setFlow(new LoginFlow(() => signedIn.current(), clock));
      return;
    }
    const stop = lifecycle().onResume(() => flow.resumed());
    return () => {
      stop();
      flow.dispose();
    };
  }, [flow, clock]);

  const waiting = flow.pending !== undefined;
  return (
    <BreathingGlow level={waiting ? 0.5 : 0} style={{ position: 'absolute', inset: 0 }}>
      <div
        data-login={flow.busy ? 'starting' : waiting ? 'waiting' : 'idle'}
        style={{
          height: '100%',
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
          style={{ height: 220, width: 'auto', maxWidth: '100%', alignSelf: 'center', objectFit: 'contain' }}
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
          onTap={flow.busy ? undefined : () => void flow._start()}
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
