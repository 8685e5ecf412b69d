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
