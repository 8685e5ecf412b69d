// One stack of layers above the first page: pages, modal sheets and dialogs.
// push() gives a promise of the layer's result; back closes the top layer with none.
// Every layer is modal: each one is its own stacking context that covers everything beneath
// it, the layers beneath are inert (no taps, no focus, hidden from screen readers), focus
// moves into a new layer and goes back to what opened it when it closes.
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { STILL_BACKDROP_ATTRIBUTE } from '../design/glass';
import { reducedMotion } from '../design/motion';
import { ChangeNotifier } from '../platform/change_notifier';
import { type Clock, systemClock, type TimerHandle } from '../platform/clock';
import { type Lifecycle, lifecycle } from '../platform/lifecycle';
import { useListenable } from './listenable';
import { useTapGuard } from './taps';

export type LayerKind = 'page' | 'sheet' | 'dialog';

export interface LayerContext<T> {
  /** Closes this layer with a result. */
  close(result?: T): void;
  /** True once the layer is leaving; it draws its exit, then the navigator removes it. */
  readonly closing: boolean;
  /** Whether this layer is the top one (pages below a page are covered). */
  readonly top: boolean;
}

export interface Layer<T = unknown> {
  kind: LayerKind;
  render(ctx: LayerContext<T>): ReactNode;
  /** How long the exit animation lasts; the layer is removed after it. */
  exitMs?: number;
  /** How long the entrance lasts; the layer takes no tap until it is over. */
  enterMs?: number;
  /**
   * Whether back (system button, browser back, Escape) closes it. Default true; a function is
   * asked at each back, for a layer that may not be closed while something runs in it.
   */
  dismissible?: boolean | (() => boolean);
  /** What gets the focus back when the layer closes; by default what had it when it opened. */
  opener?: HTMLElement | undefined;
  /**
   * Called by back instead of closing the layer, which then closes itself when it is ready
   * (after asking whether to keep a change, for instance).
   */
  onBack?: () => void;
}

interface Entry {
  id: number;
  layer: Layer<unknown>;
  closing: boolean;
  settle: (result: unknown) => void;
  /** What had the focus when the layer opened; it gets it back when the layer closes. */
  opener: HTMLElement | undefined;
}

/** Standard page transition: slide in from the right with a fade. */
export const PAGE_TRANSITION_MS = 300;

export class Navigator extends ChangeNotifier {
  private nextId = 1;
  private _entries: Entry[] = [];
  private readonly timers = new Set<TimerHandle>();
  /** Told when a layer opens or closes (the browser history keeps step with it). */
  onDepthChange: ((depth: number, reason: 'push' | 'close' | 'back') => void) | undefined;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get entries(): readonly Entry[] {
    return this._entries;
  }

  /** Layers shown and not leaving. */
  get depth(): number {
    return this._entries.filter((e) => !e.closing).length;
  }

  push<T>(layer: Layer<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        layer: layer as Layer<unknown>,
        closing: false,
        settle: resolve as (r: unknown) => void,
        opener: layer.opener ?? focusedElement(),
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
      this.onDepthChange?.(this.depth, 'push');
    });
  }

  /** Closes the top layer with `result`. */
  pop<T>(result?: T): void {
    const top = this.topEntry();
    if (top) this.close(top, result, 'close');
  }

  /** Closes every page, sheet and dialog above the first page. */
  popToFirst(): void {
    const open = this._entries.filter((e) => !e.closing);
    for (let i = open.length - 1; i >= 0; i--) {
      const entry = open[i];
      if (entry) this.close(entry, undefined, 'close');
    }
  }

  /** The system back: closes the top layer with no result. False when nothing was closed. */
  back(): boolean {
    const top = this.topEntry();
    if (!top) return false;
    const dismissible = top.layer.dismissible;
    if (dismissible === false || (typeof dismissible === 'function' && !dismissible())) return true;
    if (top.layer.onBack) {
      top.layer.onBack();
      // Still open: it takes back the history entry the browser's back used up.
      if (!top.closing) this.onDepthChange?.(this.depth, 'push');
      return true;
    }
    this.close(top, undefined, 'back');
    return true;
  }

  private topEntry(): Entry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const e = this._entries[i];
      if (e && !e.closing) return e;
    }
    return undefined;
  }

  closeEntry(id: number, result: unknown): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry && !entry.closing) this.close(entry, result, 'close');
  }

  private close(entry: Entry, result: unknown, reason: 'close' | 'back'): void {
    entry.closing = true;
    this._entries = [...this._entries];
    entry.settle(result);
    this.notifyListeners();
    this.onDepthChange?.(this.depth, reason);
    const ms = entry.layer.exitMs ?? (entry.layer.kind === 'page' ? PAGE_TRANSITION_MS : 260);
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      this._entries = this._entries.filter((e) => e !== entry);
      this.notifyListeners();
    }, ms);
    this.timers.add(timer);
  }

  override dispose(): void {
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
    for (const e of this._entries) if (!e.closing) e.settle(undefined);
    this._entries = [];
    super.dispose();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/** The element that has the keyboard focus, if any (the page body does not count). */
function focusedElement(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : undefined;
}

/** Focus goes there only when it is still on the page and takes input. */
function canTakeFocus(el: HTMLElement | undefined): el is HTMLElement {
  return !!el && el.isConnected && el.closest('[inert]') === null;
}

/** Where focus goes in a layer that just opened: its dialog, else the layer itself. */
function focusInto(box: HTMLElement): void {
  const target = box.querySelector<HTMLElement>('[data-autofocus], [role="dialog"], [role="alertdialog"]');
  (target ?? box).focus({ preventScroll: true });
}

/** The box each navigator's layers fill, while its host is drawn. */
const layerBoxes = new WeakMap<Navigator, HTMLElement>();

const layersRef = (navigator: Navigator) => (el: HTMLElement | null) => {
  if (el) layerBoxes.set(navigator, el);
  else if (layerBoxes.get(navigator)?.isConnected === false) layerBoxes.delete(navigator);
};

/**
 * The box the navigator's layers fill: something drawn there before its layer is pushed (a
 * sheet's stand-in) sits where the layer will. Undefined while no host draws the navigator.
 */
export function layersOf(navigator: Navigator): HTMLElement | undefined {
  const el = layerBoxes.get(navigator);
  return el?.isConnected ? el : undefined;
}

/** Draws the first page and every layer of the navigator above it. */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  useListenable(navigator);
  const entries = navigator.entries;
  let top = -1; // index of the top layer that is not leaving; -1: the first page
  entries.forEach((e, i) => {
    if (!e.closing) top = i;
  });
  const topId = entries[top]?.id ?? 0;
  const boxes = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef(0);
  const closed = useRef(new Set<number>());

  // After the boxes below have taken their inert state: a new top layer takes the focus;
  // when layers close, what opened the lowest of them gets it back.
  useLayoutEffect(() => {
    const previous = shownTop.current;
    shownTop.current = topId;
    const leaving = entries.filter((e) => e.closing && !closed.current.has(e.id));
    for (const e of leaving) closed.current.add(e.id);
    for (const id of closed.current) if (!entries.some((e) => e.id === id)) closed.current.delete(id);
    if (previous === topId) return;
    const box = boxes.current.get(topId);
    if (!box) return;
    // Ids only grow: a higher top is a layer just pushed, a lower one was uncovered.
    if (topId > previous) {
      focusInto(box);
      return;
    }
    const opener = leaving.map((e) => e.opener).find(canTakeFocus);
    if (opener) opener.focus({ preventScroll: true });
    else if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
  });

  // Escape closes the top sheet or dialog, wherever the focus is.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const open = navigator.entries.filter((x) => !x.closing);
      const last = open[open.length - 1];
      if (!last || last.layer.kind === 'page') return;
      e.preventDefault();
      navigator.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  const box = (id: number) => (el: HTMLElement | null) => {
    if (el) boxes.current.set(id, el);
    else boxes.current.delete(id);
  };
  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={layersRef(navigator)} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <LayerBox boxRef={box(0)} covered={top >= 0} entranceMs={0} main>
          {children}
        </LayerBox>
        {entries.map((entry, i) => (
          <LayerBox
            key={entry.id}
            boxRef={box(entry.id)}
            covered={i < top || entry.closing}
            entranceMs={entranceOf(entry.layer)}
            main={entry.layer.kind === 'page'}
          >
            <EntryView navigator={navigator} entry={entry} top={entry.id === topId} />
          </LayerBox>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function entranceOf(layer: Layer<unknown>): number {
  return layer.enterMs ?? (layer.kind === 'page' ? PAGE_TRANSITION_MS : (layer.exitMs ?? 260));
}

/**
 * One layer: its own stacking context, so nothing inside it (a canvas or a bar with a
 * z-index) rises over the layers above. A covered layer stays mounted (its state and scroll
 * survive) but is inert: no taps, no focus, nothing for a screen reader. A layer takes no tap
 * while it comes in, and no click whose press began outside it (the tap that opened it).
 * A page is the main landmark of what is shown (a covered one is hidden, so there is only
 * ever one); a sheet or a dialog is a dialog of its own.
 */
function LayerBox({
  covered,
  boxRef,
  entranceMs,
  main = false,
  children,
}: {
  covered: boolean;
  boxRef: (el: HTMLElement | null) => void;
  entranceMs: number;
  main?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  const Box = main ? 'main' : 'div';
  useTapGuard(ref, entranceMs);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.inert = covered;
  }, [covered]);
  return (
    <Box
      ref={(el: HTMLElement | null) => {
        ref.current = el;
        boxRef(el);
      }}
      data-layer={covered ? 'covered' : 'shown'}
      aria-hidden={covered || undefined}
      // Focusable from script only: a tap on a part of the layer that takes no focus (its
      // barrier) leaves the focus in the layer instead of on the page body.
      tabIndex={-1}
      style={{ position: 'absolute', inset: 0, isolation: 'isolate', outline: 'none' }}
    >
      {children}
    </Box>
  );
}

function EntryView({ navigator, entry, top }: { navigator: Navigator; entry: Entry; top: boolean }) {
  const ctx: LayerContext<unknown> = {
    close: (result) => navigator.closeEntry(entry.id, result),
    closing: entry.closing,
    top,
  };
  const content = entry.layer.render(ctx);
  if (entry.layer.kind !== 'page') return <>{content}</>;
  return <PageTransition closing={entry.closing}>{content}</PageTransition>;
}

function PageTransition({ closing, children }: { closing: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const reduced = reducedMotion();
    const frames = [
      { transform: reduced ? 'none' : 'translateX(100%)', opacity: 0 },
      { transform: 'translateX(0)', opacity: 1 },
    ];
    const animation = el.animate(closing ? [...frames].reverse() : frames, {
      duration: reduced ? 120 : PAGE_TRANSITION_MS,
      easing: closing ? 'cubic-bezier(0.4, 0, 1, 1)' : 'cubic-bezier(0.2, 0, 0, 1)',
      fill: 'both',
    });
    // While it moves, the page's panels have only the page behind them: no blur to redo per frame.
    el.setAttribute(STILL_BACKDROP_ATTRIBUTE, '');
    const still = () => {
      if (!closing) el.removeAttribute(STILL_BACKDROP_ATTRIBUTE);
    };
    animation.addEventListener('finish', still);
    return () => {
      animation.removeEventListener('finish', still);
      animation.cancel();
      still();
    };
  }, [closing]);
  return (
    <div
      ref={ref}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'var(--nimbra-background)',
        pointerEvents: closing ? 'none' : 'auto',
        willChange: 'transform, opacity',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Connects the system back to the navigator: Android's back button, and the
 * browser's back through one history entry per open layer.
 */
export function installBackHandling(navigator: Navigator, device: Lifecycle = lifecycle()): () => void {
  if (device.onBackButton) return device.onBackButton(() => navigator.back());
  let entries = 0; // history entries we pushed for open layers
  let ignorePops = 0;
  // The browser's own back has already used up its entry; every other close (Escape, a
  // barrier, a button) takes back the entry its layer pushed.
  let browserBack = false;
  navigator.onDepthChange = (depth, reason) => {
    if (reason === 'push') {
      history.pushState({ nimbraLayer: depth }, '');
      entries++;
    } else if (browserBack) {
      entries = Math.min(entries, depth);
    } else if (entries > depth) {
      ignorePops++;
      entries--;
      history.back();
    }
  };
  const onPop = () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    if (entries > 0) entries--;
    const depth = navigator.depth;
    browserBack = true;
    try {
      navigator.back();
    } finally {
      browserBack = false;
    }
    // A layer that may not close now keeps its history entry, so the next back asks it again.
    if (navigator.depth === depth && depth > entries) {
      history.pushState({ nimbraLayer: depth }, '');
      entries++;
    }
  };
  addEventListener('popstate', onPop);
  return () => {
    removeEventListener('popstate', onPop);
    navigator.onDepthChange = undefined;
  };
}

/** The navigator of the surrounding host, or none for a view drawn outside one. */
export function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}
