// A scriptable host channel for tests. It honours the channel contract: arguments and
// answers are copied as the codec would copy them, every call is answered on its own
// (calls may be held and answered in any order), and host-to-app calls reach the one
// registered handler.
//
//   const host = new FakeChannel();
//   installHostChannel(host);
//   host.answer('prepare', true);                    // every call of the method
//   host.answer('status', (args) => ({ state: 'running' }));   // computed per call
//   host.queue('ping', [120, null], [80, 90]);       // one answer per call, then `answer`
//   host.fail('stop', new Error('boom'));            // every call rejects
//   host.hold('start');                              // calls stay open until answered:
//   host.open('start')[0].resolve(null);             //   answer them in any order
//   host.callsOf('start');                           // [{ config, remarks, … }]
//   await host.callApp('open', 'servers');           // the host calls the app
//
// Order per call: a queued answer first, else a held call, else the method's `answer`
// or `fail`, else null (the host "answered with nothing") — or, with `{ strict: true }`,
// a rejection with a MissingMethodError.
import { HOST_CHANNEL, type MethodCallHandler, type MethodChannel } from '../platform/channel';

/** The argument map of a call as the host received it. */
export type FakeArgs = Record<string, unknown> | undefined;

/** A plain value to answer with, or a function computing the answer (maybe a promise) per call. */
export type FakeAnswer =
  ((args: FakeArgs) => unknown) | null | undefined | boolean | number | string | object;

/** One call of the app into the fake host. */
export interface FakeCall {
  readonly method: string;
  /** the argument map as the host received it (a copy) */
  readonly args: Record<string, unknown> | undefined;
  /** true once the call has an answer (or an error) */
  readonly answered: boolean;
  /** answers a held call; ignored once answered */
  resolve(value?: unknown): void;
  /** fails a held call; ignored once answered */
  reject(error: unknown): void;
}

export class MissingMethodError extends Error {
  constructor(readonly method: string) {
    super(`no host implementation for method ${method}`);
    this.name = 'MissingMethodError';
  }
}

type Script =
  | { kind: 'answer'; answer: FakeAnswer }
  | { kind: 'fail'; error: unknown | (() => unknown) }
  | { kind: 'hold' };

class Call implements FakeCall {
  answered = false;
  readonly done: Promise<unknown>;
  #resolve!: (value: unknown) => void;
  #reject!: (error: unknown) => void;

  constructor(
    readonly method: string,
    readonly args: Record<string, unknown> | undefined,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
  }

  resolve(value: unknown = null): void {
    if (this.answered) return;
    this.answered = true;
    try {
      this.#resolve(copy(value));
    } catch (error) {
      this.#reject(error);
    }
  }

  reject(error: unknown): void {
    if (this.answered) return;
    this.answered = true;
    this.#reject(error);
  }
}

// The codec carries plain values only; a structured clone rejects what it could not carry
// (functions, class instances' behaviour is dropped) and detaches the value from the sender.
function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export class FakeChannel implements MethodChannel {
  readonly name = HOST_CHANNEL;
  /** every call in the order the app made them */
  readonly calls: FakeCall[] = [];

  readonly #strict: boolean;
  readonly #scripts = new Map<string, Script>();
  readonly #queues = new Map<string, FakeAnswer[]>();
  #handler: MethodCallHandler | null = null;

  constructor(options: { strict?: boolean } = {}) {
    this.#strict = options.strict ?? false;
  }

  /** Answers every call of `method` with a value, or with what `answer(args)` returns. */
  answer(method: string, answer: FakeAnswer): this {
    this.#scripts.set(method, { kind: 'answer', answer });
    return this;
  }

  /** One answer per coming call, in order, before the method's standing script. */
  queue(method: string, ...answers: FakeAnswer[]): this {
    const queue = this.#queues.get(method) ?? [];
    queue.push(...answers);
    this.#queues.set(method, queue);
    return this;
  }

  /** Every call of `method` fails with `error` (or a fresh error from `error()`). */
  fail(method: string, error: unknown | (() => unknown) = new Error(`${method} failed`)): this {
    this.#scripts.set(method, { kind: 'fail', error });
    return this;
  }

  /** Calls of `method` stay open until the test answers them through `open()`. */
  hold(method: string): this {
    this.#scripts.set(method, { kind: 'hold' });
    return this;
  }

  /** Forgets the script of `method` (its queued answers too). */
  unscript(method: string): this {
    this.#scripts.delete(method);
    this.#queues.delete(method);
    return this;
  }

  /** The calls still waiting for an answer, oldest first (of one method, or all). */
  open(method?: string): FakeCall[] {
    return this.calls.filter((c) => !c.answered && (method === undefined || c.method === method));
  }

  /** The argument maps of every call of `method`, oldest first. */
  callsOf(method: string): (Record<string, unknown> | undefined)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** How many times the app called `method`. */
  count(method: string): number {
    return this.calls.reduce((n, c) => n + (c.method === method ? 1 : 0), 0);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** True while the app has a handler for host calls. */
  get hasHandler(): boolean {
    return this.#handler !== null;
  }

  /**
   * The host calls the app. Resolves with the app's answer, or undefined when no
   * handler is registered (the real host would then keep an open action for `takeOpen`).
   */
  async callApp(method: string, args?: unknown): Promise<unknown> {
    const handler = this.#handler;
    if (handler === null) return undefined;
    return copy(await handler(method, copy(args)));
  }

  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    let sent: Record<string, unknown> | undefined;
    try {
      sent = copy(args);
    } catch (error) {
      return Promise.reject(error);
    }
    const call = new Call(method, sent);
    this.calls.push(call);
    this.#run(call);
    return call.done;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#handler = handler;
  }

  #run(call: Call): void {
    const queue = this.#queues.get(call.method);
    if (queue !== undefined && queue.length > 0) {
      this.#settle(call, { kind: 'answer', answer: queue.shift() });
      return;
    }
    const script = this.#scripts.get(call.method);
    if (script === undefined) {
      if (this.#strict) call.reject(new MissingMethodError(call.method));
      else call.resolve(null);
      return;
    }
    this.#settle(call, script);
  }

  #settle(call: Call, script: Script): void {
    if (script.kind === 'hold') return;
    if (script.kind === 'fail') {
      call.reject(typeof script.error === 'function' ? (script.error as () => unknown)() : script.error);
      return;
    }
    let value: unknown;
    try {
      const { answer } = script;
      value = typeof answer === 'function' ? (answer as (args: FakeArgs) => unknown)(call.args) : answer;
    } catch (error) {
      call.reject(error);
      return;
    }
    if (value instanceof Promise)
      value.then(
        (v) => call.resolve(v),
        (e) => call.reject(e),
      );
    else call.resolve(value);
  }
}
