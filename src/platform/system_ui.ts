// System bars: edge-to-edge, transparent, light icons. Harmless no-ops in a browser.
// The status-bar plugin reaches only the status bar; Capacitor's own SystemBars sets the icon
// style of both bars. Making the navigation bar's background transparent is the native
// shell's part (docs/android-host.md, "System bars"): no plugin call can do it on every
// Android version.
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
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
    // "Dark" means light icons on a dark background; without a bar named, both bars.
    await SystemBars.setStyle({ style: SystemBarsStyle.Dark });
  } catch {
    // cosmetic only
  }
  try {
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  } catch {
    // cosmetic only
  }
}
