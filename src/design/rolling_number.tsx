// A text whose digits roll upwards when they change (the online clock, the speed, the
// invite figures). Characters are matched from the right, so a number that grows on the
// left keeps its right-hand digits still.
import { type CSSProperties, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Nimbra } from './tokens';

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
}

export function RollingNumber({ text, style }: RollingNumberProps) {
  const chars = graphemes(text);
  const tabular: CSSProperties = {
    ...style,
    fontVariantNumeric: 'tabular-nums',
    fontFeatureSettings: '"tnum"',
  };
  return (
    <span style={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'pre', ...tabular }}>
      {chars.map((c, i) => {
        // identity: the position counted from the right end
        const key = chars.length - i;
        return isDigit(c) ? <_Digit key={`d${key}`} char={c} /> : <span key={`c${key}`}>{c}</span>;
      })}
    </span>
  );
}

interface Face {
  id: number;
  char: string;
  leaving: boolean;
  /** shown without rolling: the first value, or any value under reduced motion */
  still: boolean;
}

/** One digit in its own clipped box; a new value rolls in from below, the old one out above. */
export function _Digit({ char }: { char: string }) {
  const nextId = useRef(1);
  const [faces, setFaces] = useState<Face[]>([{ id: 0, char, leaving: false, still: true }]);
  const current = faces.find((f) => !f.leaving);

  if (current && current.char !== char) {
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    const id = nextId.current++;
    setFaces(
      reduced
        ? [{ id, char, leaving: false, still: true }]
        : [
            ...faces.map((f) => (f === current ? { ...f, leaving: true } : f)),
            { id, char, leaving: false, still: false },
          ],
    );
  }

  const drop = useCallback((id: number) => setFaces((list) => list.filter((f) => f.id !== id)), []);

  return (
    <span
      data-digit=""
      style={{
        display: 'inline-block',
        position: 'relative',
        // clip-path rather than overflow, so the box keeps the text's baseline
        clipPath: 'inset(0)',
      }}
    >
      {faces.map((f) => (
        <DigitFace key={f.id} face={f} onGone={drop} />
      ))}
    </span>
  );
}

function DigitFace({ face, onGone }: { face: Face; onGone: (id: number) => void }) {
  const ref = useRef<HTMLSpanElement>(null);
  const entered = useRef(face.still);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (face.leaving) {
      const a = el.animate(
        [
          { transform: 'translateY(0)', opacity: 1 },
          { transform: 'translateY(-80%)', opacity: 0 },
        ],
        { duration: ROLL_MS, easing: EASE_IN_REVERSED, fill: 'forwards' },
      );
      a.onfinish = () => onGone(face.id);
      return () => a.cancel();
    }
    if (entered.current) return;
    entered.current = true;
    el.animate(
      [
        { transform: 'translateY(80%)', opacity: 0 },
        { transform: 'translateY(0)', opacity: 1 },
      ],
      { duration: ROLL_MS, easing: Nimbra.spring.css() },
    );
  }, [face.leaving, face.id, onGone]);

  return (
    <span
      ref={ref}
      data-face={face.leaving ? 'out' : 'in'}
      aria-hidden={face.leaving || undefined}
      style={
        face.leaving
          ? { position: 'absolute', left: 0, top: 0, display: 'inline-block' }
          : { display: 'inline-block' }
      }
    >
      {face.char}
    </span>
  );
}
