// The host channel on Android: the native "NimbraVpn" plugin carries every method of
// "nimbravpn/vpn" through one generic call, and the host's calls into the app through
// one event. The native side is described in docs/android-host.md.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { HOST_CHANNEL, type MethodCallHandler, type MethodChannel } from './channel';

const VPN_PLUGIN = 'NimbraVpn';
const HOST_CALL_EVENT = 'hostCall';

export interface HostCall {
  method: string;
  args?: unknown;
}

/** The native plugin's surface. */
export interface NimbraVpnPlugin {
  /** Runs one channel method; each call is answered on its own. */
  invoke(options: { method: string; args: Record<string, unknown> | null }): Promise<{ result?: unknown }>;
  addListener(
    event: typeof HOST_CALL_EVENT,
    listener: (call: HostCall) => void,
  ): Promise<PluginListenerHandle>;
}

export class CapacitorChannel implements MethodChannel {
  readonly name = HOST_CHANNEL;
  #handler: MethodCallHandler | null = null;
  // The plugin's listener exists exactly while the app has a handler: the host keeps
  // an open action for `takeOpen` when nobody listens.
  #listening: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: NimbraVpnPlugin) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const answer = await this.plugin.invoke({ method, args: args ?? null });
    return answer?.result ?? null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#handler = handler;
    if (handler !== null && this.#listening === undefined) {
      const listening = this.plugin.addListener(HOST_CALL_EVENT, (call) => this.#receive(call));
      this.#listening = listening;
      // A failed registration leaves the channel able to try again.
      listening.catch(() => {
        if (this.#listening === listening) this.#listening = undefined;
      });
    } else if (handler === null && this.#listening !== undefined) {
      const listening = this.#listening;
      this.#listening = undefined;
      listening.then((h) => h.remove()).catch(() => {});
    }
  }

  #receive(call: HostCall): void {
    const handler = this.#handler;
    if (handler === null || typeof call?.method !== 'string') return;
    // Host calls are answered with none; the event carries no reply, so a failing
    // handler is the app's own affair and must not surface as an unhandled rejection.
    Promise.resolve()
      .then(() => handler(call.method, call.args ?? null))
      .catch(() => {});
  }
}

/** The channel main() installs on a native platform. */
export function capacitorHostChannel(plugin?: NimbraVpnPlugin): MethodChannel {
  return new CapacitorChannel(plugin ?? registerPlugin<NimbraVpnPlugin>(VPN_PLUGIN));
}
