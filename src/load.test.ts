/*
 * Checks which answer a loader shows when loads succeed, fail, overlap or outlive it, and how the
 * guard marks older steps stale. The loader tests queue timed answers on a fake backend, begin
 * loads without awaiting them, then advance a manual clock so the answers land in a chosen order.
 * Each of them builds its own clock and loader, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { Latest, Loader } from './load';
import { ManualClock } from './testing/manual_clock';

/** A backend whose every answer comes `ms` later on the clock: a text, or a failure. */
function slowBackend(clock: ManualClock) {
  // Answers go out in the order of the fetch calls, whatever their delays: the first load begun
  // takes the first entry queued.
  const queue: { ms: number; answer: string | Error }[] = [];
  let calls = 0;
  return {
    next(ms: number, answer: string | Error) {
      queue.push({ ms, answer });
    },
    calls: () => calls,
    async fetch(): Promise<string> {
      // Counted before the queue is read, so an unexpected fetch shows in the count even when
      // nothing is queued for it.
      calls++;
      const step = queue.shift();
      if (!step) throw new Error('no answer set');
      // The wait comes before the throw, so a failure also arrives late and can land after another
      // load's answer.
      await clock.sleep(step.ms);
      if (step.answer instanceof Error) throw step.answer;
      return step.answer;
    },
  };
}

function loaderOn(clock: ManualClock) {
  const backend = slowBackend(clock);
  const loader = new Loader<string>({
    fetch: () => backend.fetch(),
    errorText: (e) => `нет: ${(e as Error).message}`,
  });
  let notified = 0;
  loader.addListener(() => notified++);
  // `notified` is a function because a plain number would be copied here and stay at 0.
  return { backend, loader, notified: () => notified };
}

describe('Loader', () => {
  it('shows the data, then a failure over it, and a success clears the failure', async () => {
    const clock = new ManualClock();
    const { backend, loader } = loaderOn(clock);
    backend.next(10, 'первое');
    backend.next(10, new Error('сеть'));
    backend.next(10, 'третье');

    // Not awaited: the load settles only when the clock moves, so awaiting it here would hang the
    // test.
    void loader.load();
    expect([loader.data, loader.errorText]).toEqual([undefined, undefined]);
    await clock.advance(10);
    expect([loader.data, loader.errorText]).toEqual(['первое', undefined]);
    void loader.load();
    await clock.advance(10);
    expect([loader.data, loader.errorText]).toEqual(['первое', 'нет: сеть']);
    void loader.load();
    await clock.advance(10);
    expect([loader.data, loader.errorText]).toEqual(['третье', undefined]);
  });

  // Two overlapping loads, the older one begun first: whenever each answers, and whatever it
  // answers, only the newer one's answer is shown.
  it.each([
    ['the older answers last', 30, 'старое', 10, 'новое', ['новое', undefined]],
    ['the older answers first', 10, 'старое', 30, 'новое', ['новое', undefined]],
    ['the older fails last', 30, new Error('старое'), 10, 'новое', ['новое', undefined]],
    [
      'the newer fails, the older succeeds last',
      30,
      'старое',
      10,
      new Error('новое'),
      [undefined, 'нет: новое'],
    ],
    [
      'the newer fails, the older succeeds first',
      10,
      'старое',
      30,
      new Error('новое'),
      [undefined, 'нет: новое'],
    ],
  ] as const)('a newer load wins: %s', async (_, olderMs, older, newerMs, newer, shown) => {
    const clock = new ManualClock();
    const { backend, loader, notified } = loaderOn(clock);
    backend.next(olderMs, older);
    backend.next(newerMs, newer);
    void loader.load();
    void loader.load();
    // 40 ms is past the longer delay of 30, so both answers have arrived, the stale one included.
    await clock.advance(40);
    expect(backend.calls()).toBe(2);
    expect([loader.data, loader.errorText]).toEqual(shown);
    // the dropped answer told nobody anything
    expect(notified()).toBe(1);
  });

  it('drops every answer once disposed, and loads no more', async () => {
    const clock = new ManualClock();
    const { backend, loader, notified } = loaderOn(clock);
    backend.next(10, 'поздно');
    void loader.load();
    loader.dispose();
    await clock.advance(10);
    // The first load had already fetched and its answer is dropped; this one returns before
    // fetching, which keeps the call count at 1.
    void loader.load();
    await clock.advance(10);
    expect([loader.data, loader.errorText, notified(), backend.calls()]).toEqual([
      undefined,
      undefined,
      0,
      1,
    ]);
  });

  it('keeps what the screen set until a newer answer replaces it', async () => {
    const clock = new ManualClock();
    const { backend, loader } = loaderOn(clock);
    backend.next(10, 'с сервера');
    void loader.load();
    // Setting data begins no new step, so the load under way stays current and its answer still
    // replaces this value.
    loader.setData('своё');
    expect(loader.data).toBe('своё');
    await clock.advance(10);
    expect(loader.data).toBe('с сервера');
  });
});

describe('Latest', () => {
  it('holds only the newest step current, and none once closed', () => {
    const latest = new Latest();
    const first = latest.begin();
    expect(first()).toBe(true);
    const second = latest.begin();
    expect([first(), second()]).toEqual([false, true]);
    latest.close();
    expect([second(), latest.begin()()]).toEqual([false, false]);
  });
});
