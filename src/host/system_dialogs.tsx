// The system's dialogs that the app's requests bring up: the VPN consent, the package
// installer and the share sheet.
import { Check, Copy, KeyRound } from 'lucide-react';
import { useEffect, useState } from 'react';
import { AppIcon, Dialog, type OverlayProps, Sys, TextButton, text, useOwnClicks } from './system_look';

/**
 * Draws the windows that ask the user something on the system's behalf and hands the answer back
 * to the host. Each component gets one request and ends it by calling host.resolveOverlay with
 * that request's id and a short outcome word, such as 'allow' or 'cancel', so the words here must
 * match what the asker expects. The consent window keeps no state. The installer walks through its
 * steps in local state before it can answer, and the share sheet keeps only whether its text was
 * copied. What the last two show comes from request.detail, a plain string that may be absent.
 */
export function VpnConsent({ request, host }: OverlayProps) {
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

/**
 * Goes one way, from 'confirm' through 'installing' to 'done'. Pressing the install button only
 * changes the local step, so the host hears nothing until the user cancels on the first screen or
 * picks 'done' or 'open' on the last.
 */
export function Installer({ request, host }: OverlayProps) {
  // The step lives in this component alone: if it is unmounted and mounted again, it starts over
  // at 'confirm'.
  const [step, setStep] = useState<'confirm' | 'installing' | 'done'>('confirm');
  // The detail is a path and a byte count joined by '|', so the path itself must not contain that
  // character. With no detail, splitting the empty string gives one empty piece, and the size
  // falls back to '0'. Pieces after the second are ignored.
  const [path = '', size = '0'] = (request.detail ?? '').split('|');
  // Bytes become binary megabytes with at most one decimal and a Russian decimal comma: 13000000 /
  // 1048576 is about 12.398 and shows as 12,4.
  const megabytes = (Number(size) / 1_048_576).toLocaleString('ru-RU', { maximumFractionDigits: 1 });
  // Stands in for the installation itself: 1.2 seconds after the step becomes 'installing', it
  // moves on to 'done'. The timer starts from the step, not from the click handler, so that React
  // can cancel it along with the component.
  useEffect(() => {
    if (step !== 'installing') return;
    const t = setTimeout(() => setStep('done'), 1_200);
    // Cancels the pending timer if the window goes away in mid-installation. After a normal finish
    // the timer has already fired and clearing it does nothing.
    return () => clearTimeout(t);
  }, [step]);
  // The middle step has no buttons, so this window offers no way to answer the request while the
  // progress bar runs.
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
              background: Sys.track,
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

/**
 * Builds its own scrim and panel, since Dialog centres its content and this sheet sits at the
 * bottom edge.
 */
export function Share({ request, host }: OverlayProps) {
  const [copied, setCopied] = useState(false);
  const body = request.detail ?? '';
  // Dialog attaches this guard for the other two windows; here it has to be put on the root by
  // hand. The root must be present from the first render, because the hook adds its listeners
  // once, on mount.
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
              // The label changes only after the browser confirms the write; a refusal puts it
              // back to the copy state. Where navigator.clipboard is undefined, the optional chain
              // skips the then call too, so the press does nothing and throws nothing. Copying
              // leaves the sheet open.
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
