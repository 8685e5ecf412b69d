// A text whose digits roll upwards when they change (the online clock, the speed, the
// invite figures). Digits are matched from the right, so a number that grows on the left keeps
// its right-hand digits still.
import { type CSSProperties, memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { reducedMotion } from '../design/motion';
import { Nimbra } from '../design/tokens';
import type { ChangeNotifier } from '../platform/change_notifier';
import { useListenableWrite } from './listenable';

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
  /** What the number is to a screen reader: a picture of a figure, or a timer (the time online). */
  role?: RollingRole;
}

export type RollingRole = 'img' | 'timer';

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

/**
 * What one drawn number knows of its elements: the digit boxes by identity, the text a screen
 * reader reads, and the text whose characters React last drew. Showing a text of the same
 * shape (the same characters but for the digits' values) plays the changed digits' rolls and
 * writes the read text; nothing is drawn by React for it.
 */
class RollingFace {
  readonly slots = new Map<string, DigitSlot>();
  box: HTMLSpanElement | null = null;
  drawn: string | undefined;
  private label: string | undefined;

  /** Whether `text` can be shown in the boxes drawn for the last drawn text. */
  fits(text: string): boolean {
    return this.drawn !== undefined && sameShape(this.drawn, text);
  }

  show(text: string, label: string): void {
    // Read as one text, the box's name: the rolling characters, each in its own box, would be
    // read one by one. A name changes nothing that is laid out or painted, where a hidden text
    // changed every second would have the page laid out and painted again for it.
    if (this.box && this.label !== label) {
      this.box.setAttribute('aria-label', label);
      this.label = label;
    }
    const play = !reducedMotion();
    for (const [c, key] of keyed(graphemes(text))) if (isDigit(c)) this.slots.get(key)?.show(c, play);
  }
}

/** The same characters at the same places, but for the digits' values. */
function sameShape(a: string, b: string): boolean {
  if (a === b) return true;
  const x = graphemes(a);
  const y = graphemes(b);
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) {
    const p = x[i] as string;
    const q = y[i] as string;
    if (isDigit(p) ? !isDigit(q) : p !== q) return false;
  }
  return true;
}

/** The number's box, named by its face, and each drawn character. */
function FaceBox({
  text,
  style,
  role,
  face,
}: {
  text: string;
  style: CSSProperties | undefined;
  role: RollingRole | undefined;
  face: RollingFace;
}) {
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
  const box = useCallback(
    (el: HTMLSpanElement | null) => {
      face.box = el;
    },
    [face],
  );
  return (
    <span ref={box} role={role ?? 'img'} data-rolling-number="" style={boxStyle}>
      {keyed(graphemes(text)).map(([c, key]) =>
        isDigit(c) ? (
          <Digit key={key} id={key} char={c} face={face} />
        ) : (
          <span key={key} aria-hidden="true">
            {c}
          </span>
        ),
      )}
    </span>
  );
}

export function RollingNumber({ text, style, label, role }: RollingNumberProps) {
  const [face] = useState(() => new RollingFace());
  useLayoutEffect(() => {
    face.drawn = text;
    face.show(text, label ?? text);
  }, [face, text, label]);
  return <FaceBox text={text} style={style} role={role} face={face} />;
}

export interface LiveRollingNumberProps<T extends ChangeNotifier> {
  source: T;
  /** The text, read from `source` on each of its notifications. */
  text: (source: T) => string;
  /** What a screen reader reads for a text (the text itself unless given). */
  label?: ((text: string) => string) | undefined;
  style?: CSSProperties;
  role?: RollingRole;
}

/**
 * A rolling number that follows `source` by itself: a new text of the same shape only plays
 * its digits' rolls and writes the read text, without drawing anything in React (the clock
 * and the speed, every second); React draws again only when characters come or go.
 */
export function LiveRollingNumber<T extends ChangeNotifier>({
  source,
  text,
  label,
  style,
  role,
}: LiveRollingNumberProps<T>) {
  const [face] = useState(() => new RollingFace());
  const [drawn, setDrawn] = useState(() => text(source));
  const write = (value: string) => {
    if (face.fits(value)) face.show(value, label?.(value) ?? value);
    else setDrawn(value);
  };
  // the boxes drawn for a new shape show the text as it is by then
  useLayoutEffect(() => {
    face.drawn = drawn;
    write(text(source));
  });
  useListenableWrite(source, text, write);
  return <FaceBox text={drawn} style={style} role={role} face={face} />;
}

// The roll is played by the compositor. Each digit's box holds two prebuilt strips of the ten
// digits, a digit's height of empty space after each: the incoming strip shows the new value,
// the leaving one the old value. A strip has one roll for each digit it has stood at, made
// the first time and kept: it moves the strip by its `transform` from its place to the digit's
// and fades it, and, filling forwards, holds the strip there once it ends. A change plays the
// two strips' rolls to their new digits from the start and stops the ones before. Nothing is
// laid out, shaped, painted or built per change, and no property but the animated ones
// changes: a strip moved by a plain style would have the browser sort every layer of the page
// out again.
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

/** Where a strip stands to show `digit`, moved by `by` % of its height. */
const at = (digit: number, by = 0) => `translateY(${by - PITCH * digit}%)`;

const ROLL: Record<'in' | 'out', { keyframes: (digit: number) => Keyframe[]; easing: () => string }> = {
  // the new value rises into place from 80% of its height below, along the spring, fading in
  in: {
    keyframes: (d) => [
      { transform: at(d, RISE), opacity: 0 },
      { transform: at(d), opacity: 1 },
    ],
    easing: () => Nimbra.spring.css(),
  },
  // the old value rises out by 80% of its height, easing in backwards, fading out
  out: {
    keyframes: (d) => [
      { transform: at(d), opacity: 1 },
      { transform: at(d, -RISE), opacity: 0 },
    ],
    easing: () => EASE_IN_REVERSED,
  },
};

const CELLS = Array.from({ length: 10 }, (_, d) => [String(d), '\u00a0']).flat();
const cells = CELLS.map((c, i) => (
  // the cells never move: their place is their identity
  <span key={`${i}`}>{c}</span>
));

/** A strip once built: its element, its rolls by digit, and the one that holds it now. */
interface StripHandle {
  el: HTMLSpanElement | null;
  side: 'in' | 'out';
  rolls: (Animation | undefined)[];
  current: Animation | undefined;
}

const newStrip = (side: 'in' | 'out'): StripHandle => ({ el: null, side, rolls: [], current: undefined });

/**
 * Plays the strip's roll to `digit` from its start (or, with `play` false, shows its end at
 * once), made the first time, and stops the roll that held the strip before.
 */
function rollTo(strip: StripHandle, digit: string, play: boolean): void {
  const el = strip.el;
  if (!el) return;
  const d = Number(digit);
  let a = strip.rolls[d];
  // a roll that has ended, or was stopped, plays again from its start
  if (a) a.play();
  else {
    const roll = ROLL[strip.side];
    a = el.animate(roll.keyframes(d), { duration: ROLL_MS, easing: roll.easing(), fill: 'forwards' });
    strip.rolls[d] = a;
  }
  if (strip.current !== a) strip.current?.cancel();
  strip.current = a;
  if (!play) a.finish();
}

/**
 * A strip of the ten digits, built once and never drawn again by React: it stands at `digit`
 * (a roll already at its end) and a change plays its rolls from the digit's layout effect.
 */
const Strip = memo(function Strip({ digit, handle }: { digit: string; handle: StripHandle }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    handle.el = ref.current;
    rollTo(handle, digit, false);
    return () => {
      for (const a of handle.rolls) a?.cancel();
      handle.el = null;
      handle.rolls = [];
      handle.current = undefined;
    };
  }, [digit, handle]);
  return (
    <span ref={ref} data-strip={handle.side}>
      {cells}
    </span>
  );
});

// The box is as large as one digit (any: the figures are tabular) and takes its baseline.
const SIZER: CSSProperties = { visibility: 'hidden' };
const DIGIT: CSSProperties = {
  display: 'inline-block',
  position: 'relative',
  // clip-path rather than overflow, so the box keeps the text's baseline
  clipPath: 'inset(0)',
};

/** A digit's box as its number's face drives it. */
interface DigitSlot {
  /** Rolls to `char` (at once, with `play` false) unless the box shows it already. */
  show(char: string, play: boolean): void;
}

/**
 * One digit in its own clipped box; a new value rolls in from below, the old one out above.
 * A value that comes while the last roll is still playing starts the roll again from the value
 * before it. A change draws nothing in React: the number's face moves the two strips and plays
 * them, and writes the box's attribute.
 */
const Digit = memo(function Digit({ char, id, face }: { char: string; id: string; face: RollingFace }) {
  installRollStyles();
  const [first] = useState(char);
  const box = useRef<HTMLSpanElement>(null);
  const shown = useRef(char);
  const [leaving] = useState(() => newStrip('out'));
  const [incoming] = useState(() => newStrip('in'));
  useLayoutEffect(() => {
    const slot: DigitSlot = {
      show(next, play) {
        const before = shown.current;
        if (before === next) return;
        shown.current = next;
        box.current?.setAttribute('data-digit', next);
        rollTo(leaving, before, play);
        rollTo(incoming, next, play);
      },
    };
    face.slots.set(id, slot);
    return () => {
      if (face.slots.get(id) === slot) face.slots.delete(id);
    };
  }, [face, id, leaving, incoming]);
  // built once: a change of value leaves the strips to the face
  const strips = useMemo(
    () => (
      <>
        <span style={SIZER}>0</span>
        <Strip digit={first} handle={leaving} />
        <Strip digit={first} handle={incoming} />
      </>
    ),
    [first, leaving, incoming],
  );
  return (
    <span ref={box} data-digit={first} aria-hidden="true" style={DIGIT}>
      {strips}
    </span>
  );
});
