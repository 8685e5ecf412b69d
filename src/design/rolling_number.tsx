// A text whose digits roll upwards when they change (the online clock, the speed, the
// invite figures). Characters are matched from the right, so a number that grows on the
// left keeps its right-hand digits still.
import { type CSSProperties, memo, useLayoutEffect, useMemo, useRef } from 'react';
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
      <span data-a11y-text="" style={visuallyHidden}>
        {label ?? text}
      </span>
      {chars.map((c, i) => {
        // identity: the position counted from the right end
        const key = chars.length - i;
        return isDigit(c) ? (
          <Digit key={`d${key}`} char={c} />
        ) : (
          <span key={`c${key}`} aria-hidden="true">
            {c}
          </span>
        );
      })}
    </span>
  );
}

// Built once: every roll copies these effects instead of parsing keyframes and the spring's
// long linear() easing again, which the clock and the speed would do every second.
let effects: { enter: KeyframeEffect; leave: KeyframeEffect } | undefined;
function rollEffects() {
  effects ??= {
    enter: new KeyframeEffect(
      null,
      [
        { transform: 'translateY(80%)', opacity: 0 },
        { transform: 'translateY(0)', opacity: 1 },
      ],
      { duration: ROLL_MS, easing: Nimbra.spring.css() },
    ),
    leave: new KeyframeEffect(
      null,
      [
        { transform: 'translateY(0)', opacity: 1 },
        { transform: 'translateY(-80%)', opacity: 0 },
      ],
      { duration: ROLL_MS, easing: EASE_IN_REVERSED, fill: 'forwards' },
    ),
  };
  return effects;
}

function play(el: Element, template: KeyframeEffect): Animation {
  const effect = new KeyframeEffect(template);
  effect.target = el;
  const animation = new Animation(effect, document.timeline);
  animation.play();
  return animation;
}

const FACE_IN: CSSProperties = { display: 'inline-block' };
const FACE_OUT: CSSProperties = { position: 'absolute', left: 0, top: 0, display: 'inline-block' };
const DIGIT: CSSProperties = {
  display: 'inline-block',
  position: 'relative',
  // clip-path rather than overflow, so the box keeps the text's baseline
  clipPath: 'inset(0)',
};

/**
 * One digit in its own clipped box; a new value rolls in from below, the old one out above.
 * The box keeps its two faces for good: a roll writes two texts and starts two compositor
 * animations, with no element added or removed and nothing for React to rebuild. A value
 * that comes while the last roll is still leaving gets a face of its own for that roll.
 */
export const Digit = memo(function Digit({ char }: { char: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const face = useRef<HTMLSpanElement>(null);
  const spare = useRef<HTMLSpanElement>(null);
  const shown = useRef(char);
  const entering = useRef<Animation | undefined>(undefined);
  const leaving = useRef(new Set<Animation>());

  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = char;
    const digit = box.current;
    const inFace = face.current;
    if (previous === char || !digit || !inFace || reducedMotion()) return;
    const { enter, leave } = rollEffects();
    const idle = spare.current;
    const busy = idle === null || idle.textContent !== '';
    const out = busy
      ? (digit.insertBefore(idle?.cloneNode() ?? document.createElement('span'), inFace) as HTMLSpanElement)
      : idle;
    out.textContent = previous;
    const gone = play(out, leave);
    leaving.current.add(gone);
    gone.onfinish = () => {
      leaving.current.delete(gone);
      if (out === spare.current) out.textContent = '';
      else out.remove();
      gone.cancel();
    };
    entering.current?.cancel();
    entering.current = play(inFace, enter);
  }, [char]);

  useLayoutEffect(
    () => () => {
      entering.current?.cancel();
      for (const a of leaving.current) a.cancel();
    },
    [],
  );

  return (
    <span ref={box} data-digit="" aria-hidden="true" style={DIGIT}>
      <span ref={spare} data-face="out" aria-hidden="true" style={FACE_OUT} />
      <span ref={face} data-face="in" style={FACE_IN}>
        {char}
      </span>
    </span>
  );
});
