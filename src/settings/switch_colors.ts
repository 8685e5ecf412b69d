// The settings pages' switches share one look, so the settings list and the apps page match.
import { argb, Palette } from '../design/tokens';
import type { SwitchColors } from '../toolkit/switch';

export const SWITCH_COLORS: SwitchColors = {
  track: argb(Palette.accent),
  thumb: argb(Palette.onAccent),
  trackOff: argb(0x14ffffff),
  thumbOff: argb(Palette.muted),
  outlineOff: argb(0x338d998f),
};
