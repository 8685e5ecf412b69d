// Sharing a text from the simulated host: the browser's own share sheet where there is one,
// else the host's drawn one.
import type { OverlayRequests } from './overlay_requests';

export async function shareText(body: string, overlays: OverlayRequests): Promise<null> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: body });
      return null;
    } catch (e) {
      // The user closed the sheet: that is an answer, not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return null;
    }
  }
  void overlays.show('share', body);
  return null;
}
