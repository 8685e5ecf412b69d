// Return of the application to the foreground: Capacitor's resume on Android,
// the page becoming visible in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type Unsubscribe = () => void;

export interface Lifecycle {
  onResume(handler: () => void): Unsubscribe;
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
};

/** A lifecycle that tests drive by hand. */
export class ManualLifecycle implements Lifecycle {
  private readonly handlers = new Set<() => void>();
  onResume(handler: () => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  resume(): void {
    for (const h of [...this.handlers]) h();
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
