// System bars: edge-to-edge, transparent, light icons. Harmless no-ops in a browser.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export async function enterEdgeToEdge(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
  } catch {
    // an old system without overlay support keeps its bars; the app still runs
  }
}

export async function setTransparentBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    // Style.Dark means light icons on a dark background.
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  } catch {
    // cosmetic only
  }
}
