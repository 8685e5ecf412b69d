// The shared visual vocabulary: text styles, palette, springs and haptics.
import type { CSSProperties } from 'react';
import { hapticsEnabled, playHaptic, setHapticsEnabled } from '../platform/haptics_engine';
import { SpringCurve, type SpringSetting } from './spring';

/** CSS colour of a 32-bit ARGB value. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The same colour with another opacity (0..1). */
export function withOpacity(value: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (value & 0xffffff)) >>> 0;
}

export const Palette = {
  background: 0xff0b0f0c,
  ink: 0xfff1f4ef,
  muted: 0xff8d998f,
  accent: 0xff7deb9a,
  onAccent: 0xff0b1a10,
  amber: 0xffffc266,
  danger: 0xffff7b7b,
  panelTint: 0x8c161c18,
  sheetTint: 0xc7181e1a,
  accentTint: 0x1f7deb9a,
  accentWash: 0x1a7deb9a,
  /** white at 8%: faint fills and hairlines */
  faint: 0x14ffffff,
  /** white at 14%: thin borders */
  border: 0x24ffffff,
  /** accent at 14%: faint accent rings */
  accentRing: 0x247deb9a,
  divider: 0x1af1f4ef,
  /** white at 5%: an unselected choice's fill */
  whisper: 0x0dffffff,
  /** white at 7%: a list's separators, a segmented control's track */
  hairline: 0x12ffffff,
  /** white at 10%: quiet fills and edges (a resting badge, the logo tile's edge) */
  quiet: 0x1affffff,
  /** white at 12%: quiet edges, unlit bars and tracks */
  line: 0x1fffffff,
  /** white at 16%: the selected segment */
  raised: 0x29ffffff,
  /** white at 20%: a badge's edge, an unlit dot */
  edge: 0x33ffffff,
  /** white at 25%: a sheet's drag handle */
  handle: 0x40ffffff,
  /** accent at 16%: the days ring's track */
  accentTrack: 0x297deb9a,
  /** accent at 18%: the cabinet's glow behind its card */
  accentGlow: 0x2e7deb9a,
  /** accent at 20%: the sign-in button's shadow */
  accentShadow: 0x337deb9a,
  /** accent at 40%: a chosen chip's edge */
  accentEdge: 0x667deb9a,
  /** muted at 20%: a switch's outline while off */
  mutedEdge: 0x338d998f,
  /** danger at 20%: the fill of a destructive choice */
  dangerWash: 0x33ff7b7b,
  /** black at 50%: the page behind a sheet or dialog, deep shadows */
  barrier: 0x80000000,
  /** black at 60%: the page behind the payment's celebration */
  barrierDeep: 0x99000000,
  /** black at 35%: a glass panel's shadow */
  shadow: 0x59000000,
  /** black at 40%: the logo's shadow */
  shadowDeep: 0x66000000,
  /** the dark opaque surface of menus and toasts */
  surface: 0xff131a15,
  /** an error toast's solid fill */
  toastErrorFill: 0xff3a1e1e,
  /** the pull-to-refresh disc */
  disc: 0xff1b231d,
  /** white at 18%: a latency bar that is not lit */
  unlit: 0x2effffff,
  /** ink a step down: the figures beside a latency */
  inkSoft: 0xffc9d4cd,
  /** tint of the amber notice's glass */
  amberTint: 0x33ffc266,
  /** black at 20%: the light barrier under a menu */
  dim: 0x33000000,
} as const;

export type TextStyle = CSSProperties & {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  fontVariationSettings: string;
  color: string;
};

/** Discrete weight for font matching: round(w / 100) halves away from zero, minus 1, clamped to 0..8. */
export function discreteWeight(weight: number): number {
  const rounded = Math.sign(weight / 100) * Math.round(Math.abs(weight / 100));
  const index = Math.min(8, Math.max(0, rounded - 1));
  return (index + 1) * 100;
}

/** The one factory of text styles: the exact weight as the "wght" variation, its discrete one for matching. */
export function textStyle(
  family: string,
  color: number,
  size: number,
  weight: number,
  height?: number,
  letterSpacing?: number,
): TextStyle {
  const s: TextStyle = {
    fontFamily: `'${family}'`,
    color: argb(color),
    fontSize: size,
    fontWeight: discreteWeight(weight),
    fontVariationSettings: `"wght" ${weight}`,
  };
  if (height !== undefined) s.lineHeight = height;
  if (letterSpacing !== undefined) s.letterSpacing = letterSpacing;
  return s;
}

/** Copies a style with another size, weight or spacing; the "wght" variation follows the weight given. */
export function restyle(
  base: TextStyle,
  changes: { size?: number; weight?: number; letterSpacing?: number; color?: number; height?: number },
): TextStyle {
  const s: TextStyle = { ...base };
  if (changes.size !== undefined) s.fontSize = changes.size;
  if (changes.weight !== undefined) {
    s.fontWeight = discreteWeight(changes.weight);
    s.fontVariationSettings = `"wght" ${changes.weight}`;
  }
  if (changes.letterSpacing !== undefined) s.letterSpacing = changes.letterSpacing;
  if (changes.color !== undefined) s.color = argb(changes.color);
  if (changes.height !== undefined) s.lineHeight = changes.height;
  return s;
}

const SETTLE: SpringSetting = { mass: 1, stiffness: 420, damping: 30 };
const BOUNCE: SpringSetting = { mass: 1, stiffness: 380, damping: 20 };

// biome-ignore lint/complexity/noStaticOnlyClass: the shared names are read as Nimbra.body(), Nimbra.spring
export class Nimbra {
  /** Settles with a slight overshoot (damping ratio about 0.73). */
  static readonly spring = new SpringCurve(SETTLE);
  /** Livelier (damping ratio about 0.51); also the press feedback's physical spring. */
  static readonly springBounce = new SpringCurve(BOUNCE);
  static readonly bounceSetting: SpringSetting = BOUNCE;
  static readonly settleSetting: SpringSetting = SETTLE;

  static body(opts: { color?: number } = {}): TextStyle {
    return textStyle('Onest', opts.color ?? Palette.ink, 16, 400, 1.35);
  }
  static bodyStrong(opts: { color?: number } = {}): TextStyle {
    return textStyle('Onest', opts.color ?? Palette.ink, 16, 600, 1.35);
  }
  static small(opts: { color?: number } = {}): TextStyle {
    return textStyle('Onest', opts.color ?? Palette.muted, 13.5, 400, 1.3);
  }
  static title(opts: { color?: number } = {}): TextStyle {
    return textStyle('Unbounded', opts.color ?? Palette.ink, 26, 700, 1.15, -0.4);
  }
  static heading(opts: { color?: number } = {}): TextStyle {
    return textStyle('Unbounded', opts.color ?? Palette.ink, 18, 600, 1.2);
  }
  static label(): TextStyle {
    return textStyle('Unbounded', Palette.muted, 13, 600, undefined, 0.2);
  }

  /** The application theme as CSS custom properties and base rules, installed once by the shell. */
  static theme(): { vars: Record<string, string>; css: string } {
    const vars = {
      '--nimbra-background': argb(Palette.background),
      '--nimbra-ink': argb(Palette.ink),
      '--nimbra-muted': argb(Palette.muted),
      '--nimbra-accent': argb(Palette.accent),
      '--nimbra-on-accent': argb(Palette.onAccent),
      '--nimbra-danger': argb(Palette.danger),
      '--nimbra-divider': argb(Palette.divider),
    };
    const css = `
:root { color-scheme: dark; ${Object.entries(vars)
      .map(([k, v]) => `${k}: ${v};`)
      .join(' ')} }
html, body { margin: 0; height: 100%; background: var(--nimbra-background); color: var(--nimbra-ink);
  font-family: 'Onest', system-ui, sans-serif; -webkit-tap-highlight-color: transparent;
  -webkit-font-smoothing: antialiased; overscroll-behavior: none; }
* { box-sizing: border-box; -webkit-tap-highlight-color: transparent; }
button { font: inherit; color: inherit; }
hr { border: none; border-top: 1px solid var(--nimbra-divider); }
::selection { background: ${argb(withOpacity(Palette.accent, 0.35))}; }
:focus-visible { outline: 2px solid ${argb(withOpacity(Palette.accent, 0.7))}; outline-offset: 2px; }
/* A text field draws no frame (its panel is one): it shows the focus as an accent line under the text. */
input:focus-visible, textarea:focus-visible { outline: none; box-shadow: inset 0 -2px 0 ${argb(Palette.accent)}; }
`;
    return { vars, css };
  }
}

/** Haptic effects that obey the user's switch, which the platform's haptics engine keeps. */
// biome-ignore lint/complexity/noStaticOnlyClass: read as Haptics.light(), Haptics.enabled
export class Haptics {
  /** The process-wide switch; true at start, then it follows the stored preference. */
  static get enabled(): boolean {
    return hapticsEnabled();
  }
  static set enabled(on: boolean) {
    setHapticsEnabled(on);
  }

  static light(): void {
    playHaptic('light');
  }
  static medium(): void {
    playHaptic('medium');
  }
  static success(): void {
    playHaptic('success');
  }
  static error(): void {
    playHaptic('error');
  }
}
