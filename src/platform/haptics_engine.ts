// The device's vibration motor. The app's own switch lives in design/tokens (Haptics);
// this is only the raw platform effect, replaceable in tests.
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

export const capacitorHaptics: HapticsEngine = {
  impact: (weight) => CapHaptics.impact({ style: styles[weight] }),
  vibrate: () => CapHaptics.vibrate(),
};

let engine: HapticsEngine = capacitorHaptics;

export function hapticsEngine(): HapticsEngine {
  return engine;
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
