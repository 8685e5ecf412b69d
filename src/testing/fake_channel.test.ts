/*
 * Pins down the scripting contract of the fake host channel. Each test builds its own channel,
 * scripts it, calls it as the app would, then checks both the settled promises and the recorded
 * calls, so no state carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { FakeChannel, MissingMethodError } from './fake_channel';

describe('FakeChannel', () => {
  it('answers queued values first, then the standing answer, then null', async () => {
    // The second queued entry is a function, so it runs when its call comes, and the promise it
    // returns is unwrapped before the call settles.
    const host = new FakeChannel().queue('status', { state: 'starting' }, () => Promise.resolve('later'));
    host.answer('status', (args) => ({ echo: args }));
    expect(await host.invokeMethod('status')).toEqual({ state: 'starting' });
    expect(await host.invokeMethod('status')).toBe('later');
    expect(await host.invokeMethod('status', { a: 1 })).toEqual({ echo: { a: 1 } });
    expect(await host.invokeMethod('stop')).toBeNull();
    expect(host.count('status')).toBe(3);
    // Dropping the standing answer leaves a non-strict channel with nothing scripted, hence null.
    host.unscript('status');
    expect(await host.invokeMethod('status')).toBeNull();
  });

  it('holds calls until the test answers them, in any order, once each', async () => {
    const host = new FakeChannel().hold('ping');
    const first = host.invokeMethod('ping', { configs: ['a'] });
    const second = host.invokeMethod('ping', { configs: ['b'] });
    const [a, b] = host.open('ping');
    b?.resolve([2]);
    a?.reject(new Error('gone'));
    // Has no effect: the rejection already marked this call answered, so `first` still fails with
    // "gone".
    a?.resolve([1]);
    expect(await second).toEqual([2]);
    await expect(first).rejects.toThrow('gone');
    expect(host.open()).toEqual([]);
  });

  it('fails scripted methods, and unscripted ones when strict', async () => {
    const host = new FakeChannel({ strict: true }).fail('start', () => new Error('fresh'));
    await expect(host.invokeMethod('start')).rejects.toThrow('fresh');
    await expect(host.invokeMethod('stop')).rejects.toBeInstanceOf(MissingMethodError);
  });

  it('copies arguments and answers like the codec and refuses what it cannot carry', async () => {
    const answer = { list: [1] };
    const host = new FakeChannel().answer('status', answer);
    const args = { excluded: ['a'] };
    const got = (await host.invokeMethod('status', args)) as typeof answer;
    // Changing both objects after the call shows that arguments and answers are cloned, not
    // shared.
    args.excluded.push('b');
    got.list.push(2);
    expect(host.callsOf('status')).toEqual([{ excluded: ['a'] }]);
    expect(answer.list).toEqual([1]);
    // A function cannot be cloned, so the promise rejects before the call is recorded.
    await expect(host.invokeMethod('start', { fn: () => 1 })).rejects.toThrow();
  });

  it('calls the app through the one registered handler', async () => {
    const host = new FakeChannel();
    // Undefined means no handler is registered; a handler's own null stays null below.
    expect(await host.callApp('open', 'servers')).toBeUndefined();
    const seen: unknown[] = [];
    host.setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      return null;
    });
    expect(host.hasHandler).toBe(true);
    expect(await host.callApp('open', 'bell')).toBeNull();
    expect(seen).toEqual([['open', 'bell']]);
  });
});
