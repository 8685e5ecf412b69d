import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argb, Nimbra, Palette } from '../design/tokens';
import { installHapticsEngine, RecordingHaptics } from '../platform/haptics_engine';
import { preferReducedMotion } from '../testing/reduced_motion';
import { mount, until, wait } from '../testing/render';
import {
  blurredDisc,
  CONNECT_LABELS,
  ConnectButton,
  type ConnectPhase,
  CROSS_MS,
  REDUCED_CROSS_MS,
  SPIN_MS,
  TAP_SEQUENCE_MS,
} from './connect_button';

let haptics: RecordingHaptics;
let previous: ReturnType<typeof installHapticsEngine>;
beforeEach(() => {
  haptics = new RecordingHaptics();
  previous = installHapticsEngine(haptics);
});
afterEach(() => {
  installHapticsEngine(previous);
});

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

const q = (host: HTMLElement, selector: string) => host.querySelector(selector) as HTMLElement;
const buttonOf = (host: HTMLElement) => q(host, '[role="button"]');
const spinnerOf = (host: HTMLElement) => q(host, '[data-spinner]');
const faceOf = (host: HTMLElement, face: 'on' | 'off') => q(host, `[data-face="${face}"]`);

/** The arc's turning: its clock in milliseconds and its turn (0..1) as drawn now. */
function spinOf(host: HTMLElement): { animation: Animation | undefined; ms: number; turn: number } {
  const el = spinnerOf(host);
  const animation = el.getAnimations()[0];
  const transform = getComputedStyle(el).transform;
  const m = transform === 'none' ? new DOMMatrixReadOnly() : new DOMMatrixReadOnly(transform);
  const turn = (Math.atan2(m.b, m.a) / (2 * Math.PI) + 1) % 1;
  return { animation, ms: Number(animation?.currentTime ?? 0), turn };
}

function lookOf(el: HTMLElement): { opacity: number; scale: number; visible: boolean } {
  const s = getComputedStyle(el);
  return {
    opacity: Number(s.opacity),
    scale: s.transform === 'none' ? 1 : new DOMMatrixReadOnly(s.transform).a,
    visible: s.visibility !== 'hidden',
  };
}

/** An easing as the browser writes it back. */
const easingOf = (easing: string) => new KeyframeEffect(null, [], { easing }).getTiming().easing;
const SPRING = () => easingOf(Nimbra.spring.css());

interface FaceAnimation {
  /** The animation's own clock, in milliseconds, and its eased progress. */
  time: number;
  progress: number;
  duration: number;
  easing: string;
  from: { opacity: number; scale: number };
  to: { opacity: number; scale: number };
}

const scaleIn = (transform: unknown) => {
  const m = /scale\(([\d.]+)\)/.exec(String(transform ?? ''));
  return m ? Number(m[1]) : 1;
};

/** The face's cross-over, read from its own timing; none when it is at rest. */
function animationOf(el: HTMLElement): FaceAnimation | undefined {
  const a = el.getAnimations().find((x) => x.playState !== 'finished');
  const effect = a?.effect as KeyframeEffect | null | undefined;
  if (!a || !effect) return undefined;
  const timing = effect.getComputedTiming();
  const [first, last] = [effect.getKeyframes()[0], effect.getKeyframes().at(-1)];
  return {
    time: Number(a.currentTime ?? 0),
    progress: Number(timing.progress ?? 0),
    duration: Number(timing.duration),
    easing: effect.getTiming().easing ?? 'linear',
    from: { opacity: Number(first?.opacity), scale: scaleIn(first?.transform) },
    to: { opacity: Number(last?.opacity), scale: scaleIn(last?.transform) },
  };
}

/** What a face must look like at its animation's own present moment. */
function expectedLook(a: FaceAnimation): { opacity: number; scale: number } {
  const opacity = a.from.opacity + (a.to.opacity - a.from.opacity) * a.progress;
  return {
    opacity: Math.min(1, Math.max(0, opacity)),
    scale: a.from.scale + (a.to.scale - a.from.scale) * a.progress,
  };
}

interface FaceRow {
  on: ReturnType<typeof lookOf>;
  off: ReturnType<typeof lookOf>;
  onAnimation: FaceAnimation | undefined;
  offAnimation: FaceAnimation | undefined;
}

/**
 * Both faces once per frame until neither animates. Each look is read together with its
 * animation's own clock, so a busy machine that drops frames changes which moments are seen,
 * never what is seen at them.
 */
async function sampleFaces(host: HTMLElement): Promise<FaceRow[]> {
  const rows: FaceRow[] = [];
  for (let i = 0; i < 600; i++) {
    await nextFrame();
    const row = {
      on: lookOf(faceOf(host, 'on')),
      off: lookOf(faceOf(host, 'off')),
      onAnimation: animationOf(faceOf(host, 'on')),
      offAnimation: animationOf(faceOf(host, 'off')),
    };
    rows.push(row);
    if (!row.onAnimation && !row.offAnimation) return rows;
  }
  throw new Error('the faces never came to rest');
}

/** Every look seen matches what its own animation says at that moment. */
function expectLooksFollowTheirClocks(rows: FaceRow[]) {
  for (const r of rows) {
    for (const [look, a] of [
      [r.on, r.onAnimation],
      [r.off, r.offAnimation],
    ] as const) {
      if (!a) continue;
      const want = expectedLook(a);
      expect(look.visible).toBe(true);
      expect(look.opacity).toBeCloseTo(want.opacity, 2);
      expect(look.scale).toBeCloseTo(want.scale, 3);
    }
  }
}

function pointer(el: Element, type: string) {
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 3,
      pointerType: 'touch',
      isPrimary: true,
      clientX: el.getBoundingClientRect().left + 60,
      clientY: el.getBoundingClientRect().top + 60,
    }),
  );
}

function key(el: Element, k: string) {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  el.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true, cancelable: true }));
}

/** Everything a user can do to a button: a touch tap, Enter, Space and a click. */
async function pressEveryWay(el: HTMLElement) {
  pointer(el, 'pointerdown');
  await wait(60);
  pointer(el, 'pointerup');
  key(el, 'Enter');
  key(el, ' ');
  el.click();
  await wait(30);
}

const runningAnimations = (host: HTMLElement) =>
  host.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');

describe('ConnectButton', () => {
  it.each<[ConnectPhase, string]>([
    ['stopped', 'Подключить'],
    ['starting', 'Подключаюсь'],
    ['running', 'Отключить'],
  ])('%s is a button labelled "%s"', async (phase, label) => {
    const m = await mount(<ConnectButton phase={phase} size={154} onTap={() => {}} />);
    const button = buttonOf(m.host);
    expect(button.getAttribute('aria-label')).toBe(label);
    expect(CONNECT_LABELS[phase]).toBe(label);
    const box = button.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([154, 154]);
    const icon = q(m.host, `[data-face="${phase === 'running' ? 'on' : 'off'}"] svg`);
    expect(icon.getBoundingClientRect().width).toBeCloseTo(154 * 0.3, 1);
    expect(icon.getAttribute('stroke')).toBe(argb(phase === 'running' ? Palette.onAccent : Palette.ink));
    expect(getComputedStyle(spinnerOf(m.host)).display).toBe(phase === 'starting' ? 'block' : 'none');
  });

  it('created while starting turns from the first frame, one turn per 1100 ms', async () => {
    const created = performance.now();
    const m = await mount(<ConnectButton phase="starting" size={187} onTap={() => {}} />);
    const samples: ReturnType<typeof spinOf>[] = [];
    for (let i = 0; i < 20; i++) {
      await nextFrame();
      samples.push(spinOf(m.host));
    }
    const first = samples[0];
    const last = samples.at(-1);
    if (!first?.animation || !last) throw new Error('no frames');
    // One linear turn per 1100 ms of the arc's own clock, repeating without end.
    const timing = first.animation.effect?.getComputedTiming();
    expect(timing?.duration).toBe(SPIN_MS);
    expect(timing?.iterations).toBe(Number.POSITIVE_INFINITY);
    expect(first.animation.effect?.getTiming().easing).toBe('linear');
    // It started at the top when it was created, not at some angle left over from elsewhere:
    // at every frame its angle is exactly its own running time in turns, and that time began
    // with the button.
    for (const s of samples) {
      const off = Math.abs(s.turn - ((s.ms / SPIN_MS) % 1));
      expect(Math.min(off, 1 - off)).toBeLessThan(0.01);
    }
    expect(first.ms).toBeLessThanOrEqual(performance.now() - created);
    // Never backwards; two frames may share a time while the animation is still pending.
    for (let i = 1; i < samples.length; i++) {
      expect(samples[i]?.ms).toBeGreaterThanOrEqual(samples[i - 1]?.ms ?? 0);
    }
    expect(last.ms).toBeGreaterThan(first.ms);
  });

  it('keeps its angle through new inputs, holds it when stopped and goes on from there', async () => {
    const tapA = () => {};
    const tapB = () => {};
    const m = await mount(<ConnectButton phase="starting" size={187} onTap={tapA} />);
    await until(() => spinOf(m.host).ms > 150);
    const before = spinOf(m.host);

    // A new connect action and size while still starting: the same arc goes on.
    await m.rerender(<ConnectButton phase="starting" size={180} onTap={tapB} />);
    await nextFrame();
    const after = spinOf(m.host);
    expect(after.animation).toBe(before.animation);
    expect(after.ms).toBeGreaterThanOrEqual(before.ms);

    // Stopped: the arc is gone and its clock stands still; nothing keeps running.
    await m.rerender(<ConnectButton phase="stopped" size={180} onTap={tapB} />);
    const held = spinOf(m.host).ms;
    await wait(200);
    expect(getComputedStyle(spinnerOf(m.host)).display).toBe('none');
    expect(spinOf(m.host).ms).toBe(held);
    expect(runningAnimations(m.host)).toEqual([]);

    // Starting again continues from the held angle instead of the top, and does not jump
    // ahead by the time it stood still.
    const restarted = performance.now();
    await m.rerender(<ConnectButton phase="starting" size={180} onTap={tapB} />);
    await nextFrame();
    await nextFrame();
    const resumed = spinOf(m.host);
    expect(resumed.animation).toBe(before.animation);
    expect(resumed.ms).toBeGreaterThanOrEqual(held);
    expect(resumed.ms).toBeLessThan(held + (performance.now() - restarted) + 20);
  });

  it('starting to running drops the arc and grows the on face in along the spring', async () => {
    const m = await mount(<ConnectButton phase="starting" size={187} onTap={() => {}} />);
    await wait(100);
    await m.rerender(<ConnectButton phase="running" size={187} onTap={() => {}} />);
    expect(getComputedStyle(spinnerOf(m.host)).display).toBe('none');
    const rows = await sampleFaces(m.host);
    expectLooksFollowTheirClocks(rows);
    const incoming = rows.find((r) => r.onAnimation)?.onAnimation;
    const outgoing = rows.find((r) => r.offAnimation)?.offAnimation;
    if (!incoming || !outgoing) throw new Error('no cross-over');
    // The on face grows in from 0.9 and transparent along the settle spring...
    expect([incoming.duration, incoming.easing]).toEqual([CROSS_MS, SPRING()]);
    expect([incoming.from, incoming.to]).toEqual([
      { opacity: 0, scale: 0.9 },
      { opacity: 1, scale: 1 },
    ]);
    // ...while the off face shrinks and fades out at an even pace.
    expect([outgoing.duration, outgoing.easing]).toEqual([CROSS_MS, 'linear']);
    expect([outgoing.from, outgoing.to]).toEqual([
      { opacity: 1, scale: 1 },
      { opacity: 0, scale: 0.9 },
    ]);
    const done = rows.at(-1);
    expect(done?.on).toEqual({ opacity: 1, scale: 1, visible: true });
    expect(done?.off.visible).toBe(false);
    expect(runningAnimations(m.host)).toEqual([]);
    expect(buttonOf(m.host).getAttribute('aria-label')).toBe('Отключить');
  });

  it('running to stopped brings the off face back while the on face shrinks away', async () => {
    const m = await mount(<ConnectButton phase="running" size={154} onTap={() => {}} />);
    await m.rerender(<ConnectButton phase="stopped" size={154} onTap={() => {}} />);
    const rows = await sampleFaces(m.host);
    expectLooksFollowTheirClocks(rows);
    const incoming = rows.find((r) => r.offAnimation)?.offAnimation;
    const outgoing = rows.find((r) => r.onAnimation)?.onAnimation;
    expect([incoming?.from, incoming?.easing]).toEqual([{ opacity: 0, scale: 0.9 }, SPRING()]);
    expect([outgoing?.to, outgoing?.easing]).toEqual([{ opacity: 0, scale: 0.9 }, 'linear']);
    const last = rows.at(-1);
    expect(last?.off).toEqual({ opacity: 1, scale: 1, visible: true });
    expect(last?.on.visible).toBe(false);
  });

  it('a cross-over cut short turns back from where the face is', async () => {
    const m = await mount(<ConnectButton phase="stopped" size={154} onTap={() => {}} />);
    await m.rerender(<ConnectButton phase="running" size={154} onTap={() => {}} />);
    // Held at a known moment of its own clock: the off face is a third of the way out.
    const leaving = faceOf(m.host, 'off').getAnimations()[0];
    if (!leaving) throw new Error('no cross-over');
    leaving.pause();
    leaving.currentTime = CROSS_MS / 3;
    const midway = lookOf(faceOf(m.host, 'off'));
    expect(midway.opacity).toBeCloseTo(2 / 3, 2);
    await m.rerender(<ConnectButton phase="stopped" size={154} onTap={() => {}} />);
    // No jump back to nothing or to full: the off face goes on from its present look.
    const back = animationOf(faceOf(m.host, 'off'));
    expect(back?.from.opacity).toBeCloseTo(midway.opacity, 2);
    expect(back?.from.scale).toBeCloseTo(midway.scale, 3);
    expect(back?.to).toEqual({ opacity: 1, scale: 1 });
  });

  it('stopped and starting share the off face: only the arc comes and goes', async () => {
    const m = await mount(<ConnectButton phase="stopped" size={154} onTap={() => {}} />);
    await m.rerender(<ConnectButton phase="starting" size={154} onTap={() => {}} />);
    await m.rerender(<ConnectButton phase="stopped" size={154} onTap={() => {}} />);
    expect(faceOf(m.host, 'off').getAnimations()).toEqual([]);
    expect(faceOf(m.host, 'on').getAnimations()).toEqual([]);
    expect(lookOf(faceOf(m.host, 'off'))).toEqual({ opacity: 1, scale: 1, visible: true });
  });

  it.each<ConnectPhase>(['stopped', 'running'])(
    'a tap while %s plays the light tick, then acts',
    async (phase) => {
      const order: string[] = [];
      const m = await mount(
        <ConnectButton
          phase={phase}
          size={154}
          onTap={() => order.push(`tap after ${haptics.calls.join()}`)}
        />,
      );
      const button = buttonOf(m.host);
      pointer(button, 'pointerdown');
      await wait(40);
      pointer(button, 'pointerup');
      expect(order).toEqual(['tap after light']);
      key(button, 'Enter');
      expect(order).toHaveLength(2);
    },
  );

  it.each<[string, ConnectPhase, ConnectPhase]>([
    ['a connect', 'stopped', 'running'],
    ['a disconnect', 'running', 'stopped'],
  ])(
    'a double tap does not undo %s: the tap on the switched face waits out the sequence',
    async (_, from, to) => {
      const taps: ConnectPhase[] = [];
      const view = (phase: ConnectPhase) => (
        <ConnectButton phase={phase} size={154} onTap={() => taps.push(phase)} />
      );
      const m = await mount(view(from));
      const press = () => {
        pointer(buttonOf(m.host), 'pointerdown');
        pointer(buttonOf(m.host), 'pointerup');
      };
      // The sequence is timed on the page's clock; held here, a slow render between the taps
      // cannot stretch it past its end.
      let now = performance.now();
      const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
      try {
        press();
        await m.rerender(view(to));
        press();
        expect(taps).toEqual([from]);
        now += TAP_SEQUENCE_MS - 1;
        press();
        expect(taps).toEqual([from]);
        now += 1;
        press();
        expect(taps).toEqual([from, to]);
      } finally {
        clock.mockRestore();
      }
    },
  );

  it.each<[string, ConnectPhase, boolean]>([
    ['while starting, whatever the action', 'starting', true],
    ['with no action (no servers)', 'stopped', false],
  ])('taps do nothing %s: no haptic, no action, no dip', async (_, phase, withAction) => {
    let taps = 0;
    const m = await mount(
      <ConnectButton phase={phase} size={154} onTap={withAction ? () => taps++ : undefined} />,
    );
    const button = buttonOf(m.host);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    pointer(button, 'pointerdown');
    const scales: number[] = [];
    for (let i = 0; i < 5; i++) {
      await nextFrame();
      scales.push(new DOMMatrixReadOnly(getComputedStyle(q(m.host, '[data-pressable-scale]')).transform).a);
    }
    expect(scales.every((s) => s === 1)).toBe(true);
    await pressEveryWay(button);
    expect(taps).toBe(0);
    expect(haptics.calls).toEqual([]);
  });

  it('the button is the same element through every phase, so focus stays on it', async () => {
    const m = await mount(<ConnectButton phase="stopped" size={154} onTap={() => {}} />);
    const button = buttonOf(m.host);
    button.focus();
    for (const phase of ['starting', 'running', 'stopped'] as const) {
      await m.rerender(<ConnectButton phase={phase} size={154} onTap={() => {}} />);
      expect(buttonOf(m.host)).toBe(button);
      expect(document.activeElement).toBe(button);
    }
  });

  it('the glow below the on disc falls off as the blurred disc does', () => {
    // Deep inside a wide disc nearly full, half at its rim, nothing three sigmas outside.
    expect(blurredDisc(400, 10, 0)).toBeCloseTo(1, 2);
    expect(blurredDisc(400, 10, 400)).toBeCloseTo(0.5, 1);
    expect(blurredDisc(400, 10, 430)).toBeLessThan(0.005);
    // A small disc under a wide blur never reaches full strength.
    expect(blurredDisc(93.5, 35.14, 0)).toBeLessThan(0.99);
  });

  describe('with reduced motion', () => {
    preferReducedMotion();

    it('the faces only fade, briefly, without growing', async () => {
      expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(true);
      const m = await mount(<ConnectButton phase="stopped" size={154} onTap={() => {}} />);
      await m.rerender(<ConnectButton phase="running" size={154} onTap={() => {}} />);
      const rows = await sampleFaces(m.host);
      expectLooksFollowTheirClocks(rows);
      const seen = rows.flatMap((r) => [r.on, r.off]).filter((f) => f.visible && f.opacity > 0);
      expect(seen.every((f) => f.scale === 1)).toBe(true);
      const fade = rows.find((r) => r.onAnimation)?.onAnimation;
      expect(fade?.duration).toBe(REDUCED_CROSS_MS);
      expect([fade?.from, fade?.to]).toEqual([
        { opacity: 0, scale: 1 },
        { opacity: 1, scale: 1 },
      ]);
      expect(rows.at(-1)?.on.opacity).toBe(1);
    });
  });
});
