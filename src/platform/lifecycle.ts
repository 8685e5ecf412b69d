// Return of the application to the foreground (Capacitor's resume on Android, the page
// becoming visible in a browser) and, on Android, the system back button.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type Unsubscribe = () => void;

export interface Lifecycle {
  onResume(handler: () => void): Unsubscribe;
  /**
   * The system back button, where the device has one (absent in a browser, whose back is
   * its history). The handler answers whether it used the press; an unused press sends the
   * application to the background, as back on the last screen does.
   */
  onBackButton?: ((handler: () => boolean) => Unsubscribe) | undefined;
}

export const platformLifecycle: Lifecycle = {
  onResume(handler) {
    if (Capacitor.isNativePlatform()) {
      const pending = App.addListener('resume', handler);
      return () => {
        pending.then((h) => h.remove()).catch(() => {});
      };
    }
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  onBackButton: Capacitor.isNativePlatform()
    ? (handler) => {
        const pending = App.addListener('backButton', () => {
          if (!handler()) App.minimizeApp().catch(() => {});
        });
        return () => {
          pending.then((h) => h.remove()).catch(() => {});
        };
      }
    : undefined,
};

/** A lifecycle that tests drive by hand. */
export class ManualLifecycle implements Lifecycle {
  private readonly handlers = new Set<() => void>();
  private readonly backHandlers = new Set<() => boolean>();
  /** Presses of back that nothing used (the application went to the background). */
  minimized = 0;
  onResume(handler: () => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  onBackButton = (handler: () => boolean): Unsubscribe => {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  };
  resume(): void {
    for (const h of [...this.handlers]) h();
  }
  /** One press of the system back button. */
  back(): void {
    let used = false;
    for (const h of [...this.backHandlers]) used = h() || used;
    if (!used) this.minimized++;
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

let current: Lifecycle = platformLifecycle;

export function lifecycle(): Lifecycle {
  return current;
}

export function installLifecycle(next: Lifecycle): Lifecycle {
  const previous = current;
  current = next;
  return previous;
}
