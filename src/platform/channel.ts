// The method channel to the Android host, "nimbravpn/vpn". Calls go both ways:
// the app invokes host methods; the host calls the app (the "open" action).
// Concurrent calls are answered independently.

export const HOST_CHANNEL = 'nimbravpn/vpn';

export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

let current: MethodChannel | undefined;

/** The installed host channel; main() installs the Capacitor one or the simulated host. */
export function hostChannel(): MethodChannel {
  if (!current) throw new Error('host channel not installed');
  return current;
}

export function installHostChannel(channel: MethodChannel): MethodChannel | undefined {
  const previous = current;
  current = channel;
  return previous;
}
