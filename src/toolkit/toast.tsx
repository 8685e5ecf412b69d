// Short messages at the bottom of the screen. A new message replaces the shown one at
// once instead of queueing behind it.
import { AnimatePresence, motion } from 'motion/react';
import type { CSSProperties } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './listenable';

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

/**
 * Holds a single message slot: `current` is undefined while nothing shows. Each change made to it
 * here is followed by notifyListeners, because ToastHost reads the field while rendering and keeps
 * no copy of its own.
 */
export class ToastController extends ChangeNotifier {
  /**
   * Counts up and is never reset, so the same text shown twice still gets a new key in ToastHost
   * and plays its entrance again.
   */
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  current: ShownToast | undefined;

  /**
   * Calling hide() first cancels the old timer, which could otherwise clear the new message. A
   * toast shown at 0 ms for 400 ms and replaced at 300 ms by another of 400 ms leaves the second
   * up until 700 ms. Replacing a shown message notifies listeners twice, first with `current`
   * empty.
   */
  show(message: string, look: ToastLook, durationMs = TOAST_MS): void {
    this.hide();
    this.current = { id: this.nextId++, message, look };
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.current = undefined;
      this.notifyListeners();
    }, durationMs);
  }

  /**
   * With nothing shown it notifies nobody, so a repeated call causes no redraw.
   */
  hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.current) {
      this.current = undefined;
      this.notifyListeners();
    }
  }

  /**
   * The pending timer is cancelled before the base class is torn down; left running, it would
   * later notify through a disposed controller.
   */
  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    super.dispose();
  }
}

/** The app's one toast controller. */
export const toasts = new ToastController();

export function ToastHost({ controller = toasts }: { controller?: ToastController }) {
  useListenable(controller);
  const t = controller.current;
  return (
    <div
      aria-live="polite"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1000,
        padding: '0 16px',
      }}
    >
      <AnimatePresence>
        {t && (
          <motion.div
            key={t.id}
            role="status"
            data-toast
            initial={{ opacity: 0, y: 16, scale: 0.98 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, transition: { duration: 0.12 } }}
            transition={{ duration: 0.22, ease: [0.2, 0, 0, 1] }}
            style={{
              position: 'absolute',
              bottom: 0,
              width: 'calc(100% - 32px)',
              padding: '14px 16px',
              borderRadius: 14,
              background: t.look.background,
              color: t.look.color,
              boxShadow: '0 8px 24px rgba(0,0,0,0.35)',
              ...t.look.textStyle,
            }}
          >
            {t.message}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
