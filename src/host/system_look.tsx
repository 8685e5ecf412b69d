// The look of Android's own screens as the simulated host draws them (Material, dark,
// phone-width): the system's colours and type, and the frames and controls its dialogs and
// settings pages are built of.
import { ArrowLeft, Check } from 'lucide-react';
import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import type { OverlayRequest } from './overlay_requests';
import type { SimulatedHost } from './simulated_host';

// Android's own colours, not the app's: the host stands for the system around the app and
// takes nothing of the app's design.
export const Sys = {
  font: 'Roboto, "Google Sans", "Noto Sans", system-ui, sans-serif',
  scrim: 'rgba(0, 0, 0, 0.56)',
  surface: '#2b2c31',
  page: '#111318',
  card: '#1d1f24',
  onSurface: '#e3e2e9',
  onSurfaceVariant: '#c4c6d0',
  outline: '#8e9099',
  primary: '#a8c7fa',
  onPrimary: '#062e6f',
  primaryContainer: '#0842a0',
  divider: 'rgba(255, 255, 255, 0.08)',
  /** a switch's track while off */
  trackOff: '#33353a',
  /** the track under a progress bar */
  track: '#44474e',
  shadow: 'rgba(0, 0, 0, 0.45)',
  /** the app's launcher icon as the system shows it: its picture and its letter */
  appIcon: 'linear-gradient(145deg, #7deb9a, #2f9e5a)',
  appIconInk: '#0b1a10',
} as const;

const SIMULATED_NOTE = 'Имитация системной страницы Android: устройство не меняется, трафик не защищается.';

export function text(size: number, weight: number, color: string, extra: CSSProperties = {}): CSSProperties {
  return { fontFamily: Sys.font, fontSize: size, fontWeight: weight, color, lineHeight: 1.45, ...extra };
}

/**
 * A system window takes only the clicks whose press began in it. The tap that opens one acts
 * on the finger's lift, and the browser then sends that tap's click to whatever is under the
 * finger by then: a button of the window that has just come up.
 */
export function useOwnClicks(): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    let pressed: EventTarget | null = null;
    const down = (e: PointerEvent) => {
      pressed = e.target;
    };
    const click = (e: MouseEvent) => {
      // the keyboard's click comes without a press
      if (e.detail === 0 || (pressed instanceof Node && root.contains(pressed))) return;
      e.stopPropagation();
      e.preventDefault();
    };
    document.addEventListener('pointerdown', down, true);
    root.addEventListener('click', click, true);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      root.removeEventListener('click', click, true);
    };
  }, []);
  return ref;
}

/** The app's launcher icon as the system shows it. */
export function AppIcon({ size = 40 }: { size?: number }) {
  return (
    <div
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.3,
        background: Sys.appIcon,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        ...text(size * 0.5, 700, Sys.appIconInk, { lineHeight: 1 }),
      }}
    >
      N
    </div>
  );
}

export function TextButton({
  children,
  onClick,
  action,
  filled = false,
  disabled = false,
}: {
  children: ReactNode;
  onClick: () => void;
  action: string;
  filled?: boolean;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      data-host-action={action}
      disabled={disabled}
      onClick={onClick}
      style={{
        minWidth: 64,
        height: 40,
        padding: '0 16px',
        borderRadius: 20,
        border: 'none',
        cursor: disabled ? 'default' : 'pointer',
        background: filled ? Sys.primary : 'transparent',
        opacity: disabled ? 0.38 : 1,
        ...text(14, 500, filled ? Sys.onPrimary : Sys.primary, { letterSpacing: 0.1 }),
      }}
    >
      {children}
    </button>
  );
}

export function Switch({ on, onToggle, label }: { on: boolean; onToggle: () => void; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-host-action="switch"
      onClick={onToggle}
      style={{
        width: 52,
        height: 32,
        borderRadius: 16,
        flex: 'none',
        position: 'relative',
        cursor: 'pointer',
        border: on ? 'none' : `2px solid ${Sys.outline}`,
        background: on ? Sys.primary : Sys.trackOff,
        transition: 'background 150ms',
        padding: 0,
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: on ? 4 : 6,
          left: on ? 24 : 6,
          width: on ? 24 : 16,
          height: on ? 24 : 16,
          borderRadius: '50%',
          background: on ? Sys.onPrimary : Sys.outline,
          transition: 'all 150ms',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {on ? <Check size={16} color={Sys.primary} strokeWidth={3} /> : null}
      </span>
    </button>
  );
}

/** A centred Material dialog over a scrim. */
export function Dialog({ name, children }: { name: string; children: ReactNode }) {
  const ref = useOwnClicks();
  return (
    <div
      ref={ref}
      data-host-overlay={name}
      style={{
        position: 'absolute',
        inset: 0,
        background: Sys.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        padding: 24,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        style={{
          width: '100%',
          maxWidth: 312,
          background: Sys.surface,
          borderRadius: 28,
          padding: 24,
          boxShadow: `0 8px 32px ${Sys.shadow}`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A full-screen system settings page in the phone-width column. */
export function SystemPage({
  name,
  title,
  onBack,
  children,
}: {
  name: string;
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const ref = useOwnClicks();
  return (
    <div
      ref={ref}
      data-host-overlay={name}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'auto',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 430,
          height: '100%',
          background: Sys.page,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '36px 4px 8px' }}>
          <button
            type="button"
            aria-label="Назад"
            data-host-action="back"
            onClick={onBack}
            style={{
              width: 48,
              height: 48,
              borderRadius: 24,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <ArrowLeft size={24} color={Sys.onSurface} />
          </button>
        </div>
        <div style={{ ...text(34, 400, Sys.onSurface, { lineHeight: 1.2 }), padding: '16px 24px 24px' }}>
          {title}
        </div>
        <div style={{ flex: 1 }}>{children}</div>
        <div style={{ ...text(12, 400, Sys.outline), padding: '24px 24px 32px' }}>{SIMULATED_NOTE}</div>
      </div>
    </div>
  );
}

export function AppHeader({ subtitle }: { subtitle?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '0 24px 16px' }}>
      <AppIcon size={48} />
      <div>
        <div style={text(18, 400, Sys.onSurface)}>NimbraVPN</div>
        {subtitle ? <div style={text(14, 400, Sys.onSurfaceVariant)}>{subtitle}</div> : null}
      </div>
    </div>
  );
}

export interface OverlayProps {
  request: OverlayRequest;
  host: SimulatedHost;
}
