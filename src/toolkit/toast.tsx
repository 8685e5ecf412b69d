// Short messages at the bottom of the screen. A new message replaces the shown one at
// once instead of queueing behind it: it rises in while the old one fades out.
import { type CSSProperties, type RefObject, useLayoutEffect, useRef } from 'react';
import { argb, Palette } from '../design/tokens';
import { ChangeNotifier } from '../platform/change_notifier';
import { type Clock, systemClock, type TimerHandle } from '../platform/clock';
import { useListenable } from './listenable';
import { type Face, type FaceMotion, useFaceMotion, usePresence } from './presence';

export interface ToastLook {
  color: string;
  background: string;
  textStyle?: CSSProperties;
}

export interface ShownToast {
  id: number;
  message: string;
  look: ToastLook;
}

/** How long a message stays, as the platform's snack bars do. */
export const TOAST_MS = 4000;

export class ToastController extends ChangeNotifier {
  private nextId = 1;
  private timer: TimerHandle | undefined;
  current: ShownToast | undefined;
  /** The heights of the bars pinned at the bottom of the shown pages, newest last. */
  private readonly floors: { height: number }[] = [];

  /**
   * The height of the newest bar pinned at a page's bottom (its main button), 0 without one: a
   * message rises above it, so that it never hides the button the user is about to press.
   */
  get floor(): number {
    return this.floors.at(-1)?.height ?? 0;
  }

  /** Adds a pinned bar; the returned functions give its new height and take it away. */
  addFloor(height: number): { resize: (height: number) => void; remove: () => void } {
    const entry = { height };
    this.floors.push(entry);
    this.notifyListeners();
    return {
      resize: (next) => {
        if (next === entry.height) return;
        entry.height = next;
        this.notifyListeners();
      },
      remove: () => {
        const at = this.floors.indexOf(entry);
        if (at < 0) return;
        this.floors.splice(at, 1);
        this.notifyListeners();
      },
    };
  }

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  show(message: string, look: ToastLook, durationMs = TOAST_MS): void {
    this.hide();
    this.current = { id: this.nextId++, message, look };
    this.notifyListeners();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.current = undefined;
      this.notifyListeners();
    }, durationMs);
  }

  hide(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.current) {
      this.current = undefined;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    super.dispose();
  }
}

/** The app's one toast controller. */
export const toasts = new ToastController();

const MOTION: FaceMotion = {
  // rises 16 units and grows from 98% as it fades in
  enter: [{ offset: 0, opacity: 0, transform: 'translateY(16px) scale(0.98)' }],
  enterOptions: { duration: 220, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
  exitOptions: { duration: 120, easing: 'ease-out' },
};

/** Keeps the messages above `bar`, a page's pinned bottom bar, while it is shown. */
export function useToastFloor(
  bar: RefObject<HTMLElement | null>,
  controller: ToastController = toasts,
): void {
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const floor = controller.addFloor(el.offsetHeight);
    const watch = new ResizeObserver(() => floor.resize(el.offsetHeight));
    watch.observe(el);
    return () => {
      watch.disconnect();
      floor.remove();
    };
  }, [bar, controller]);
}

/** Space between a message and a pinned bar under it. */
const ABOVE_FLOOR = 8;

export function ToastHost({ controller = toasts }: { controller?: ToastController }) {
  useListenable(controller);
  const t = controller.current;
  const { faces, gone } = usePresence(t === undefined ? undefined : String(t.id), t);
  const floor = controller.floor;
  return (
    <div
      aria-live="polite"
      data-toast-host=""
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        // a pinned bar already holds the bottom safe area inside its height
        bottom: floor > 0 ? `${floor + ABOVE_FLOOR}px` : 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1000,
        padding: '0 16px',
      }}
    >
      {faces.map((f) => (
        <ToastFace key={f.key} face={f} onGone={gone} />
      ))}
    </div>
  );
}

function ToastFace({ face, onGone }: { face: Face<ShownToast | undefined>; onGone: (key: string) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useFaceMotion(ref, face, MOTION, onGone);
  const t = face.value;
  if (!t) return null;
  return (
    <div
      ref={ref}
      role={face.leaving ? undefined : 'status'}
      aria-hidden={face.leaving || undefined}
      data-toast=""
      style={{
        position: 'absolute',
        bottom: 0,
        width: 'calc(100% - 32px)',
        padding: '14px 16px',
        borderRadius: 14,
        background: t.look.background,
        color: t.look.color,
        boxShadow: `0 8px 24px ${argb(Palette.shadow)}`,
        ...t.look.textStyle,
      }}
    >
      {/* a message may carry the backend's text: it keeps its own direction */}
      <bdi>{t.message}</bdi>
    </div>
  );
}
