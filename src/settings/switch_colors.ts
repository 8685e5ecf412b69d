// The settings pages' switches share one look, so the settings list and the apps page match.
import { argb, Palette } from '../design/tokens';
import type { SwitchColors } from '../toolkit/switch';

export const SWITCH_COLORS: SwitchColors = {
  track: argb(Palette.accent),
  thumb: argb(Palette.onAccent),
  trackOff: argb(Palette.faint),
  thumbOff: argb(Palette.muted),
  outlineOff: argb(Palette.mutedEdge),
};
