// The system dialogs and pages the simulated host has on screen, as requests waiting for their
// answer; overlays.tsx draws them and answers through `resolve`.

/** The overlays the host can draw. */
export type OverlayKind =
  'vpn-consent' | 'vpn-settings' | 'battery' | 'install-permission' | 'installer' | 'share';

export interface OverlayRequest {
  id: number;
  kind: OverlayKind;
  /** e.g. the text to share or the package being installed */
  detail?: string;
  resolve(result: string): void;
}

export class OverlayRequests {
  private lastId = 0;
  /** Overlays on screen, the top one last. */
  list: OverlayRequest[] = [];

  constructor(private readonly changed: () => void) {}

  show(kind: OverlayKind, detail?: string): Promise<string> {
    return new Promise((resolve) => {
      const request: OverlayRequest = { id: ++this.lastId, kind, resolve };
      if (detail !== undefined) request.detail = detail;
      this.list = [...this.list, request];
      this.changed();
    });
  }

  /** Closes an overlay with its answer; system pages closing bring the app back to the foreground. */
  resolve(id: number, result: string): void {
    const request = this.list.find((o) => o.id === id);
    if (!request) return;
    this.list = this.list.filter((o) => o.id !== id);
    request.resolve(result);
    this.changed();
    if (request.kind !== 'vpn-consent' && request.kind !== 'share' && typeof document !== 'undefined') {
      // The app hears the return from a system page as on a phone: its resume.
      document.dispatchEvent(new Event('visibilitychange'));
    }
  }

  /** Answers every one "cancel" and takes them down. */
  clear(): void {
    for (const o of this.list) o.resolve('cancel');
    this.list = [];
  }
}
