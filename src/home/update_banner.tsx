// The home screen's card for a newer build: the offer, the download's progress, the
// install and a retry after a failure, or "Позже". It keeps nothing of its own and redraws
// on every notification of the updater.
import { X } from 'lucide-react';
import { type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import { Glass } from '../design/glass';
import { reducedMotion } from '../design/motion';
import { argb, Nimbra, Palette } from '../design/tokens';
import { DialogFrame, fadeAndMove } from '../toolkit/dialog_frame';
import { GlassTextButton } from '../toolkit/glass_confirm';
import { useListenable } from '../toolkit/listenable';
import { type LayerContext, type Navigator, useOptionalNavigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { type UpdatePhase, Updater } from '../update/updater';

const TRACK = Palette.line;
const ACTION_HEIGHT = 44;

/** The card shows this many lines of the notes; the rest opens in a dialog. */
export const NOTES_LINES = 3;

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
        tint={Palette.accentTint}
        padding={{ left: 16, top: 14, right: 8, bottom: 14 }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <SystemUpdateIcon size={20} color={argb(Palette.accent)} />
          <div style={{ width: 10, flex: 'none' }} />
          {/* The version name is the feed's text: it wraps anywhere, within two lines, in its own direction. */}
          <span
            data-update-title=""
            style={{
              ...Nimbra.bodyStrong(),
              flex: 1,
              minWidth: 0,
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
            }}
          >
            Новая версия <bdi>{info.versionName}</bdi>
          </span>
          {!downloading && (
            // Reaches past the row's height, so the row keeps its height when the button goes.
            <Pressable
              onTap={() => void u.dismiss()}
              scale={0.96}
              aria-label="Позже"
              style={{ flex: 'none', margin: '-14px -4px', borderRadius: 24 }}
            >
              <div
                data-update-close=""
                title="Позже"
                style={{
                  width: 48,
                  height: 48,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <X size={18} color={argb(Palette.muted)} strokeWidth={2} aria-hidden="true" />
              </div>
            </Pressable>
          )}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', paddingRight: 8 }}>
          {info.notes !== '' && <_Notes key={info.notes} notes={info.notes} versionName={info.versionName} />}
          {u.error !== undefined && (
            <>
              <div style={{ height: 4 }} />
              <span data-update-error="" role="alert" style={Nimbra.small({ color: Palette.amber })}>
                {u.error}
              </span>
            </>
          )}
          <div style={{ height: 10 }} />
          {downloading ? (
            // The progress takes the button's slot at the button's height, so the card (and the
            // home screen under it) stays put from the offer through the download to the install.
            <div
              data-update-progress=""
              style={{
                height: ACTION_HEIGHT,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
              }}
            >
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
                    background: argb(Palette.accent),
                    transition: 'width 160ms linear',
                  }}
                />
              </div>
              <div style={{ height: 6 }} />
              <span data-update-percent="" style={Nimbra.small()}>
                Скачиваю {percent}%
              </span>
            </div>
          ) : (
            // a finger's 48 around the drawn 44, within the card's padding
            <Pressable
              onTap={() => void u.act()}
              scale={0.96}
              style={{ borderRadius: 24, padding: '2px 0', margin: '-2px 0' }}
            >
              <div
                data-update-action={u.phase}
                style={{
                  height: ACTION_HEIGHT,
                  borderRadius: 22,
                  background: argb(Palette.accent),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...Nimbra.bodyStrong({ color: Palette.onAccent }),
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
 * The feed's release notes, of any length: a few lines in the card, and when there is more, a
 * button that shows all of them in a dialog, so the card keeps its place above the connect button.
 */
function _Notes({ notes, versionName }: { notes: string; versionName: string }) {
  const navigator = useOptionalNavigator();
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setMore(el.scrollHeight > el.clientHeight + 1);
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return (
    <>
      <div
        ref={ref}
        data-update-notes=""
        dir="auto"
        style={{
          ...Nimbra.small(),
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: NOTES_LINES,
          overflow: 'hidden',
        }}
      >
        {notes}
      </div>
      {more && navigator && (
        <Pressable
          onTap={() => void showNotes(navigator, versionName, notes)}
          scale={0.96}
          // the finger's area reaches 8 past the drawn 32 above and below, the notes' lines unmoved
          style={{ alignSelf: 'flex-start', borderRadius: 12, margin: '-8px -6px', padding: '8px 0' }}
        >
          <span
            data-update-more=""
            style={{
              ...Nimbra.small({ color: Palette.accent }),
              display: 'inline-flex',
              alignItems: 'center',
              minHeight: 32,
              padding: '0 6px',
            }}
          >
            Подробнее
          </span>
        </Pressable>
      )}
    </>
  );
}

const NOTES_MS = 260;
const NOTES_MOTION = fadeAndMove(NOTES_MS);

/** All of the release notes, scrolling in a dialog of bounded height; closed by its button, back or the barrier. */
function showNotes(navigator: Navigator, versionName: string, notes: string): Promise<unknown> {
  return navigator.push({
    kind: 'dialog',
    exitMs: NOTES_MS,
    render: (ctx) => <_NotesDialog ctx={ctx} versionName={versionName} notes={notes} />,
  });
}

function _NotesDialog({
  ctx,
  versionName,
  notes,
}: {
  ctx: LayerContext<unknown>;
  versionName: string;
  notes: string;
}) {
  const titleId = useId();
  return (
    <DialogFrame
      closing={ctx.closing}
      barrier={argb(Palette.barrier)}
      onBarrierTap={() => ctx.close()}
      aria-labelledby={titleId}
      align="center"
      inset={16}
      maxWidth={480}
      enter={NOTES_MOTION}
      exit={NOTES_MOTION}
      name="update-notes"
    >
      <Glass
        radius={24}
        blur={36}
        padding={{ left: 20, top: 20, right: 20, bottom: 12 }}
        tint={Palette.sheetTint}
      >
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div
            id={titleId}
            style={{
              ...Nimbra.heading(),
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 3,
              overflow: 'hidden',
              flex: 'none',
            }}
          >
            Новая версия <bdi>{versionName}</bdi>
          </div>
          <div
            data-update-all-notes=""
            dir="auto"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box is reached by the keyboard to scroll it
            tabIndex={0}
            style={{
              ...Nimbra.body({ color: Palette.muted }),
              marginTop: 10,
              maxHeight: '60vh',
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
            }}
          >
            {notes}
          </div>
          <GlassTextButton
            onTap={() => ctx.close()}
            font={Nimbra.bodyStrong({ color: Palette.accent })}
            marginTop={8}
          >
            Закрыть
          </GlassTextButton>
        </div>
      </Glass>
    </DialogFrame>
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
    const reduced = reducedMotion();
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
