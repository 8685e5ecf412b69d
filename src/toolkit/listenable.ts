// Views read a long-lived model through this hook and redraw on each of its notifications.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listener } from './change_notifier';

/** Re-renders the component on every notification of `notifier`; returns it for reading. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const ref = useRef(notifier);
  ref.current = notifier;
  const subscribe = useCallback(
    (cb: Listener) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.changeVersion,
    () => notifier.changeVersion,
  );
  return notifier;
}

/**
 * One value read from `notifier`; the component redraws only when a notification changes it
 * (compared with Object.is), not on every notification.
 */
export function useListenableValue<T extends ChangeNotifier, V>(notifier: T, read: (notifier: T) => V): V {
  const subscribe = useCallback(
    (cb: Listener) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => read(notifier),
    () => read(notifier),
  );
}
