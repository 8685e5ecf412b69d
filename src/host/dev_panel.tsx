// The developer panel of the simulated host (opened with "?devpanel=1"): what the host
// holds (tunnel, widget, account feed, permissions) and buttons to send open actions.
import { useEffect, useState } from 'react';
import type { SimulatedHost } from './simulated_host';

/**
 * Each string is the button's label, the argument passed to host.open and the tail of its
 * data-host-action, so 'renew' yields "open-renew". Renaming an entry changes all three at once.
 */
const OPEN_ACTIONS = ['connect', 'servers', 'settings', 'renew', 'bell', 'paid'] as const;
/** Phones to try the apps screen on: the typical one, a full one, and far more than any. */
const APP_COUNTS = [null, 500, 5000] as const;

/**
 * Goes last inside the CSS font shorthand, after the size, so it has to remain a bare family list.
 * The family names with spaces need their inner quotes.
 */
const mono = '"JetBrains Mono", "DejaVu Sans Mono", ui-monospace, monospace';

/**
 * Units step by 1024, and the limits are tested in ascending order, so each return only sees
 * values that the ones above let through. 1536 fails the first test, passes the second and gives
 * "1.5 КБ"; exactly 1024 already reads "1.0 КБ".
 */
function bytes(n: number): string {
  if (n < 1024) return `${n} Б`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} КБ`;
  if (n < 1_073_741_824) return `${(n / 1_048_576).toFixed(1)} МБ`;
  // The last unit has no upper limit: 1024 times this divisor prints as "1024.00 ГБ".
  return `${(n / 1_073_741_824).toFixed(2)} ГБ`;
}

/**
 * The name is both the visible caption and the data-host-field value, so changing a caption also
 * changes the selector. Only null and undefined turn into the dash; an empty string is shown as
 * blank.
 */
function Row({ name, value }: { name: string; value: string | null | undefined }) {
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <span style={{ color: '#8e9099', minWidth: 96 }}>{name}</span>
      <span data-host-field={name} style={{ color: '#e3e2e9', wordBreak: 'break-all' }}>
        {value ?? '—'}
      </span>
    </div>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div style={{ marginTop: 10 }}>
      <div style={{ color: '#a8c7fa', fontWeight: 600, marginBottom: 2 }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * Keeps only its own view state and reads everything else from the host while rendering. Most
 * buttons call the host directly without setting state here, so their effect becomes visible on
 * the next render, which the tick brings within about a second.
 */
export function DevPanel({ host }: { host: SimulatedHost }) {
  const [open, setOpen] = useState(true);
  // Traffic counters move between polls; redraw once a second while the panel is open.
  const [, setTick] = useState(0);
  // Depends on open: collapsing runs the cleanup and stops the timer, expanding starts a new one,
  // and unmounting clears it too.
  useEffect(() => {
    if (!open) return;
    // The updater form matters because this closure lives as long as the panel stays open. With a
    // captured n it would set the same number every second, and React would skip the redraw.
    const t = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, [open]);
  // One snapshot per render, so the rows below all describe the same reading.
  const s = host.snapshot();
  const t = s.tunnel;
  const button = {
    font: `12px ${mono}`,
    color: '#e3e2e9',
    background: '#33353a',
    border: '1px solid #44474e',
    borderRadius: 8,
    padding: '4px 8px',
    cursor: 'pointer',
  } as const;

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order whether the panel is open or collapsed.
  if (!open) {
    return (
      <button
        type="button"
        data-host-action="devpanel-open"
        onClick={() => setOpen(true)}
        style={{ ...button, position: 'absolute', left: 8, bottom: 8, pointerEvents: 'auto', opacity: 0.85 }}
      >
        хост
      </button>
    );
  }
  // Pointer events are inherited in CSS, so 'auto' here keeps the panel clickable even under an
  // ancestor that turns them off. Several rows pass null to get the dash: traffic unless the state
  // is 'running', startedAt when unset or zero, split when the list is empty. The same excluded
  // list is read two ways, prefixed "только" when onlySelected is set and "кроме" otherwise.
  return (
    <div
      data-host-overlay="devpanel"
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 8,
        maxWidth: 396,
        maxHeight: '55vh',
        overflowY: 'auto',
        margin: '0 auto',
        pointerEvents: 'auto',
        background: 'rgba(17, 19, 24, 0.94)',
        border: '1px solid #44474e',
        borderRadius: 14,
        padding: '10px 12px 12px',
        font: `12px/1.5 ${mono}`,
        color: '#c4c6d0',
        boxShadow: '0 8px 28px rgba(0,0,0,0.5)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ color: '#e3e2e9', fontWeight: 700 }}>Хост Android (имитация)</span>
        <button type="button" data-host-action="devpanel-close" style={button} onClick={() => setOpen(false)}>
          свернуть
        </button>
      </div>
      <div
        data-host-field="honesty"
        style={{
          marginTop: 6,
          padding: '6px 8px',
          borderRadius: 8,
          background: 'rgba(255, 194, 102, 0.12)',
          color: '#ffc266',
        }}
      >
        Туннель здесь имитируется: трафик никуда не направляется и ничем не защищён.
      </div>
      <Section title="Туннель">
        <Row name="state" value={t.phase ? `${t.state} · ${t.phase}` : t.state} />
        <Row name="remarks" value={t.remarks} />
        <Row
          name="startedAt"
          value={t.startedAt ? new Date(t.startedAt).toLocaleTimeString('ru-RU') : null}
        />
        <Row name="error" value={t.error} />
        <Row name="traffic" value={t.state === 'running' ? `↓ ${bytes(t.down)} · ↑ ${bytes(t.up)}` : null} />
        <Row
          name="split"
          value={
            t.excluded.length ? `${t.onlySelected ? 'только' : 'кроме'}: ${t.excluded.join(', ')}` : null
          }
        />
        {/* The phone moving between Wi-Fi and the mobile network: a running tunnel re-dials. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 4 }}>
          <button
            type="button"
            data-host-action="network"
            style={button}
            disabled={t.state === 'stopped'}
            onClick={() => host.networkChange()}
          >
            смена сети
          </button>
        </div>
      </Section>
      <Section title="Виджет">
        <Row name="days" value={s.widget.days} />
        <Row name="server" value={s.widget.server} />
        <Row name="cleared" value={s.widget.cleared ? 'да' : 'нет'} />
      </Section>
      <Section title="Лента аккаунта">
        <Row name="token" value={s.feed.token} />
        <Row name="reminders" value={s.feed.reminders} />
        <Row name="expireAt" value={s.feed.expireAt} />
      </Section>
      <Section title="Разрешения">
        <Row
          name="vpn"
          value={`${s.permissions.vpn ? 'дано' : 'не дано'} (режим ${s.script.vpnPermission})`}
        />
        <Row name="battery" value={s.permissions.batteryFree ? 'без ограничений' : 'оптимизировано'} />
        <Row name="install" value={s.permissions.canInstall ? 'разрешена' : 'не разрешена'} />
        <Row name="pendingOpen" value={s.pendingOpen} />
      </Section>
      <Section title="Приложения телефона">
        <Row name="apps" value={String(host.appsCount)} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 4 }}>
          {APP_COUNTS.map((n) => (
            <button
              key={String(n)}
              type="button"
              data-host-action={`apps-${n ?? 'typical'}`}
              style={button}
              onClick={() => host.setAppsCount(n)}
            >
              {n === null ? 'обычный набор' : n}
            </button>
          ))}
        </div>
      </Section>
      <Section title="Открыть приложение действием">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 4 }}>
          {OPEN_ACTIONS.map((a) => (
            <button
              key={a}
              type="button"
              data-host-action={`open-${a}`}
              style={button}
              onClick={() => host.open(a)}
            >
              {a}
            </button>
          ))}
          <button type="button" data-host-action="reset" style={button} onClick={() => host.handle.reset()}>
            сбросить хост
          </button>
        </div>
      </Section>
    </div>
  );
}
