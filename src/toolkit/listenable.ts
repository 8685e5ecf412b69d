// Views read a long-lived model through this hook and redraw on each of its notifications.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listener } from '../platform/change_notifier';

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

/**
 * Hands `apply` the value read from `notifier`, before the first paint, after each build and
 * on each notification, whenever it differs from the value last handed (compared with `same`,
 * Object.is unless given), without drawing the component again: for the values a screen writes
 * into its own elements as they come (the clock's digits, the speed and its chart every second,
 * a sweep's latencies), where a React redraw for each would cost more than the change itself.
 * `read` and `apply` may be new functions on each build.
 */
export function useListenableWrite<T extends ChangeNotifier, V>(
  notifier: T,
  read: (notifier: T) => V,
  apply: (value: V) => void,
  same: (a: V, b: V) => boolean = Object.is,
): void {
  const latest = useRef({ read, apply, same });
  latest.current = { read, apply, same };
  // the value last handed, and the notifier it was read from: a new notifier's value is handed
  const written = useRef<{ notifier: T; value: V } | undefined>(undefined);
  const write = useCallback(() => {
    const { read, apply, same } = latest.current;
    const value = read(notifier);
    const last = written.current;
    if (last && last.notifier === notifier && same(last.value, value)) return;
    written.current = { notifier, value };
    apply(value);
  }, [notifier]);
  // a build may bring a new reading (a new source, or a reader that sees more now)
  useLayoutEffect(write);
  useLayoutEffect(() => {
    notifier.addListener(write);
    return () => notifier.removeListener(write);
  }, [notifier, write]);
}
