// The system's settings pages that the app opens: VPN, the battery use and the permission
// to install from this source.
import { Settings } from 'lucide-react';
import type { BatteryMode } from './remembered';
import { AppHeader, AppIcon, type OverlayProps, Switch, Sys, SystemPage, text } from './system_look';

/**
 * Draws the full-screen settings pages over the app, with the host as the one holder of the values
 * they show. Each page reads the host while rendering, and the battery and install pages write a
 * choice straight back through its setters. No page keeps a copy or subscribes to changes, so a
 * new value appears only when something above renders the page again. Changing a setting does not
 * close the page: only the back button does, by resolving the request with 'back'.
 */
export function VpnSettings({ request, host }: OverlayProps) {
  const state = host.snapshot().tunnel.state;
  // Only 'running' and 'starting' have their own wording; every other tunnel state reads as not
  // connected.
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

/**
 * A row for show: its switch is always drawn off and toggling it changes nothing. The dim flag
 * only lowers the opacity to 0.38; it does not disable the switch.
 */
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

/**
 * The rows appear in this order. Each mode also serves as the React key and as the tail of the
 * row's data-host-action, for example battery-optimized, so a mode may be listed only once. The
 * type checks that each mode is a valid one, not that all of them are present; a current mode
 * missing from the list would leave no row selected.
 */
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

/**
 * Choosing a row calls host.setBatteryMode at once, with no confirming step, and the page stays
 * open.
 */
export function Battery({ request, host }: OverlayProps) {
  // Read once per render so that the radio's checked state, the ring's colour and the inner dot
  // all agree on the same mode.
  const current = host.batteryMode;
  // The real radio input is kept but made transparent and one pixel in size, and the spans beside
  // it draw the visible circle. Keeping the input preserves keyboard and screen reader behaviour,
  // and the label around it makes the whole row clickable. Hiding it with display: none would take
  // it out of the focus order. The first row skips its top border because the card's edge is
  // already there.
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

/**
 * Shows the host's version name under the app's name and one switch for the permission. Leaving
 * with the back button reports only 'back', not the chosen value, so whoever opened the page has
 * to read the permission from the host.
 */
export function InstallPermission({ request, host }: OverlayProps) {
  // The switch sends the opposite of the value read in this render: with false on screen, a press
  // calls setInstallAllowed(true). The switch moves only once the page renders again with the
  // host's new value.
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
