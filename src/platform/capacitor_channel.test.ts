/*
 * Drives the channel against an in-memory plugin whose calls stay pending until a test settles
 * them, so answers can arrive in a chosen order. One test covers calls from the app to the host,
 * the other covers host events and the listener's lifetime. Registration, delivery and removal run
 * through promises, so the second test awaits `settle` before it checks their effects.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/waits';
import { CapacitorChannel, type HostCall, type NimbraVpnPlugin } from './capacitor_channel';

/** A stand-in for the native plugin: each invoke stays open until the test answers it. */
function stubPlugin() {
  // Kept in call order, so an index picks which open call to answer or fail.
  const invokes: {
    options: { method: string; args: unknown };
    answer: (r: unknown) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const listeners = new Set<(call: HostCall) => void>();
  const plugin: NimbraVpnPlugin = {
    invoke: (options) =>
      new Promise((answer, fail) => invokes.push({ options, answer: answer as (r: unknown) => void, fail })),
    addListener: async (_event, listener) => {
      listeners.add(listener);
      const handle: PluginListenerHandle = { remove: async () => void listeners.delete(listener) };
      return handle;
    },
  };
  const emit = (call: HostCall) => {
    for (const l of listeners) l(call);
  };
  return { plugin, invokes, listeners, emit };
}

describe('CapacitorChannel', () => {
  it('carries each call through one generic invoke and answers overlapping calls independently', async () => {
    const { plugin, invokes } = stubPlugin();
    const channel = new CapacitorChannel(plugin);
    const status = channel.invokeMethod('status');
    const ping = channel.invokeMethod('ping', { configs: ['{}'] });
    const stop = channel.invokeMethod('stop');
    expect(invokes.map((i) => i.options)).toEqual([
      { method: 'status', args: null },
      { method: 'ping', args: { configs: ['{}'] } },
      { method: 'stop', args: null },
    ]);
    // Settled in the order 1, 2, 0, so no answer may depend on an earlier call finishing. The
    // empty object for `stop` must read as null.
    invokes[1]?.answer({ result: [12] });
    invokes[2]?.answer({});
    invokes[0]?.fail(new Error('not implemented'));
    expect(await ping).toEqual([12]);
    expect(await stop).toBeNull();
    await expect(status).rejects.toThrow('not implemented');
  });

  it('listens for host calls only while a handler is set and passes them on', async () => {
    const { plugin, listeners, emit } = stubPlugin();
    const channel = new CapacitorChannel(plugin);
    const handler = vi.fn(() => {
      throw new Error('handler trouble stays inside the app');
    });
    // The second call comes before the registration has resolved. A repeated registration would
    // show as size 2, because the channel passes a new closure each time.
    channel.setMethodCallHandler(handler);
    channel.setMethodCallHandler(handler);
    await settle();
    expect(listeners.size).toBe(1);

    emit({ method: 'open', args: 'connect' });
    emit({ method: 'open' });
    // Without a string `method` the event is dropped, so the handler records two calls, not three.
    emit({ args: 'x' } as unknown as HostCall);
    await settle();
    expect(handler.mock.calls).toEqual([
      ['open', 'connect'],
      ['open', null],
    ]);

    channel.setMethodCallHandler(null);
    await settle();
    expect(listeners.size).toBe(0);
  });
});
