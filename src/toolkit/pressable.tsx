// Press feedback for every tappable element: the element sinks on a spring while held,
// springs back when let go, plays a light haptic and runs its action on a completed tap.
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useEffect,
  useRef,
} from 'react';
import { SpringSimulation } from '../design/spring';
import { Haptics, Nimbra } from '../design/tokens';
import { isIgnoredPress } from './taps';

/** How far a finger may wander before the touch stops counting as a tap. */
const TOUCH_SLOP = 18;

export interface PressableProps {
  children?: ReactNode;
  /** Runs on a completed tap. Without it the element reacts to nothing. */
  onTap?: () => void;
  /** Size factor while pressed: 0.94 the connect button, 0.96 buttons, 0.97 cards, 0.98 rows. */
  scale?: number;
  /** Shown but not reacting (announced as unavailable). */
  disabled?: boolean;
  /** False for the answer that leaves things as they are ("Отмена"): it sinks but does not buzz. */
  haptic?: boolean;
  'aria-label'?: string;
  /** A selectable option is announced as one: "radio" with `aria-checked`. Default "button". */
  role?: 'button' | 'radio' | 'menuitem';
  'aria-checked'?: boolean;
  /** -1 for an option of a group that is one Tab stop, other than the group's stop. */
  tabIndex?: 0 | -1;
  /** For a press that opens and closes something below it. */
  'aria-expanded'?: boolean;
  /** For a press that opens a menu. */
  'aria-haspopup'?: 'menu' | undefined;
  /** Where a layer that opens puts the focus first. */
  autoFocus?: boolean;
  /** Layout of the outer box; the press never changes its size. */
  style?: CSSProperties;
  className?: string;
  ref?: Ref<HTMLDivElement>;
  /**
   * The element drawn sinking, when it is not the Pressable's own content: a row whose
   * other controls sit beside its button (never inside it) sinks as a whole.
   */
  sink?: RefObject<HTMLElement | null> | undefined;
}

export function Pressable(props: PressableProps) {
  const { children, onTap, disabled, style, className, ref } = props;
  if (!onTap) {
    return (
      <div ref={ref} className={className} style={style}>
        {children}
      </div>
    );
  }
  return (
    <ActivePressable {...props} onTap={onTap} disabled={disabled ?? false}>
      {children}
    </ActivePressable>
  );
}

function ActivePressable({
  children,
  onTap,
  scale = 0.96,
  disabled,
  haptic = true,
  style,
  className,
  ref,
  sink,
  'aria-label': ariaLabel,
  role = 'button',
  'aria-checked': ariaChecked,
  tabIndex = 0,
  'aria-expanded': ariaExpanded,
  'aria-haspopup': ariaHaspopup,
  autoFocus,
}: PressableProps & { onTap: () => void; disabled: boolean }) {
  const inner = useRef<HTMLDivElement>(null);
  const motion = useRef({
    value: 1,
    sim: undefined as SpringSimulation | undefined,
    start: 0,
    frame: 0,
  });
  const pointer = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const spaceDown = useRef(false);
  const tapRef = useRef(onTap);
  tapRef.current = onTap;

  useEffect(() => {
    const m = motion.current;
    return () => {
      if (m.frame) cancelAnimationFrame(m.frame);
      m.frame = 0;
    };
  }, []);

  const paint = (value: number) => {
    motion.current.value = value;
    const el = sink?.current ?? inner.current;
    if (el) el.style.transform = value === 1 ? '' : `scale(${value})`;
  };

  const tick = (now: number) => {
    const m = motion.current;
    m.frame = 0;
    const sim = m.sim;
    if (!sim) return;
    const t = Math.max(0, (now - m.start) / 1000);
    if (sim.isDone(t)) {
      m.sim = undefined;
      paint(sim.to);
      return;
    }
    paint(sim.at(t).x);
    m.frame = requestAnimationFrame(tick);
  };

  /** Springs towards `target` from the current size factor and its current velocity. */
  const springTo = (target: number) => {
    const m = motion.current;
    const now = performance.now();
    let velocity = 0;
    if (m.sim) {
      const state = m.sim.at(Math.max(0, (now - m.start) / 1000));
      m.value = state.x;
      velocity = state.v;
    }
    m.sim = new SpringSimulation(Nimbra.bounceSetting, m.value, target, velocity);
    m.start = now;
    if (!m.frame) m.frame = requestAnimationFrame(tick);
  };

  /** One dip and rebound without a held press: a downward push on the spring at rest. */
  const kick = () => {
    const m = motion.current;
    const now = performance.now();
    const state = m.sim ? m.sim.at(Math.max(0, (now - m.start) / 1000)) : { x: m.value, v: 0 };
    m.sim = new SpringSimulation(Nimbra.bounceSetting, state.x, 1, state.v - (1 - scale) * 24);
    m.start = now;
    if (!m.frame) m.frame = requestAnimationFrame(tick);
  };

  const complete = () => {
    if (haptic) Haptics.light();
    tapRef.current();
  };

  const cancel = () => {
    if (!pointer.current) return;
    pointer.current = undefined;
    springTo(1);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press inside a nested tappable belongs to it alone.
    e.stopPropagation();
    if (disabled || pointer.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // its layer is still coming in: the second tap of the one that opened it
    if (isIgnoredPress(e.nativeEvent)) return;
    pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    springTo(scale);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) cancel();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = undefined;
    springTo(1);
    // A tap focuses what it pressed, as a click does, before the action: a layer it opens
    // gives the focus back here. (The tap's own mouse-down comes only after the lift, and
    // then lands on that layer.)
    const el = e.currentTarget;
    if (document.activeElement !== el) el.focus({ preventScroll: true });
    complete();
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current?.id === e.pointerId) cancel();
  };

  // Keyboard users get the same dip and the same action: Enter acts at once,
  // Space on release, as a native button does.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || disabled) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      if (e.repeat) return;
      kick();
      complete();
    } else if (e.key === ' ') {
      e.preventDefault();
      if (!spaceDown.current) {
        spaceDown.current = true;
        springTo(scale);
      }
    }
  };

  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== ' ' || !spaceDown.current) return;
    spaceDown.current = false;
    e.preventDefault();
    springTo(1);
    if (!disabled) complete();
  };

  const onBlur = () => {
    if (spaceDown.current) {
      spaceDown.current = false;
      springTo(1);
    }
  };

  return (
    // A <button> may hold neither block content nor another tappable; rows and cards need both.
    // biome-ignore lint/a11y/noStaticElementInteractions: the role (button or radio) is given below, keyboard handled above
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-checked is only set with the radio role
    <div
      ref={ref}
      role={role}
      aria-checked={role === 'radio' ? (ariaChecked ?? false) : undefined}
      tabIndex={disabled ? -1 : tabIndex}
      aria-disabled={disabled || undefined}
      aria-label={ariaLabel}
      aria-expanded={ariaExpanded}
      aria-haspopup={ariaHaspopup}
      data-autofocus={autoFocus ? '' : undefined}
      className={className}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerLeave={onPointerCancel}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={onBlur}
      style={{
        cursor: disabled ? 'default' : 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...style,
      }}
    >
      <div ref={inner} data-pressable-scale="" style={{ height: '100%', transformOrigin: '50% 50%' }}>
        {children}
      </div>
    </div>
  );
}
