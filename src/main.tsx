// Start-up and the root that chooses between the signed-out and signed-in pages.
import './design/fonts.css';
import { Capacitor } from '@capacitor/core';
import { Component, type ErrorInfo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { argb, Nimbra, Palette } from './design/tokens';
import { HomeScreen } from './home/home_screen';
import { openLinkScreen } from './home/link_screen';
import { endSession } from './home/sign_out';
import { LoginScreen } from './login/login_screen';
import { capacitorHostChannel } from './platform/capacitor_channel';
import { installHostChannel } from './platform/channel';
import { installFileWriter } from './platform/files';
import { preferences } from './platform/preferences';
import { enterEdgeToEdge, setTransparentBars } from './platform/system_ui';
import { Pref, removePref, Session } from './session';
import { useListenable } from './toolkit/listenable';
import { installBackHandling, Navigator, NavigatorHost, PAGE_TRANSITION_MS } from './toolkit/navigator';
import { FreshPage } from './toolkit/taps';
import { ToastHost } from './toolkit/toast';
import { Updater } from './update/updater';
import { VpnController } from './vpn_controller';

export interface NimbraAppProps {
  /** The one navigator of the app (tests pass their own). */
  navigator: Navigator;
  /** The one tunnel model, created by main() and living for the whole process. */
  controller: VpnController;
  /** Asked for a newer build at every restore; the process's one updater by default. */
  updater?: Pick<Updater, 'check'>;
}

type Shown = { ready: false } | { ready: true; token: string | undefined };

export function NimbraApp({ navigator, controller, updater }: NimbraAppProps) {
  const [shown, setShown] = useState<Shown>({ ready: false });
  const alive = useRef(true);
  const updaterRef = useRef(updater);
  updaterRef.current = updater;

  const restore = useCallback(async () => {
    // A store that cannot delete the obsolete copy must not keep the user from signing in.
    await removePref(Pref.obsoleteSubscriptionUrl, preferences()).catch(() => {});
    let token: string | undefined;
    try {
      token = await Session.token();
    } catch {
      // The store could not be read at all: treat the device as signed out rather
      // than leave the blank page forever.
      token = undefined;
    }
    // The daily look for a newer build runs on its own; the page never waits for it.
    void (updaterRef.current ?? Updater.instance).check().catch(() => {});
    if (alive.current) setShown({ ready: true, token });
  }, []);

  useEffect(() => {
    alive.current = true;
    restore().catch(() => {
      if (alive.current) setShown({ ready: true, token: undefined });
    });
    return () => {
      alive.current = false;
    };
  }, [restore]);

  // The sign-in screen hands the confirmed token up: it is in the store already, and the
  // home page is keyed by it, so each sign-in builds a fresh one.
  const onSignedIn = useCallback((token: string) => {
    if (alive.current) setShown({ ready: true, token });
  }, []);

  const onSignedOut = useCallback(() => {
    navigator.popToFirst();
    setShown({ ready: true, token: undefined });
  }, [navigator]);

  let page: ReactNode;
  if (!shown.ready) page = <BlankPage />;
  else if (shown.token === undefined)
    page = <SignedOutPage controller={controller} onSignedIn={onSignedIn} />;
  else
    page = (
      <SignedInPage key={shown.token} token={shown.token} controller={controller} onSignedOut={onSignedOut} />
    );

  return (
    <PhoneFrame>
      <NavigatorHost navigator={navigator}>{page}</NavigatorHost>
      <ToastHost />
    </PhoneFrame>
  );
}

function BlankPage() {
  return (
    <div data-page="blank" style={{ position: 'absolute', inset: 0, background: argb(Palette.background) }} />
  );
}

// Each comes up in place of the other: the second tap of "Выйти" or of the bot's return
// acts on nothing of it.
function SignedOutPage(props: { controller: VpnController; onSignedIn: (token: string) => void }) {
  return (
    <div data-page="signed-out" style={{ position: 'absolute', inset: 0 }}>
      <FreshPage entranceMs={PAGE_TRANSITION_MS}>
        <LoginScreen {...props} openLinkScreen={openLinkScreen} />
      </FreshPage>
    </div>
  );
}

function SignedInPage(props: { token: string; controller: VpnController; onSignedOut: () => void }) {
  return (
    <div data-page="signed-in" style={{ position: 'absolute', inset: 0 }}>
      <FreshPage entranceMs={PAGE_TRANSITION_MS}>
        <HomeScreen {...props} />
      </FreshPage>
    </div>
  );
}

/** Phone-first: on a wide window the app sits in a centred phone-width column. */
function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: argb(Palette.background),
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div style={{ position: 'relative', width: '100%', maxWidth: 430, height: '100%', overflow: 'hidden' }}>
        {children}
      </div>
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
  generation: number;
}

export interface RootErrorBoundaryProps {
  children: ReactNode;
  /** The tunnel the page can still stop; without it the page offers no disconnect. */
  controller?: VpnController | undefined;
  /** Its layers are closed when the user starts over or signs out. */
  navigator?: Navigator | undefined;
}

/** A render error never leaves a blank screen: this page lets the user go on. */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged; the page below lets the user start over.
  }

  private readonly _startOver = (): void => {
    this.props.navigator?.popToFirst();
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed)
      return (
        <div key={this.state.generation} style={{ display: 'contents' }}>
          {this.props.children}
        </div>
      );
    return <ErrorPage controller={this.props.controller} onStartOver={this._startOver} />;
  }
}

const ERROR_BUTTON = {
  marginTop: 8,
  padding: '14px 28px',
  borderRadius: 16,
  border: 'none',
  background: argb(Palette.accent),
  ...Nimbra.bodyStrong({ color: Palette.onAccent }),
} as const;

const QUIET_BUTTON = {
  padding: '10px 20px',
  borderRadius: 16,
  border: 'none',
  background: 'transparent',
  ...Nimbra.bodyStrong({ color: Palette.muted }),
} as const;

/**
 * Whatever failed to draw, the page keeps the two ways out: stopping a running tunnel, and
 * signing out, after which the sign-in page is drawn afresh without the account's answers.
 */
function ErrorPage({
  controller,
  onStartOver,
}: {
  controller: VpnController | undefined;
  onStartOver: () => void;
}) {
  return (
    <div
      role="alert"
      data-page="error"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        textAlign: 'center',
        background: argb(Palette.background),
      }}
    >
      <div style={Nimbra.heading()}>Что-то пошло не так</div>
      <div style={Nimbra.small()}>Экран не удалось показать. Попробуйте открыть его заново.</div>
      <button type="button" onClick={onStartOver} style={ERROR_BUTTON}>
        Начать заново
      </button>
      {controller && <ErrorPageWaysOut controller={controller} onStartOver={onStartOver} />}
    </div>
  );
}

function ErrorPageWaysOut({
  controller,
  onStartOver,
}: {
  controller: VpnController;
  onStartOver: () => void;
}) {
  useListenable(controller);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const signOut = async () => {
    if (busy) return;
    setBusy(true);
    const token = await Session.token().catch(() => undefined);
    await endSession(controller, token, { serverToo: true });
    if (mounted.current) onStartOver();
  };
  return (
    <>
      {!controller.stopped && (
        <button
          type="button"
          onClick={() => void controller.disconnect().catch(() => {})}
          style={ERROR_BUTTON}
        >
          Отключить VPN
        </button>
      )}
      <button type="button" disabled={busy} onClick={() => void signOut()} style={QUIET_BUTTON}>
        Выйти из приложения
      </button>
    </>
  );
}

function installTheme(): void {
  const style = document.createElement('style');
  style.textContent = Nimbra.theme().css;
  document.head.appendChild(style);
}

/** The process entry; resolves once the app is rendering. */
export async function main(): Promise<void> {
  installTheme();
  void enterEdgeToEdge();
  void setTransparentBars();
  // The phone's host on Android. In a browser the simulated one stands in for it, loaded only
  // there, so that the bundle the phone runs does not carry it.
  if (Capacitor.isNativePlatform()) installHostChannel(capacitorHostChannel());
  else {
    const host = await import('./host');
    installHostChannel(host.createSimulatedHost());
    // Downloaded packages go where the simulated host digests and installs them.
    installFileWriter(host.browserUpdateFiles);
  }
  const controller = new VpnController();
  const navigator = new Navigator();
  installBackHandling(navigator);
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(
    <RootErrorBoundary controller={controller} navigator={navigator}>
      <NimbraApp navigator={navigator} controller={controller} />
    </RootErrorBoundary>,
  );
}
