// The system's dialogs and pages as the simulated host draws them: a layer above the app
// in the look of Android's own screens (Material, dark), phone-width, Russian texts.
import { ArrowLeft, Check, Copy, KeyRound, Settings } from 'lucide-react';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { DevPanel } from './dev_panel';
import type { OverlayRequest } from './overlay_requests';
import type { BatteryMode } from './remembered';
import type { SimulatedHost } from './simulated_host';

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
} as const;

const SIMULATED_NOTE = 'Имитация системной страницы Android: устройство не меняется, трафик не защищается.';

function text(size: number, weight: number, color: string, extra: CSSProperties = {}): CSSProperties {
  return { fontFamily: Sys.font, fontSize: size, fontWeight: weight, color, lineHeight: 1.45, ...extra };
}

/**
 * A system window takes only the clicks whose press began in it. The tap that opens one acts
 * on the finger's lift, and the browser then sends that tap's click to whatever is under the
 * finger by then: a button of the window that has just come up.
 */
function useOwnClicks(): RefObject<HTMLDivElement | null> {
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
        background: 'linear-gradient(145deg, #7deb9a, #2f9e5a)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        ...text(size * 0.5, 700, '#0b1a10', { lineHeight: 1 }),
      }}
    >
      N
    </div>
  );
}

function TextButton({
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

function Switch({ on, onToggle, label }: { on: boolean; onToggle: () => void; label: string }) {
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
        background: on ? Sys.primary : '#33353a',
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
function Dialog({ name, children }: { name: string; children: ReactNode }) {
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
          boxShadow: '0 8px 32px rgba(0,0,0,0.45)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A full-screen system settings page in the phone-width column. */
function SystemPage({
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

function AppHeader({ subtitle }: { subtitle?: string }) {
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

function VpnConsent({ request, host }: OverlayProps) {
  return (
    <Dialog name="vpn-consent">
      <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 16 }}>
        <KeyRound size={24} color={Sys.primary} />
      </div>
      <div
        style={{
          ...text(24, 400, Sys.onSurface, { lineHeight: 1.33 }),
          textAlign: 'center',
          marginBottom: 16,
        }}
      >
        Запрос на подключение
      </div>
      <div style={{ ...text(14, 400, Sys.onSurfaceVariant), marginBottom: 24 }}>
        Приложение NimbraVPN пытается подключиться к сети VPN, что позволит ему отслеживать трафик.
        Подтверждайте, только если доверяете источнику. Когда VPN активна, в верхней части экрана появляется
        значок ключа.
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <TextButton action="cancel" onClick={() => host.resolveOverlay(request.id, 'cancel')}>
          Отмена
        </TextButton>
        <TextButton action="allow" onClick={() => host.resolveOverlay(request.id, 'allow')}>
          ОК
        </TextButton>
      </div>
    </Dialog>
  );
}

function VpnSettings({ request, host }: OverlayProps) {
  const state = host.snapshot().tunnel.state;
  const status = state === 'running' ? 'Подключено' : state === 'starting' ? 'Подключение…' : 'Не подключено';
  return (
    <SystemPage name="vpn-settings" title="VPN" onBack={() => host.resolveOverlay(request.id, 'back')}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: '12px 24px',
          borderBottom: `1px solid ${Sys.divider}`,
        }}
      >
        <AppIcon size={40} />
        <div style={{ flex: 1 }}>
          <div style={text(16, 400, Sys.onSurface)}>NimbraVPN</div>
          <div data-host-field="vpn-status" style={text(14, 400, Sys.onSurfaceVariant)}>
            {status}
          </div>
        </div>
        <Settings size={24} color={Sys.onSurfaceVariant} />
      </div>
      <SettingRow title="Постоянная VPN" subtitle="Не отключаться от VPN" />
      <SettingRow
        title="Блокировать соединения без VPN"
        subtitle="Доступно, когда включена постоянная VPN"
        dim
      />
    </SystemPage>
  );
}

function SettingRow({ title, subtitle, dim = false }: { title: string; subtitle: string; dim?: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '16px 24px',
        opacity: dim ? 0.38 : 1,
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={text(16, 400, Sys.onSurface)}>{title}</div>
        <div style={text(14, 400, Sys.onSurfaceVariant)}>{subtitle}</div>
      </div>
      <Switch on={false} onToggle={() => {}} label={title} />
    </div>
  );
}

const BATTERY: { mode: BatteryMode; title: string; body: string }[] = [
  {
    mode: 'unrestricted',
    title: 'Без ограничений',
    body: 'Приложение сможет работать в фоновом режиме без ограничений. Заряд батареи может расходоваться быстрее.',
  },
  {
    mode: 'optimized',
    title: 'Оптимизировано',
    body: 'Работа в фоновом режиме настраивается с учётом того, как вы пользуетесь приложением. Рекомендуется для большинства приложений.',
  },
  {
    mode: 'restricted',
    title: 'С ограничениями',
    body: 'Работа в фоновом режиме ограничена. Приложение может работать не так, как ожидается, а уведомления могут приходить с задержкой.',
  },
];

function Battery({ request, host }: OverlayProps) {
  const current = host.batteryMode;
  return (
    <SystemPage
      name="battery"
      title="Использование батареи"
      onBack={() => host.resolveOverlay(request.id, 'back')}
    >
      <AppHeader subtitle="Расход заряда с последней полной зарядки: 2 %" />
      <div style={{ margin: '8px 16px', background: Sys.card, borderRadius: 24, overflow: 'hidden' }}>
        {BATTERY.map((b, i) => (
          <label
            key={b.mode}
            data-host-action={`battery-${b.mode}`}
            style={{
              display: 'flex',
              gap: 16,
              position: 'relative',
              width: '100%',
              boxSizing: 'border-box',
              textAlign: 'left',
              padding: '16px 20px',
              border: 'none',
              borderTop: i === 0 ? 'none' : `1px solid ${Sys.divider}`,
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <input
              type="radio"
              name="nimbra-host-battery"
              checked={current === b.mode}
              onChange={() => host.setBatteryMode(b.mode)}
              style={{ position: 'absolute', opacity: 0, width: 1, height: 1, margin: 0 }}
            />
            <span
              style={{
                width: 20,
                height: 20,
                marginTop: 2,
                flex: 'none',
                borderRadius: '50%',
                border: `2px solid ${current === b.mode ? Sys.primary : Sys.outline}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {current === b.mode ? (
                <span style={{ width: 10, height: 10, borderRadius: '50%', background: Sys.primary }} />
              ) : null}
            </span>
            <span>
              <span style={{ display: 'block', ...text(16, 400, Sys.onSurface) }}>{b.title}</span>
              <span style={{ display: 'block', ...text(14, 400, Sys.onSurfaceVariant) }}>{b.body}</span>
            </span>
          </label>
        ))}
      </div>
    </SystemPage>
  );
}

function InstallPermission({ request, host }: OverlayProps) {
  const allowed = host.installAllowed;
  return (
    <SystemPage
      name="install-permission"
      title="Установка неизвестных приложений"
      onBack={() => host.resolveOverlay(request.id, 'back')}
    >
      <AppHeader subtitle={host.versionName} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          margin: '8px 16px',
          padding: '18px 20px',
          background: Sys.card,
          borderRadius: 24,
        }}
      >
        <div style={{ flex: 1, ...text(16, 400, Sys.onSurface) }}>Разрешить установку из этого источника</div>
        <Switch
          on={allowed}
          label="Разрешить установку из этого источника"
          onToggle={() => host.setInstallAllowed(!allowed)}
        />
      </div>
      <div style={{ ...text(14, 400, Sys.onSurfaceVariant), padding: '16px 24px' }}>
        Ваш телефон и личные данные более уязвимы для атак со стороны неизвестных приложений. Устанавливая
        приложения из этого источника, вы соглашаетесь с тем, что несёте полную ответственность за возможный
        ущерб телефону или потерю данных.
      </div>
    </SystemPage>
  );
}

function Installer({ request, host }: OverlayProps) {
  const [step, setStep] = useState<'confirm' | 'installing' | 'done'>('confirm');
  const [path = '', size = '0'] = (request.detail ?? '').split('|');
  const megabytes = (Number(size) / 1_048_576).toLocaleString('ru-RU', { maximumFractionDigits: 1 });
  useEffect(() => {
    if (step !== 'installing') return;
    const t = setTimeout(() => setStep('done'), 1_200);
    return () => clearTimeout(t);
  }, [step]);
  return (
    <Dialog name="installer">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
        <AppIcon size={32} />
        <div style={text(16, 500, Sys.onSurface)}>NimbraVPN</div>
      </div>
      {step === 'confirm' ? (
        <>
          <div style={{ ...text(14, 400, Sys.onSurfaceVariant), marginBottom: 8 }}>
            Обновить это приложение?
          </div>
          <div data-host-field="package" style={{ ...text(12, 400, Sys.outline), marginBottom: 24 }}>
            {path.split('/').pop()} · {megabytes} МБ
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <TextButton action="cancel" onClick={() => host.resolveOverlay(request.id, 'cancel')}>
              Отмена
            </TextButton>
            <TextButton action="install" onClick={() => setStep('installing')}>
              Обновить
            </TextButton>
          </div>
        </>
      ) : step === 'installing' ? (
        <>
          <div style={{ ...text(14, 400, Sys.onSurfaceVariant), marginBottom: 16 }}>Установка…</div>
          <div
            style={{
              height: 4,
              borderRadius: 2,
              background: '#44474e',
              overflow: 'hidden',
              marginBottom: 24,
            }}
          >
            <div
              style={{
                width: '40%',
                height: '100%',
                background: Sys.primary,
                animation: 'nimbra-host-indeterminate 1.1s linear infinite',
              }}
            />
          </div>
        </>
      ) : (
        <>
          <div style={{ ...text(14, 400, Sys.onSurfaceVariant), marginBottom: 8 }}>Приложение обновлено.</div>
          <div style={{ ...text(12, 400, Sys.outline), marginBottom: 24 }}>
            Это имитация: файл проверен, но ничего не установлено, приложение осталось прежним.
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <TextButton action="done" onClick={() => host.resolveOverlay(request.id, 'done')}>
              Готово
            </TextButton>
            <TextButton action="open" onClick={() => host.resolveOverlay(request.id, 'open')}>
              Открыть
            </TextButton>
          </div>
        </>
      )}
    </Dialog>
  );
}

function Share({ request, host }: OverlayProps) {
  const [copied, setCopied] = useState(false);
  const body = request.detail ?? '';
  const ref = useOwnClicks();
  return (
    <div
      ref={ref}
      data-host-overlay="share"
      style={{
        position: 'absolute',
        inset: 0,
        background: Sys.scrim,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        pointerEvents: 'auto',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        style={{
          width: '100%',
          maxWidth: 430,
          background: Sys.surface,
          borderRadius: '28px 28px 0 0',
          padding: '12px 24px 32px',
        }}
      >
        <div
          style={{ width: 32, height: 4, borderRadius: 2, background: Sys.outline, margin: '0 auto 20px' }}
        />
        <div style={{ ...text(16, 500, Sys.onSurface), marginBottom: 12 }}>Поделиться</div>
        <div
          data-host-field="share-text"
          style={{
            ...text(14, 400, Sys.onSurfaceVariant, { whiteSpace: 'pre-wrap', wordBreak: 'break-word' }),
            background: Sys.card,
            borderRadius: 16,
            padding: 16,
            maxHeight: 240,
            overflowY: 'auto',
            marginBottom: 20,
          }}
        >
          {body}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <TextButton action="close" onClick={() => host.resolveOverlay(request.id, 'close')}>
            Закрыть
          </TextButton>
          <TextButton
            action="copy"
            filled
            onClick={() => {
              navigator.clipboard?.writeText(body).then(
                () => setCopied(true),
                () => setCopied(false),
              );
            }}
          >
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              {copied ? <Check size={18} /> : <Copy size={18} />}
              {copied ? 'Скопировано' : 'Копировать'}
            </span>
          </TextButton>
        </div>
      </div>
    </div>
  );
}

interface OverlayProps {
  request: OverlayRequest;
  host: SimulatedHost;
}

const VIEWS: Record<OverlayRequest['kind'], (p: OverlayProps) => ReactNode> = {
  'vpn-consent': VpnConsent,
  'vpn-settings': VpnSettings,
  battery: Battery,
  'install-permission': InstallPermission,
  installer: Installer,
  share: Share,
};

/** Everything the host draws: its overlays, the top one last, and the developer panel. */
export function HostLayer({ host }: { host: SimulatedHost }) {
  useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.revision,
  );
  useEffect(() => {
    // Android's back closes the top system page or dialog, like its cancel.
    const onKey = (e: KeyboardEvent) => {
      const top = host.overlays.at(-1);
      if (e.key === 'Escape' && top) host.resolveOverlay(top.id, 'cancel');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [host]);
  return (
    <>
      <style>
        {
          '@keyframes nimbra-host-indeterminate { from { transform: translateX(-100%); } to { transform: translateX(250%); } }'
        }
      </style>
      {host.devPanel ? <DevPanel host={host} /> : null}
      {host.overlays.map((request) => {
        const View = VIEWS[request.kind];
        return <View key={request.id} request={request} host={host} />;
      })}
    </>
  );
}
