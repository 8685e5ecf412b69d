// One choice out of several, as a keyboard and a screen reader expect it: the group is one
// Tab stop (the chosen option, or the first while none is), and the arrow keys move to the
// neighbouring option and choose it, wrapping at the ends; Home and End go to the first and
// the last.
import { type KeyboardEvent, type RefObject, useRef } from 'react';

export interface RadioGroupProps {
  ref: RefObject<HTMLDivElement | null>;
  role: 'radiogroup';
  'aria-label': string | undefined;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
}

export interface RadioProps {
  role: 'radio';
  'aria-checked': boolean;
  tabIndex: 0 | -1;
}

export interface RadioGroup {
  /** Spread on the element that holds the options. */
  group: RadioGroupProps;
  /** Spread on the option at `index` (a `Pressable`, or anything focusable). */
  radio: (index: number) => RadioProps;
}

// Each option's props are one of four values, the same object every render, so an option
// drawn by a memoised view redraws only when its own state changes.
const RADIOS: readonly RadioProps[] = [
  { role: 'radio', 'aria-checked': false, tabIndex: -1 },
  { role: 'radio', 'aria-checked': false, tabIndex: 0 },
  { role: 'radio', 'aria-checked': true, tabIndex: -1 },
  { role: 'radio', 'aria-checked': true, tabIndex: 0 },
];

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export function useRadioGroup({
  label,
  count,
  selected,
  onChoose,
}: {
  /** What is chosen, for a screen reader. */
  label: string | undefined;
  count: number;
  /** Index of the chosen option; -1 while none is. */
  selected: number;
  onChoose: (index: number) => void;
}): RadioGroup {
  const ref = useRef<HTMLDivElement>(null);
  const stop = selected >= 0 && selected < count ? selected : 0;
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const options = [...(ref.current?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])];
    const from = options.indexOf(e.target as HTMLElement);
    if (from < 0 || options.length === 0) return;
    let to: number;
    if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = options.length - 1;
    else {
      const step = STEP[e.key];
      if (step === undefined) return;
      to = (from + step + options.length) % options.length;
    }
    e.preventDefault();
    options[to]?.focus();
    if (to !== selected) onChoose(to);
  };
  return {
    group: { ref, role: 'radiogroup', 'aria-label': label, onKeyDown },
    radio: (index) => RADIOS[(index === selected ? 2 : 0) + (index === stop ? 1 : 0)] as RadioProps,
  };
}
