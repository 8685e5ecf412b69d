// Pull-to-refresh around a scrolling body, the platform's way: pulling down at the
// top brings a round indicator down with the finger; letting go past the threshold
// runs the refresh and the indicator spins until it completes.
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { argb, Palette } from '../design/tokens';
import { Spinner } from './progress';

/** Pull distance (after resistance) that triggers a refresh. */
export const PULL_THRESHOLD = 72;
/**
 * Upper limit of the indicator's travel in pixels, after resistance. It is reached 240 px of
 * finger travel past the point where the pull was claimed.
 */
const MAX_PULL = 120;
const REST = 64; // where the indicator waits while refreshing
/**
 * Share of the finger's travel that the indicator follows: 144 px of drag give a pull of 72, just
 * enough to refresh.
 */
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  /** Absent: a plain scrolling body. */
  onRefresh?: () => Promise<unknown>;
  /** CSS colour of the indicator's arc. */
  color: string;
  /** Background of the indicator disc. */
  discColor?: string;
  /** Width of the indicator's arc. */
  strokeWidth?: number;
  children: ReactNode;
  /**
   * Goes on the outer box. The scroll body inside is absolutely positioned and adds no height, so
   * the box must get its size from here or from its parent.
   */
  style?: CSSProperties;
  /** Inner column style. */
  contentStyle?: CSSProperties;
  /** The scroll container, for callers that need it. */
  scrollRef?: Ref<HTMLDivElement | null>;
}

/**
 * A press at the top is only a candidate until `move` sees a clear downward drag and claims it;
 * from then on `pull` follows the finger. `release` either parks the indicator and awaits
 * `onRefresh`, or slides it back. Touch arrives through native listeners, mouse and pen through
 * the React pointer handlers, and both feed the same three callbacks.
 */
export function PullToRefresh({
  onRefresh,
  color,
  discColor = argb(Palette.disc),
  strokeWidth,
  children,
  style,
  contentStyle,
  scrollRef,
}: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  useImperativeHandle(scrollRef, () => box.current as HTMLDivElement);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Switches the CSS transition on while the indicator moves by itself. It must be off during a
  // drag, or the disc would lag behind the finger.
  const [settling, setSettling] = useState(false);
  // Null while no press is tracked; `active` turns true once the press is claimed as a pull.
  const gesture = useRef<{ startX: number; startY: number; active: boolean } | null>(null);
  // Same value as the `pull` state, readable at once, so `release` sees the latest distance
  // without being rebuilt on every move.
  const pullRef = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setPullBoth = useCallback((v: number) => {
    pullRef.current = v;
    setPull(v);
  }, []);

  // Takes the gesture out of the ref first, so a second end event for the same press finds nothing
  // and cannot start another refresh.
  const release = useCallback(async () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g?.active) return;
    setSettling(true);
    if (pullRef.current >= PULL_THRESHOLD && onRefresh) {
      setRefreshing(true);
      setPullBoth(REST);
      try {
        await onRefresh();
      } catch {
        // the screen shows its own error; the indicator just goes away
      }
      // The body may have been unmounted while the refresh ran; its state is then left alone.
      if (!alive.current) return;
      setRefreshing(false);
    }
    // Reached by a pull that was too short and by a finished refresh, successful or failed;
    // `settling` is still on, so the disc slides out.
    setPullBoth(0);
  }, [onRefresh, setPullBoth]);

  const begin = useCallback(
    (x: number, y: number) => {
      if (!onRefresh || refreshing) return;
      const el = box.current;
      // Away from the top a downward drag is ordinary scrolling, so no gesture starts.
      if (!el || el.scrollTop > 0) return;
      gesture.current = { startX: x, startY: y, active: false };
      setSettling(false);
    },
    [onRefresh, refreshing],
  );

  // Returns true only when the pull has used the movement, which tells the touch listener to hold
  // back the native scroll.
  const move = useCallback(
    (x: number, y: number, claimed: boolean): boolean => {
      const g = gesture.current;
      const el = box.current;
      if (!g || !el) return false;
      if (claimed) {
        // Something inside took the drag (an entry swiped sideways): the pull gives way.
        gesture.current = null;
        if (g.active) {
          setSettling(true);
          setPullBoth(0);
        }
        return false;
      }
      const dy = y - g.startY;
      if (!g.active) {
        // Up to 4 px down, or a mostly sideways move such as 10 down and 12 across, claims nothing
        // yet, but the gesture stays open for a later move.
        if (dy <= 4 || dy < Math.abs(x - g.startX) || el.scrollTop > 0) {
          if (dy < 0) gesture.current = null; // an upward scroll: not ours
          return false;
        }
        g.active = true;
        // Restarts the measure at the claim point so the disc does not jump: claimed 10 px down,
        // the pull is 0, and 60 px further it is 30.
        g.startY = y;
      }
      setPullBoth(Math.min(MAX_PULL, Math.max(0, (y - g.startY) * RESISTANCE)));
      return true;
    },
    [setPullBoth],
  );

  // Touch: a non-passive move listener so a pull does not also scroll the page.
  useEffect(() => {
    // The listeners are swapped whenever a callback changes, for instance when `refreshing` flips;
    // a gesture in progress survives because it lives in a ref.
    const el = box.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientX, t.clientY);
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      // `defaultPrevented` is read before this listener sets it, so it reports whether an inner
      // handler took the drag. Once the browser is scrolling, the event is no longer cancelable.
      if (t && move(t.clientX, t.clientY, e.defaultPrevented) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      void release();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [begin, move, release]);

  // Stops at 1 from the threshold on. A pull of 36 gives 0.5: the disc is turned 135 degrees at
  // opacity 0.8, with 0.4 of the arc drawn.
  const progress = Math.min(1, pull / PULL_THRESHOLD);
  const shown = pull > 0 || refreshing;
  return (
    <div style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <div
        ref={box}
        data-scroll-body
        onPointerDown={(e) => {
          // Touch is left out here because the native listeners already handle it; only the main
          // button starts a pull.
          if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientX, e.clientY);
        }}
        onPointerMove={(e) => {
          if (e.pointerType !== 'touch' && gesture.current)
            move(e.clientX, e.clientY, e.nativeEvent.defaultPrevented);
        }}
        onPointerUp={(e) => {
          if (e.pointerType !== 'touch') void release();
        }}
        onPointerCancel={() => {
          void release();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
          WebkitOverflowScrolling: 'touch',
          scrollbarWidth: 'none',
        }}
      >
        <div style={{ minHeight: onRefresh ? 'calc(100% + 1px)' : undefined, ...contentStyle }}>
          {children}
        </div>
      </div>
      {onRefresh && (
        <div
          aria-hidden={!shown}
          data-refresh-indicator={refreshing ? 'refreshing' : shown ? 'pulling' : 'hidden'}
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: 40,
            height: 40,
            marginLeft: -20,
            borderRadius: 20,
            background: discColor,
            boxShadow: `0 4px 14px ${argb(Palette.shadowDeep)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${pull - 44}px) rotate(${refreshing ? 0 : progress * 270}deg)`,
            opacity: shown ? Math.min(1, 0.3 + progress) : 0,
            transition: settling ? 'transform 220ms cubic-bezier(0.2,0,0,1), opacity 220ms' : 'none',
            pointerEvents: 'none',
          }}
        >
          <Spinner
            size="small"
            color={color}
            strokeWidth={strokeWidth}
            value={refreshing ? undefined : progress * 0.8}
            label="Обновление"
          />
        </div>
      )}
    </div>
  );
}
