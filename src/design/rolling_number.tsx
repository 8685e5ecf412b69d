// A text whose digits roll upwards when they change (the online clock, the speed, the
// invite figures). Digits are matched from the right, so a number that grows on the left keeps
// its right-hand digits still.
import { type CSSProperties, memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { reducedMotion } from './motion';
import { Nimbra } from './tokens';
import { visuallyHidden } from './visually_hidden';

export const ROLL_MS = 420;

// The outgoing digit plays the ease-in curve backwards in time, which is its mirror.
const EASE_IN_REVERSED = 'cubic-bezier(0, 0, 0.58, 1)';

const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** User-perceived characters of `text`. */
export function graphemes(text: string): string[] {
  // The clock and the speed are plain ASCII, redrawn every second: no segmenter needed.
  if (PRINTABLE_ASCII.test(text)) return text.split('');
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

const isDigit = (c: string) => c.length === 1 && c >= '0' && c <= '9';

export interface RollingNumberProps {
  text: string;
  style?: CSSProperties;
  /** What a screen reader reads, in one piece (the text itself unless given). */
  label?: string | undefined;
}

// Changed every second for the clock and the speed: laid out on its own (a box of fixed size
// whose inside affects nothing around it) in a plain face, which is quick to shape; it is
// never painted.
const A11Y_TEXT: CSSProperties = {
  ...visuallyHidden,
  contain: 'strict',
  font: '10px sans-serif',
  letterSpacing: 'normal',
  fontVariantNumeric: 'normal',
  fontFeatureSettings: 'normal',
};

/**
 * Each character with its identity: digits are counted from the right among the digits, the
 * other characters among the others. So "9.9" becoming "24" rolls both digits in their boxes
 * and only the point goes, and a number that grows on the left keeps its right-hand digits.
 */
function keyed(chars: readonly string[]): [string, string][] {
  let digits = 0;
  let others = 0;
  const out: [string, string][] = new Array(chars.length);
  for (let i = chars.length - 1; i >= 0; i--) {
    const c = chars[i] as string;
    out[i] = [c, isDigit(c) ? `d${++digits}` : `c${++others}`];
  }
  return out;
}

export function RollingNumber({ text, style, label }: RollingNumberProps) {
  const chars = graphemes(text);
  const boxStyle = useMemo<CSSProperties>(
    () => ({
      display: 'inline-flex',
      alignItems: 'baseline',
      whiteSpace: 'pre',
      ...style,
      fontVariantNumeric: 'tabular-nums',
      fontFeatureSettings: '"tnum"',
    }),
    [style],
  );
  return (
    <span style={boxStyle}>
      {/* Read as one text: the rolling characters, each in its own box, would be read one by one. */}
      <span data-a11y-text="" style={A11Y_TEXT}>
        {label ?? text}
      </span>
      {keyed(chars).map(([c, key]) =>
        isDigit(c) ? (
          <Digit key={key} char={c} />
        ) : (
          <span key={key} aria-hidden="true">
            {c}
          </span>
        ),
      )}
    </span>
  );
}

// The roll is played by the compositor. Each digit's box holds two prebuilt strips of the ten
// digits, a digit's height of empty space after each: the incoming strip shows the new value,
// the leaving one the old value. A strip stands at its digit by its `translate`; its one
// animation, made when the strip is, moves it by its `transform` (which adds to that) and
// fades it, so a change sets two `translate`s and plays the two animations again from their
// start. Nothing is laid out, shaped, painted or built per change.
const STYLE_ID = 'nimbra-rolling-number';
/** A strip is twenty cells: the digits 0 to 9, each with an empty cell after it. */
const PITCH = 10; // % of the strip's height from one digit to the next
const RISE = 4; // % of the strip's height: 80% of one cell

function installRollStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = [
    // Each strip keeps a layer of its own: it is drawn once and only moved from then on.
    '[data-strip] { position: absolute; left: 0; top: 0; display: flex; flex-direction: column; will-change: opacity; }',
    '[data-strip] > span { display: block; }',
  ].join('\n');
  document.head.appendChild(style);
}

const ROLL: Record<'in' | 'out', { keyframes: Keyframe[]; easing: () => string }> = {
  // the new value rises into place from 80% of its height below, along the spring, fading in
  in: {
    keyframes: [
      { transform: `translateY(${RISE}%)`, opacity: 0 },
      { transform: 'translateY(0)', opacity: 1 },
    ],
    easing: () => Nimbra.spring.css(),
  },
  // the old value rises out by 80% of its height, easing in backwards, fading out
  out: {
    keyframes: [
      { transform: 'translateY(0)', opacity: 1 },
      { transform: `translateY(-${RISE}%)`, opacity: 0 },
    ],
    easing: () => EASE_IN_REVERSED,
  },
};

const CELLS = Array.from({ length: 10 }, (_, d) => [String(d), '\u00a0']).flat();
const cells = CELLS.map((c, i) => (
  // the cells never move: their place is their identity
  <span key={`${i}`}>{c}</span>
));

/** Where a strip stands to show `digit`. */
const standAt = (digit: string) => `0 ${-PITCH * Number(digit)}%`;

/** A strip once built: its element and its roll, made once. */
interface StripHandle {
  el: HTMLSpanElement | null;
  roll: Animation | undefined;
}

/**
 * A strip of the ten digits, built standing at `digit` and never drawn again by React: a
 * change moves it and plays its roll from the digit's own layout effect.
 */
const Strip = memo(function Strip({
  side,
  digit,
  handle,
}: {
  side: 'in' | 'out';
  digit: string;
  handle: StripHandle;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // made at its end, which is where a strip rests
    const a = el.animate(ROLL[side].keyframes, {
      duration: ROLL_MS,
      easing: ROLL[side].easing(),
      fill: 'forwards',
    });
    a.finish();
    handle.el = el;
    handle.roll = a;
    return () => {
      a.cancel();
      handle.el = null;
      handle.roll = undefined;
    };
  }, [side, handle]);
  return (
    <span ref={ref} data-strip={side} style={{ translate: standAt(digit) }}>
      {cells}
    </span>
  );
});

/** Stands the strip at `digit` and, unless motion is reduced, plays its roll from the start. */
function rollTo(strip: StripHandle, digit: string, play: boolean): void {
  const el = strip.el;
  if (!el) return;
  el.style.translate = standAt(digit);
  const a = strip.roll;
  if (!a || !play) return;
  a.currentTime = 0;
  a.play();
}

// The box is as large as one digit (any: the figures are tabular) and takes its baseline.
const SIZER: CSSProperties = { visibility: 'hidden' };
const DIGIT: CSSProperties = {
  display: 'inline-block',
  position: 'relative',
  // clip-path rather than overflow, so the box keeps the text's baseline
  clipPath: 'inset(0)',
};

/**
 * One digit in its own clipped box; a new value rolls in from below, the old one out above.
 * A value that comes while the last roll is still playing starts the roll again from the value
 * before it. A change draws nothing in React but the box's own attribute: its layout effect
 * moves the two strips and plays them.
 */
export const Digit = memo(function Digit({ char }: { char: string }) {
  installRollStyles();
  const [first] = useState(char);
  const shown = useRef(char);
  const [leaving] = useState<StripHandle>(() => ({ el: null, roll: undefined }));
  const [incoming] = useState<StripHandle>(() => ({ el: null, roll: undefined }));
  useLayoutEffect(() => {
    const before = shown.current;
    if (before === char) return;
    shown.current = char;
    const play = !reducedMotion();
    rollTo(leaving, before, play);
    rollTo(incoming, char, play);
  }, [char, leaving, incoming]);
  // built once: a change of value leaves the strips to the layout effect above
  const strips = useMemo(
    () => (
      <>
        <span style={SIZER}>0</span>
        <Strip side="out" digit={first} handle={leaving} />
        <Strip side="in" digit={first} handle={incoming} />
      </>
    ),
    [first, leaving, incoming],
  );
  return (
    <span data-digit={char} aria-hidden="true" style={DIGIT}>
      {strips}
    </span>
  );
});
