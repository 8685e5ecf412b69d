// The tests' waits, one set: `until` a condition holds (and, when it never does, says which),
// `wait` some real time, and `settle` for a turn of the event loop. Free of React: the
// component tests' `until` and `wait` in render.tsx are these, run inside `act`.

/** The condition as the test wrote it, for the message of a wait that ran out. */
function conditionOf(pred: () => unknown, what: string | undefined): string {
  return what ?? pred.toString().replace(/\s+/g, ' ');
}

/**
 * Waits until `pred` holds, looking again after each `pause`; fails after `ms` naming what it
 * waited for (`what`, or the condition's own text). The limit only bounds a wait that never
 * ends: a busy machine may take many times longer than an idle one.
 */
export async function until(
  pred: () => boolean | Promise<boolean>,
  ms = 10_000,
  { what, pause = () => wait(5) }: { what?: string; pause?: () => Promise<unknown> } = {},
): Promise<void> {
  const end = performance.now() + ms;
  while (!(await pred())) {
    if (performance.now() > end) throw new Error(`waited ${ms} ms for ${conditionOf(pred, what)}`);
    await pause();
  }
}

/** Real time passing: timers and I/O run meanwhile. */
export function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** One turn of the event loop: what is already answered (a resolved call, a zero timer) runs. */
export function settle(): Promise<void> {
  return wait(0);
}
