// The servers sheet's looks: its colours, timings and the one style sheet its rows share.
import { ChevronDown, Star } from 'lucide-react';
import { type CSSProperties, createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { visuallyHidden } from '../design/visually_hidden';

export const BARRIER = 0x66000000;
export const HANDLE = 0x40ffffff;
export const CARD_FILL = 0x0dffffff;
export const CARD_FILL_SELECTED = Palette.accentWash;
export const CARD_EDGE = Palette.faint;
export const CARD_EDGE_SELECTED = 0x597deb9a;
export const TAG_FILL = Palette.accentRing;
export const LATENCY_TEXT = 0xffc9d4cd;
export const GROUP_FILL = 0x0dffffff;
export const GROUP_EDGE = Palette.faint;
export const GROUP_DIVIDER = 0x12ffffff;

export const LOOK_MS = 220;
export const TURN_MS = 420;
export const LOOK = `${LOOK_MS}ms cubic-bezier(0.2, 0, 0, 1)`;
// Sampled once: the springs as CSS easings.
export const SETTLE_EASING = Nimbra.spring.css();
export const BOUNCE_EASING = Nimbra.springBounce.css();

/** The small text's line: 13.5 at 1.3. */
const LATENCY_LINE = 13.5 * 1.3;
const LATENCY_WIDTH = 13 + 6 + 40;
/**
 * Far above the title's 1: of a row's missing room the latency gives up all first. Any share
 * of it left to the title, a fraction of a pixel, would break the title onto a second line.
 */
const LATENCY_SHRINK = 1_000_000;

/**
 * A latency column given less than its width: the bars go, and the value takes what is left,
 * still at the right (three digits and "—" fit in the least it is given).
 */
const NARROW_LATENCY = `@container (max-width: ${LATENCY_WIDTH - 1}px){.ns-latency>.nb-bars{display:none}.ns-latency>.ns-latencyValue{width:auto;flex:1 1 auto;min-width:0}}`;

// Styles made once and shared, so a redraw compares the same objects instead of rebuilding them.
export const S = {
  row: {
    display: 'flex',
    alignItems: 'center',
    transition: `background-color ${LOOK}, border-color ${LOOK}`,
  },
  rowMain: { flex: '1 1 auto', minWidth: 0, alignSelf: 'stretch' },
  rowContent: {
    display: 'flex',
    alignItems: 'center',
    padding: '12px 14px',
    minHeight: 48,
    height: '100%',
    boxSizing: 'border-box',
  },
  // As wide as its title wants: the latency beside it gives up its room first (see
  // LATENCY_SHRINK).
  rowText: { flex: '1 1 auto', minWidth: 0 },
  titleLine: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  // Up to two lines, broken between words where it can: a name too long for them ends in an
  // ellipsis.
  title: {
    ...Nimbra.bodyStrong(),
    flex: '0 1 auto',
    minWidth: 0,
    overflowWrap: 'anywhere',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    overflow: 'hidden',
  },
  tag: {
    ...restyle(Nimbra.small({ color: Palette.accent }), { size: 11.5 }),
    borderRadius: 99,
    background: argb(TAG_FILL),
    padding: '2px 8px',
    whiteSpace: 'nowrap',
  },
  subtitle: {
    ...Nimbra.small(),
    marginTop: 2,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  // A box of its own size: a new latency lays out and paints only it, not its row. In a row
  // too narrow for everything it shrinks before the title does (see NARROW_LATENCY).
  latency: {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    flex: `0 ${LATENCY_SHRINK} auto`,
    marginLeft: 6,
    // the bars (three of 3 with 2 between), the gap and the value's 40
    width: LATENCY_WIDTH,
    minWidth: 30,
    height: LATENCY_LINE,
    contain: 'strict',
    containerType: 'inline-size',
    position: 'relative',
  },
  latencyValue: {
    ...Nimbra.small({ color: LATENCY_TEXT }),
    width: 40,
    textAlign: 'right',
    fontVariantNumeric: 'tabular-nums',
  },
  // the latency's unit and a missing answer, for screen readers
  spoken: visuallyHidden,
  check: { marginLeft: 8, flex: 'none' },
  // in a country without variants, in the chevron's place past the button's inner space
  spacer: { width: 48, flex: 'none', margin: '0 -14px 0 0' },
  variants: { paddingLeft: 28 },
  // a finger's size to touch, the star drawn where it was in a smaller box
  starBox: { position: 'relative', display: 'block', width: 48, height: 48 },
  starPress: { width: 48, height: 48, borderRadius: 24, margin: '0 0 0 1px', flex: 'none' },
  expandPress: { width: 48, height: 48, borderRadius: 24, flex: 'none' },
  expandBox: { display: 'flex', width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
} satisfies Record<string, CSSProperties>;
export const CARD: CSSProperties = {
  ...S.row,
  marginBottom: 4,
  borderRadius: 18,
  background: argb(CARD_FILL),
  border: `1px solid ${argb(CARD_EDGE)}`,
};
export const CLASSES: Record<string, CSSProperties> = {
  ...S,
  card: CARD,
  cardOn: { ...CARD, background: argb(CARD_FILL_SELECTED), borderColor: argb(CARD_EDGE_SELECTED) },
  star: { position: 'absolute', left: 13, top: 13, width: 22, height: 22 },
  chevron: { display: 'block', width: 22, height: 22, transition: `transform ${TURN_MS}ms ${SETTLE_EASING}` },
  chevronOpen: {
    display: 'block',
    width: 22,
    height: 22,
    transition: `transform ${TURN_MS}ms ${SETTLE_EASING}`,
    transform: 'rotate(0.5turn)',
  },
  group: {
    borderRadius: 18,
    background: argb(GROUP_FILL),
    border: `1px solid ${argb(GROUP_EDGE)}`,
    overflow: 'hidden',
    isolation: 'isolate',
  },
  divider: { height: 1, marginLeft: 16, background: argb(GROUP_DIVIDER) },
};
export const UNITLESS = new Set([
  'WebkitLineClamp',
  'fontWeight',
  'lineHeight',
  'opacity',
  'flex',
  'flexGrow',
  'flexShrink',
  'zIndex',
]);

function cssOf(style: CSSProperties): string {
  return Object.entries(style)
    .map(([key, value]) => {
      const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      return `${name}:${typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : value}`;
    })
    .join(';');
}

/**
 * An icon's drawing as a picture's address: every row shows the same star and chevron, so each is drawn
 * from one picture instead of an SVG element (and its path to parse) of its own per row.
 */
function iconImage(icon: ReactElement): string {
  const box = document.createElement('div');
  const root = createRoot(box);
  flushSync(() => root.render(icon));
  const svg = box.innerHTML;
  root.unmount();
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The pictures' size in the rows. */
const ICON = 22;

/**
 * The icon's picture as a bitmap at the screen's density, drawn from its SVG picture once that
 * has loaded. An SVG picture has a small document of its own that the browser lays out and
 * paints again for every row that shows it (a list of sixty countries going in spent more time
 * on those than on everything else it paints); a bitmap is painted as one image.
 */
async function bitmapOf(svgUrl: string): Promise<{ url: string; size: number }> {
  const img = new Image();
  img.src = svgUrl;
  await img.decode();
  const size = Math.round(ICON * window.devicePixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(img, 0, 0, size, size);
  // shown one bitmap pixel to a screen pixel, as sharp as the drawing
  return { url: canvas.toDataURL('image/png'), size: size / window.devicePixelRatio };
}

const ICONS: [string, () => ReactElement][] = [
  ['starOff', () => createElement(Star, { size: ICON, strokeWidth: 1.8, color: MUTED, fill: 'none' })],
  ['starOn', () => createElement(Star, { size: ICON, strokeWidth: 1.6, color: AMBER, fill: AMBER })],
  ['chevronImage', () => createElement(ChevronDown, { size: ICON, color: MUTED })],
];

const iconRule = (cls: string, url: string, size = ICON) =>
  `.ns-${cls}{background:url("${url}") no-repeat center/${size}px ${size}px}`;

/**
 * The pictures of the stars (off, on) and the chevron, as the icons would draw themselves: as
 * SVG pictures at first, then, in a style sheet of their own, as bitmaps once those are drawn.
 */
function iconRules(): { rules: string; bitmaps: HTMLStyleElement } {
  const svgs = ICONS.map(([cls, icon]) => [cls, iconImage(icon())] as const);
  const bitmaps = document.createElement('style');
  bitmaps.dataset.nimbraStyles = 'servers-sheet-icons';
  Promise.all(svgs.map(([, url]) => bitmapOf(url)))
    .then((urls) => {
      bitmaps.textContent = urls
        .map(({ url, size }, i) => iconRule((svgs[i] as readonly [string, string])[0], url, size))
        .join('\n');
    })
    .catch(() => {
      // the SVG pictures stay: the same look, only dearer to paint
    });
  return { rules: svgs.map(([cls, url]) => iconRule(cls, url)).join('\n'), bitmaps };
}

let stylesInstalled = false;
/**
 * The rows' looks as one style sheet: a list of sixty countries sets a few class names instead
 * of hundreds of inline style properties when it is built.
 */
export function installStyles(): void {
  if (stylesInstalled || typeof document === 'undefined') return;
  stylesInstalled = true;
  const icons = iconRules();
  const el = document.createElement('style');
  el.dataset.nimbraStyles = 'servers-sheet';
  el.textContent = `${Object.entries(CLASSES)
    .map(([name, style]) => `.ns-${name}{${cssOf(style)}}`)
    .join('\n')}\n${NARROW_LATENCY}\n${icons.rules}`;
  document.head.appendChild(el);
  // after the sheet, so that its bitmaps take the place of the SVG pictures
  document.head.appendChild(icons.bitmaps);
}
export const ACCENT = argb(Palette.accent);
// Shown at rest with no transform at all: a transform, even scale(1), is one more node to lay out in layers.
export const SHOWN: CSSProperties = {};
export const HIDDEN: CSSProperties = { transform: 'scale(0)' };
export const MUTED = argb(Palette.muted);
export const AMBER = argb(Palette.amber);
