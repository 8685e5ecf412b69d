// The home screen's card for a newer build: the offer, the download's progress, the
// install and a retry after a failure, or "Позже". It keeps nothing of its own and redraws
// on every notification of the updater.
import { X } from 'lucide-react';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { Glass } from '../design/glass';
import { Pressable } from '../design/pressable';
import { argb, Nimbra } from '../design/tokens';
import { useListenable } from '../toolkit/listenable';
import { type UpdatePhase, Updater } from './updater';

const TRACK = 0x1fffffff;

const LABEL: Partial<Record<UpdatePhase, string>> = {
  available: 'Обновить',
  ready: 'Установить',
  failed: 'Ещё раз',
};

export interface UpdateBannerProps {
  /** The process's one updater unless a test hands in its own. */
  updater?: Updater;
}

export function UpdateBanner({ updater = Updater.instance }: UpdateBannerProps) {
  const u = useListenable(updater);
  const info = u.info;
  if (u.phase === 'none' || info === undefined) return null;
  const downloading = u.phase === 'downloading';
  const percent = Math.round(u.progress * 100);
  return (
    <_Appear phase={u.phase}>
      <Glass
        radius={22}
        blur={24}
        tint={Nimbra.accentTint}
        padding={{ left: 16, top: 14, right: 8, bottom: 14 }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <SystemUpdateIcon size={20} color={argb(Nimbra.accent)} />
          <div style={{ width: 10, flex: 'none' }} />
          <span data-update-title="" style={{ ...Nimbra.bodyStrong(), flex: 1, minWidth: 0 }}>
            Новая версия {info.versionName}
          </span>
          {!downloading && (
            // Reaches past the row's height, so the row keeps its height when the button goes.
            <Pressable
              onTap={() => void u.dismiss()}
              scale={0.96}
              aria-label="Позже"
              style={{ flex: 'none', margin: '-10px 0', borderRadius: 20 }}
            >
              <div
                data-update-close=""
                title="Позже"
                style={{
                  width: 40,
                  height: 40,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <X size={18} color={argb(Nimbra.muted)} strokeWidth={2} aria-hidden="true" />
              </div>
            </Pressable>
          )}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', paddingRight: 8 }}>
          {info.notes !== '' && (
            <span data-update-notes="" style={{ ...Nimbra.small(), whiteSpace: 'pre-line' }}>
              {info.notes}
            </span>
          )}
          {u.error !== undefined && (
            <>
              <div style={{ height: 4 }} />
              <span data-update-error="" role="alert" style={Nimbra.small({ color: Nimbra.amber })}>
                {u.error}
              </span>
            </>
          )}
          <div style={{ height: 10 }} />
          {downloading ? (
            <>
              <div
                role="progressbar"
                aria-label="Скачиваю обновление"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
                style={{ height: 6, borderRadius: 3, background: argb(TRACK), overflow: 'hidden' }}
              >
                <div
                  data-update-bar=""
                  style={{
                    height: '100%',
                    width: `${u.progress * 100}%`,
                    borderRadius: 3,
                    background: argb(Nimbra.accent),
                    transition: 'width 160ms linear',
                  }}
                />
              </div>
              <div style={{ height: 6 }} />
              <span data-update-percent="" style={Nimbra.small()}>
                Скачиваю {percent}%
              </span>
            </>
          ) : (
            <Pressable onTap={() => void u.act()} scale={0.96} style={{ borderRadius: 22 }}>
              <div
                data-update-action={u.phase}
                style={{
                  height: 44,
                  borderRadius: 22,
                  background: argb(Nimbra.accent),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...Nimbra.bodyStrong({ color: Nimbra.onAccent }),
                }}
              >
                {LABEL[u.phase]}
              </div>
            </Pressable>
          )}
        </div>
      </Glass>
    </_Appear>
  );
}

/**
 * The card's box with the 12 below it; it fades in when an offer first shows. When the button
 * that had the keyboard's focus goes (the download replaces it), the focus stays on the card
 * instead of falling back to the page.
 */
function _Appear({ children, phase }: { children: ReactNode; phase: UpdatePhase }) {
  const ref = useRef<HTMLElement>(null);
  // Read before the new phase reaches the page, while the old button is still there.
  const hadFocus = ref.current?.contains(document.activeElement) ?? false;
  useLayoutEffect(() => {
    const card = ref.current;
    if (hadFocus && card && !card.contains(document.activeElement)) card.focus({ preventScroll: true });
  }, [phase, hadFocus]);
  useLayoutEffect(() => {
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    ref.current?.animate(
      [
        { opacity: 0, transform: 'translateY(-6px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: reduced ? 120 : 260, easing: Nimbra.spring.css() },
    );
  }, []);
  return (
    <section
      ref={ref}
      tabIndex={-1}
      data-update-banner=""
      aria-label="Обновление приложения"
      style={{ marginBottom: 12, flex: 'none', outline: 'none' }}
    >
      {children}
    </section>
  );
}

/** A phone with an arrow down into it, drawn like the rest of the icon set. */
function SystemUpdateIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none' }}
    >
      <rect x="5" y="2" width="14" height="20" rx="2.5" />
      <path d="M12 7v7" />
      <path d="m8.75 11 3.25 3.25L15.25 11" />
      <path d="M10.5 18.5h3" />
    </svg>
  );
}
