// The pieces every account screen is built from: the page frame, the titled panel, the list
// row, the main button, the selectable card, short messages, money texts, count words, the
// payment celebration, and the one way a screen loads its backend data.
import { ArrowLeft, ChevronRight, type LucideIcon } from 'lucide-react';
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Api, ApiError } from '../api';
import { assetUrl } from '../design/brand';
import { type EdgeInsets, Glass } from '../design/glass';
import { plural } from '../design/plural';
import { Pressable } from '../design/pressable';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import type { JsonObject } from '../json';
import { hapticsEngine } from '../platform/haptics_engine';
import { type LayerContext, type Navigator, useMounted, useNavigator } from '../toolkit/navigator';
import { Spinner } from '../toolkit/progress';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { toasts } from '../toolkit/toast';

/** Colours that carry meaning in the cabinet. */
export const CabinetColors = {
  /** selection, success, progress, positive sums */
  accent: 0xff7deb9a,
  /** secondary text, hints */
  grey: 0xff8d998f,
  /** load errors, a subscription that is not active */
  amber: 0xffffc266,
  /** error messages, destructive actions */
  red: 0xffff7b7b,
  /** text on an accent fill */
  dark: 0xff0b1a10,
  /** primary text */
  light: 0xfff1f4ef,
} as const;

/** How long opacity and look changes of buttons and cards take. */
export const LOOK_MS = 220;

// ---------------------------------------------------------------- page frame

export interface CabinetScaffoldProps {
  title: string;
  children?: ReactNode;
  /** Asset path of the page's frog picture, e.g. "assets/frogs/frog-pipe.webp". */
  picture?: string;
  /** With it the body supports pull-to-refresh. */
  onRefresh?: () => Promise<unknown>;
  /** A `MainButton` pinned below the scrolling body. */
  button?: ReactNode;
}

export function CabinetScaffold({ title, children, picture, onRefresh, button }: CabinetScaffoldProps) {
  const navigator = useNavigator();
  return (
    <div
      data-cabinet-page={title}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          padding:
            'calc(env(safe-area-inset-top, 0px) + 6px) calc(env(safe-area-inset-right, 0px) + 12px) 0 ' +
            'calc(env(safe-area-inset-left, 0px) + 8px)',
          height: 'calc(env(safe-area-inset-top, 0px) + 56px)',
        }}
      >
        <Pressable scale={0.9} onTap={() => navigator.pop()} aria-label="Назад">
          <div
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: argb(Palette.ink),
            }}
          >
            <ArrowLeft size={24} strokeWidth={2} aria-hidden="true" />
          </div>
        </Pressable>
      </div>
      <PullToRefresh
        onRefresh={onRefresh}
        color={argb(Palette.accent)}
        style={{ flex: '1 1 0', minHeight: 0 }}
        contentStyle={{
          padding:
            '4px calc(env(safe-area-inset-right, 0px) + 20px) 28px calc(env(safe-area-inset-left, 0px) + 20px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12, marginBottom: 8 }}>
          <FitTitle text={title} />
          {picture !== undefined && (
            <img
              src={assetUrl(picture)}
              alt=""
              draggable={false}
              style={{ height: 96, width: 'auto', flex: 'none', display: 'block' }}
            />
          )}
        </div>
        {children}
      </PullToRefresh>
      {button !== undefined && (
        <div
          data-bottom-bar=""
          style={{
            flex: 'none',
            padding:
              '10px calc(env(safe-area-inset-right, 0px) + 20px) calc(env(safe-area-inset-bottom, 0px) + 14px) ' +
              'calc(env(safe-area-inset-left, 0px) + 20px)',
          }}
        >
          {button}
        </div>
      )}
    </div>
  );
}

const TITLE_SIZE = 32;

/** The page title on one line, scaled down (never up) to the width it has. */
function FitTitle({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLHeadingElement>(null);
  const [size, setSize] = useState(TITLE_SIZE);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      // Measured at full size so the result does not depend on the size shown now.
      inner.style.fontSize = `${TITLE_SIZE}px`;
      const natural = inner.scrollWidth;
      const room = outer.clientWidth;
      const next = natural > room && natural > 0 ? (TITLE_SIZE * room) / natural : TITLE_SIZE;
      inner.style.fontSize = `${next}px`;
      setSize(next);
    };
    fit();
    // Only a new width asks for a new size; the refit itself changes the box's height.
    let width = outer.clientWidth;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      if (outer.clientWidth === width || frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        width = outer.clientWidth;
        fit();
      });
    });
    observer.observe(outer);
    let live = true;
    document.fonts?.ready.then(() => live && fit()).catch(() => {});
    return () => {
      live = false;
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [text]);

  return (
    <div ref={box} style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden' }}>
      <h1
        ref={line}
        style={{
          ...restyle(Nimbra.title(), { size }),
          margin: 0,
          whiteSpace: 'nowrap',
          display: 'inline-block',
          lineHeight: 1.15,
        }}
      >
        {text}
      </h1>
    </div>
  );
}

// ---------------------------------------------------------------- panel and row

export interface SectionProps {
  title?: string;
  children?: ReactNode;
  /** Inner padding of the panel; 16 horizontal and 8 vertical unless a screen says otherwise. */
  padding?: EdgeInsets;
  style?: CSSProperties;
}

export function Section({ title, children, padding = { horizontal: 16, vertical: 8 }, style }: SectionProps) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', ...style }}>
      {title !== undefined && (
        <div
          style={{
            ...restyle(Nimbra.label(), { size: 11.5, letterSpacing: 1.2 }),
            textTransform: 'uppercase',
            margin: '0 4px 8px',
          }}
        >
          {title}
        </div>
      )}
      <Glass radius={22} blur={24} padding={padding} tint={Palette.panelTint}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</div>
      </Glass>
    </section>
  );
}

export interface Row2Props {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  leading?: LucideIcon;
  onTap?: () => void;
}

export function Row2({ title, subtitle, trailing, leading: Leading, onTap }: Row2Props) {
  let end: ReactNode = null;
  if (trailing !== undefined) end = trailing;
  else if (onTap) {
    end = (
      <ChevronRight
        data-chevron=""
        size={20}
        strokeWidth={2}
        color={argb(CabinetColors.grey)}
        aria-hidden="true"
        style={{ flex: 'none' }}
      />
    );
  }
  return (
    <Pressable scale={0.98} onTap={onTap}>
      <div
        data-row2=""
        style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '8px 0' }}
      >
        {Leading && (
          <Leading
            size={22}
            strokeWidth={1.8}
            color={argb(Palette.accent)}
            aria-hidden="true"
            style={{ flex: 'none' }}
          />
        )}
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={Nimbra.bodyStrong()}>{title}</div>
          {subtitle !== undefined && <div style={Nimbra.small()}>{subtitle}</div>}
        </div>
        {end !== null && (
          <div data-row2-end="" style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
            {end}
          </div>
        )}
      </div>
    </Pressable>
  );
}

// ---------------------------------------------------------------- buttons and cards

export interface MainButtonProps {
  label: string;
  /** Absent: the button is drawn at half opacity and does nothing. */
  onTap?: () => void;
  /** A progress indicator replaces the label and taps do nothing. */
  busy?: boolean;
  /** Translucent white look instead of the accent fill. */
  secondary?: boolean;
  style?: CSSProperties;
}

export function MainButton({ label, onTap, busy = false, secondary = false, style }: MainButtonProps) {
  const ink = secondary ? CabinetColors.light : CabinetColors.dark;
  return (
    <Pressable
      scale={0.96}
      onTap={onTap}
      disabled={busy}
      aria-label={busy ? label : undefined}
      style={{ opacity: onTap ? 1 : 0.5, transition: `opacity ${LOOK_MS}ms ease`, ...style }}
    >
      <div
        data-main-button={secondary ? 'secondary' : 'primary'}
        aria-busy={busy || undefined}
        style={{
          height: 58,
          width: '100%',
          borderRadius: 29,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 20px',
          background: secondary ? argb(0x14ffffff) : argb(CabinetColors.accent),
          border: secondary ? `1px solid ${argb(0x24ffffff)}` : 'none',
          ...restyle(Nimbra.bodyStrong({ color: ink }), { size: 16.5 }),
          whiteSpace: 'nowrap',
        }}
      >
        {busy ? <Spinner size={22} strokeWidth={2.4} color={argb(ink)} /> : label}
      </div>
    </Pressable>
  );
}

export interface ChoiceProps {
  selected: boolean;
  onTap: () => void;
  /** The card's content row. */
  children?: ReactNode;
  style?: CSSProperties;
}

export function Choice({ selected, onTap, children, style }: ChoiceProps) {
  return (
    <Pressable scale={0.97} onTap={onTap} style={style}>
      <div
        data-choice={selected ? 'selected' : ''}
        style={{
          borderRadius: 18,
          padding: '14px 16px',
          background: argb(selected ? 0x1a7deb9a : 0x0dffffff),
          // Borders as inset rings: 1 and 1.5 wide change nothing in the layout.
          boxShadow: selected
            ? `inset 0 0 0 1.5px ${argb(CabinetColors.accent)}`
            : `inset 0 0 0 1px ${argb(0x1fffffff)}`,
          transition: `background-color ${LOOK_MS}ms ease, box-shadow ${LOOK_MS}ms ease`,
        }}
      >
        {children}
      </div>
    </Pressable>
  );
}

// ---------------------------------------------------------------- messages

/** A short message at the bottom; it replaces the one shown at once. */
export function toast(message: string, opts: { error?: boolean } = {}): void {
  const error = opts.error ?? false;
  toasts.show(message, {
    color: argb(error ? CabinetColors.red : CabinetColors.light),
    background: argb(error ? 0xff3a1e1e : 0xff131a15),
    textStyle: Nimbra.body({ color: error ? CabinetColors.red : CabinetColors.light }),
  });
}

// ---------------------------------------------------------------- money and words

/** Whole roubles, rounded half away from zero, in groups of three: "1 234 ₽". */
export function rub(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) + 0;
  return `${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₽`;
}

/** Kopecks as roubles, with the kopecks only when there are any: "1 234,50 ₽", "1 000 ₽". */
export function rubKop(kopecks: number): string {
  if (kopecks % 100 === 0) return rub(kopecks / 100);
  const roubles = rub(Math.trunc(kopecks / 100));
  const cents = String(Math.abs(kopecks % 100)).padStart(2, '0');
  return `${roubles.slice(0, -2)},${cents} ₽`;
}

/** The Russian word that goes after a count, from its one, few and many forms. */
export function countWord(n: number, one: string, few: string, many: string): string {
  const abs = Math.abs(Math.trunc(n));
  const m = abs % 100;
  const d = abs % 10;
  if (m >= 11 && m <= 14) return many;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}

/** "день", "дня" or "дней". */
export function dayWord(n: number): string {
  return countWord(n, 'день', 'дня', 'дней');
}

/** "место", "места" or "мест". */
export function placeWord(n: number): string {
  return plural(n);
}

// ---------------------------------------------------------------- celebration

/** The celebration's entrance. */
export const PAID_ENTER_MS = 520;
const PAID_EXIT_MS = 200;

/**
 * The payment celebration: a haptic that plays whatever the user's haptic switch says, and a
 * dialog only its button (or the system back) closes. Completes when it is closed.
 */
export async function showPaidMoment(navigator: Navigator, title: string, message: string): Promise<void> {
  hapticsEngine()
    .impact('medium')
    .catch(() => {});
  await navigator.push<void>({
    kind: 'dialog',
    exitMs: PAID_EXIT_MS,
    render: (ctx) => <PaidMoment ctx={ctx} title={title} message={message} />,
  });
}

function PaidMoment({ ctx, title, message }: { ctx: LayerContext<void>; title: string; message: string }) {
  const barrier = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const { closing } = ctx;

  useEffect(() => {
    const b = barrier.current;
    const c = card.current;
    if (!b || !c) return;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    const fade = [{ opacity: 0 }, { opacity: 1 }];
    let animations: Animation[];
    if (closing) {
      const out = {
        duration: PAID_EXIT_MS,
        easing: 'ease-in',
        fill: 'both' as const,
        direction: 'reverse' as const,
      };
      animations = [b.animate(fade, out), c.animate(fade, out)];
    } else {
      const duration = reduced ? 120 : PAID_ENTER_MS;
      animations = [
        b.animate(fade, { duration, easing: 'linear', fill: 'both' }),
        c.animate(
          reduced
            ? fade
            : [
                { opacity: 0, transform: 'scale(0.85)' },
                { opacity: 1, transform: 'scale(1)' },
              ],
          { duration, easing: reduced ? 'linear' : Nimbra.spring.css(), fill: 'both' },
        ),
      ];
      // A box with a running opacity animation cuts the card's glass off from what lies
      // behind it (no blur); once in place, the end state is kept as plain style.
      for (const [el, a] of [
        [b, animations[0]],
        [c, animations[1]],
      ] as const) {
        a?.finished
          .then(() => {
            el.style.opacity = '1';
            a.cancel();
          })
          .catch(() => {});
      }
      c.focus({ preventScroll: true });
    }
    return () => {
      for (const a of animations) a.cancel();
    };
  }, [closing]);

  return (
    <div
      data-paid-moment=""
      style={{ position: 'absolute', inset: 0, pointerEvents: closing ? 'none' : 'auto' }}
    >
      {/* Takes the taps so the screen below gets none, and ignores them itself. */}
      <div
        ref={barrier}
        data-barrier=""
        style={{ position: 'absolute', inset: 0, background: argb(0x99000000), opacity: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding:
            'calc(env(safe-area-inset-top, 0px) + 24px) calc(env(safe-area-inset-right, 0px) + 24px) ' +
            'calc(env(safe-area-inset-bottom, 0px) + 24px) calc(env(safe-area-inset-left, 0px) + 24px)',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={card}
          role="dialog"
          aria-modal="true"
          aria-label={title}
          tabIndex={-1}
          style={{ width: '100%', maxWidth: 380, pointerEvents: 'auto', outline: 'none', opacity: 0 }}
        >
          <Glass
            radius={28}
            blur={36}
            padding={{ left: 24, right: 24, top: 24, bottom: 20 }}
            tint={Palette.accentTint}
          >
            <div
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
            >
              <img
                src={assetUrl('assets/frogs/frog-jump.webp')}
                alt=""
                draggable={false}
                style={{ height: 150, width: 'auto', display: 'block' }}
              />
              <div style={{ ...restyle(Nimbra.title(), { size: 26 }), marginTop: 14 }}>{title}</div>
              <div style={{ ...Nimbra.body({ color: CabinetColors.grey }), marginTop: 8 }}>{message}</div>
              <MainButton
                label="Отлично"
                onTap={() => ctx.close()}
                style={{ alignSelf: 'stretch', marginTop: 22 }}
              />
            </div>
          </Glass>
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- loading pattern

export const LOAD_FAILED = 'Нет связи с сервером. Потяните вниз, чтобы обновить.';

export interface CabinetData<T> {
  /** Absent until the first load succeeds; kept when a later load fails. */
  data: T | undefined;
  /** The last load's failure, cleared by a success. */
  errorText: string | undefined;
  /** Loads again; the screen's pull-to-refresh. Never rejects. */
  load: () => Promise<void>;
  /** Replaces the data shown (after a change the screen made itself). */
  setData: (data: T) => void;
}

/**
 * Runs `fetch` once when the screen is first shown and again on every `load`. Results that
 * arrive after the screen closed, or after a newer load began, are dropped.
 */
export function useCabinetLoad<T>(fetch: () => Promise<T>): CabinetData<T> {
  const mounted = useMounted();
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const seq = useRef(0);
  const [state, setState] = useState<{ data: T | undefined; errorText: string | undefined }>({
    data: undefined,
    errorText: undefined,
  });

  const load = useCallback(async () => {
    const mine = ++seq.current;
    try {
      const data = await fetchRef.current();
      if (mounted.current && mine === seq.current) setState({ data, errorText: undefined });
    } catch (e) {
      if (!mounted.current || mine !== seq.current) return;
      const errorText = e instanceof ApiError ? e.message : LOAD_FAILED;
      setState((s) => ({ data: s.data, errorText }));
    }
  }, [mounted]);

  const setData = useCallback((data: T) => setState((s) => ({ ...s, data })), []);

  useEffect(() => {
    void load();
  }, [load]);

  return { data: state.data, errorText: state.errorText, load, setData };
}

/** `useCabinetLoad` over `Api.get(token, path)`, the data read by `read`. */
export function useCabinetData<T = JsonObject>(
  token: string,
  path: string,
  read: (json: JsonObject) => T = (json) => json as T,
): CabinetData<T> {
  return useCabinetLoad(async () => read(await Api.get(token, path)));
}

/** The body of a screen with backend data: the error on top, a progress indicator, or the content. */
export function CabinetBody<T>({
  state,
  children,
}: {
  state: Pick<CabinetData<T>, 'data' | 'errorText'>;
  children: (data: T) => ReactNode;
}) {
  return (
    <>
      {state.errorText !== undefined && (
        <div role="alert" data-load-error="" style={Nimbra.body({ color: CabinetColors.amber })}>
          {state.errorText}
        </div>
      )}
      {state.data === undefined && state.errorText === undefined && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }}>
          <Spinner size={32} color={argb(CabinetColors.accent)} />
        </div>
      )}
      {state.data !== undefined && children(state.data)}
    </>
  );
}
