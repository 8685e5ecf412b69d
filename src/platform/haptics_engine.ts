// The device's vibration motor and the user's switch for it ("Вибрация"). The four effects
// the app plays obey the switch; `Haptics` in design/tokens names them for the views, and
// the tunnel model plays them here directly. The engine is replaceable in tests.
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';

export type ImpactWeight = 'light' | 'medium' | 'heavy';

export interface HapticsEngine {
  impact(weight: ImpactWeight): Promise<void>;
  vibrate(): Promise<void>;
}

const styles: Record<ImpactWeight, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

const capacitorHaptics: HapticsEngine = {
  impact: (weight) => CapHaptics.impact({ style: styles[weight] }),
  vibrate: () => CapHaptics.vibrate(),
};

let engine: HapticsEngine = capacitorHaptics;

export function hapticsEngine(): HapticsEngine {
  return engine;
}

let enabled = true;

/** The process-wide switch: true at start, then it follows the stored preference. */
export function hapticsEnabled(): boolean {
  return enabled;
}

export function setHapticsEnabled(on: boolean): void {
  enabled = on;
}

/** The effects the app plays: taps, the tunnel stopping, coming up, failing. */
export type HapticEffect = 'light' | 'medium' | 'success' | 'error';

/** Plays one effect unless the user switched them off. Fire-and-forget: a missing motor is no error. */
export function playHaptic(effect: HapticEffect): void {
  if (!enabled) return;
  const e = engine;
  const played = effect === 'error' ? e.vibrate() : e.impact(effect === 'success' ? 'heavy' : effect);
  played.catch(() => {});
}

/** Replaces the engine (tests record calls through this). Returns the previous one. */
export function installHapticsEngine(next: HapticsEngine): HapticsEngine {
  const previous = engine;
  engine = next;
  return previous;
}

/** An engine that only records what it was asked, for tests. */
export class RecordingHaptics implements HapticsEngine {
  readonly calls: string[] = [];
  async impact(weight: ImpactWeight): Promise<void> {
    this.calls.push(weight);
  }
  async vibrate(): Promise<void> {
    this.calls.push('vibrate');
  }
}
