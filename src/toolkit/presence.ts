// Elements that come and go with a fade: the one shown for the current key plays its entrance,
// the one it replaces stays drawn while it plays its exit and is dropped when that ends. The
// platform's animations run them, on the compositor.
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { reducedMotion } from '../design/motion';

export interface Face<T> {
  key: string;
  value: T;
  leaving: boolean;
  /** Plays its entrance when first drawn (not for the face shown from the start without one). */
  enters: boolean;
}

/**
 * The faces to draw: the current one for `key` (none when it is undefined) and those still
 * leaving, oldest first. `gone` drops a face once its exit has played. With `initial` false
 * the face shown from the start appears without an entrance.
 */
export function usePresence<T>(
  key: string | undefined,
  value: T,
  initial = true,
): { faces: Face<T>[]; gone: (key: string) => void } {
  const [faces, setFaces] = useState<Face<T>[]>(() =>
    key === undefined ? [] : [{ key, value, leaving: false, enters: initial }],
  );
  const current = faces.find((f) => !f.leaving);
  let shown = faces;
  if (current?.key !== key) {
    // A new key: what was shown leaves, the new one comes (state set while rendering, so the
    // swap lands in this very render).
    shown = faces.map((f) => (f.leaving ? f : { ...f, leaving: true }));
    if (key !== undefined)
      shown = [...shown.filter((f) => f.key !== key), { key, value, leaving: false, enters: true }];
    setFaces(shown);
  } else if (current && current.value !== value) {
    shown = faces.map((f) => (f === current ? { ...f, value } : f));
    setFaces(shown);
  }
  const gone = useCallback(
    (k: string) => setFaces((list) => list.filter((f) => f.key !== k || !f.leaving)),
    [],
  );
  return { faces: shown, gone };
}

export interface FaceMotion {
  /** The entrance, from these keyframes (at offset 0) to the element's own style. */
  enter: Keyframe[];
  enterOptions: KeyframeAnimationOptions;
  exitOptions: KeyframeAnimationOptions;
  /** The entrance with less motion: by default the same keyframes' opacity alone. */
  reducedEnter?: Keyframe[];
}

/**
 * Plays a face's entrance when it is first drawn and its exit (a fade from wherever its
 * opacity is) once it leaves; `onGone` is called when the exit has played.
 */
export function useFaceMotion(
  ref: RefObject<HTMLElement | null>,
  face: { key: string; leaving: boolean; enters: boolean },
  motion: FaceMotion,
  onGone: (key: string) => void,
): void {
  const entered = useRef(false);
  const motionRef = useRef(motion);
  motionRef.current = motion;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const m = motionRef.current;
    const reduced = reducedMotion();
    const shorten = (o: KeyframeAnimationOptions) =>
      reduced ? { ...o, duration: Math.min(120, Number(o.duration ?? 0) / 2) } : o;
    if (face.leaving) {
      const from = Number(getComputedStyle(el).opacity);
      const exit = el.animate([{ opacity: from }, { opacity: 0 }], {
        ...shorten(m.exitOptions),
        fill: 'forwards',
      });
      exit.onfinish = () => onGone(face.key);
      return () => exit.cancel();
    }
    if (entered.current || !face.enters) {
      entered.current = true;
      return;
    }
    entered.current = true;
    const keyframes = reduced
      ? (m.reducedEnter ?? m.enter.map((k) => ({ offset: k.offset ?? 0, opacity: k.opacity ?? 1 })))
      : m.enter;
    // to the element's own style: the last keyframe is left implicit
    el.animate(keyframes, shorten(m.enterOptions));
  }, [ref, face.leaving, face.key, face.enters, onGone]);
}
