// What the simulated phone remembers for the installed app across reloads, as the system does:
// the VPN permission, the battery mode and whether it may install packages.
export type BatteryMode = 'unrestricted' | 'optimized' | 'restricted';

export interface Remembered {
  vpnGranted: boolean;
  battery: BatteryMode;
  installAllowed: boolean;
}

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const noStore: KeyValueStore = { getItem: () => null, setItem: () => {}, removeItem: () => {} };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class RememberedStore {
  private readonly storage: KeyValueStore;
  value: Remembered;

  constructor(
    storage: KeyValueStore | undefined,
    private readonly key: string,
  ) {
    this.storage = storage ?? (typeof localStorage !== 'undefined' ? localStorage : noStore);
    this.value = this.load();
  }

  /** Forgets everything, as a fresh install. */
  forget(): void {
    this.storage.removeItem(this.key);
    this.value = this.load();
  }

  remember(change: Partial<Remembered>): void {
    this.value = { ...this.value, ...change };
    try {
      this.storage.setItem(this.key, JSON.stringify(this.value));
    } catch {
      // A full or blocked store only costs the memory across reloads.
    }
  }

  private load(): Remembered {
    const fresh: Remembered = { vpnGranted: false, battery: 'optimized', installAllowed: false };
    try {
      const raw = this.storage.getItem(this.key);
      const v: unknown = raw === null ? null : JSON.parse(raw);
      if (!isObject(v)) return fresh;
      return {
        vpnGranted: v.vpnGranted === true,
        battery: v.battery === 'unrestricted' || v.battery === 'restricted' ? v.battery : 'optimized',
        installAllowed: v.installAllowed === true,
      };
    } catch {
      return fresh;
    }
  }
}
