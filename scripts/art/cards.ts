// Gift card pictures: one per design and tariff code, 32 : 21, with the mascot on each.
// The frog is nested as vector art, so a card is one self-contained SVG.
import {
  belly,
  body,
  C,
  face,
  foot,
  frogJump,
  frogShrug,
  svg as frogSvg,
  frogWave,
  groundShadow,
  hand,
  head,
  headShine,
  layer,
  limb,
} from './frog.ts';

/**
 * The positions and font sizes in card() are plain numbers in these units, so changing the size
 * here alone does not rescale the layout.
 */
export const CARD_W = 1024;
export const CARD_H = 672;

/** The shop's tariff codes and the term each stands for. */
export const TERMS: Record<string, string> = {
  m1: '1 месяц',
  m3: '3 месяца',
  m6: '6 месяцев',
  m12: '12 месяцев',
};

/**
 * The title has one entry per line, and bg runs from the top left corner to the bottom right. The
 * frog is a function, drawn anew for each card, while decor is finished markup.
 */
interface Design {
  title: string[];
  bg: [string, string];
  glow: string;
  term: string;
  frog: () => string;
  decor: string;
}

/** The frog holding a heart, only for the thank-you card. */
function frogHeart(): string {
  const arms = [
    limb('M 70 142 Q 72 166 92 160', 15),
    ...hand(96, 156, -20),
    limb('M 150 142 Q 148 166 128 160', 15),
    ...hand(124, 156, 200),
  ];
  const heart = `<path d="M 110 188 C 76 166 80 132 98 132 C 106 132 110 140 110 144 C 110 140 114 132 122 132 C 140 132 144 166 110 188 Z" fill="#ff7f96" stroke="${C.outline}" stroke-width="2.6" stroke-linejoin="round"/>
  <path d="M 94 142 Q 96 137 101 137" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>`;
  // Put together by hand because the heart goes over the body and feet but under the arms, which
  // lets the hands lie on top of it.
  return frogSvg(
    [
      groundShadow(),
      layer(...body()),
      belly(),
      layer(...head()),
      headShine(),
      face({ eyes: 'happy', mouth: 'smile' }),
      layer(...foot(80, 195, 1), ...foot(140, 195, -1)),
      heart,
      layer(...arms),
    ].join('\n'),
  );
}

/**
 * Scatters at most n pieces, the same ones for the same seed, so a card comes out identical on
 * each run. Pieces that fall in the kept-clear area are dropped and not replaced.
 */
function confetti(seed: number, colors: string[], n: number): string {
  let s = seed;
  const rnd = () => {
    // A multiplicative generator: the seed must not be 0, or every draw is 0. The product stays
    // far below 2^53, so it is exact. Seed 7 gives 117649, then 1977326743, placing the first
    // piece near x 0.06, y 619, where it is skipped.
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = rnd() * CARD_W;
    const y = rnd() * CARD_H;
    // keep the text column and the frog clear
    if ((x < 560 && y > 150) || (x < 460 && y < 120)) continue;
    const col = colors[i % colors.length];
    // The order of the draws is part of the picture: a skipped piece uses two, a rectangle four
    // and a circle five, so one more call shifts everything after it.
    const r = Math.round(rnd() * 180);
    out.push(
      rnd() < 0.5
        ? `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="18" height="8" rx="2.5" fill="${col}" opacity="0.85" transform="rotate(${r} ${x.toFixed(1)} ${y.toFixed(1)})"/>`
        : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(4 + rnd() * 4).toFixed(1)}" fill="${col}" opacity="0.8"/>`,
    );
  }
  return out.join('');
}

function star(x: number, y: number, r: number, col: string, o = 1): string {
  // The four sides bend in towards control points this far from the centre on both axes. A radius
  // of 14 gives 3.92, and a smaller share makes thinner rays.
  const k = r * 0.28;
  return `<path d="M ${x} ${y - r} Q ${x + k} ${y - k} ${x + r} ${y} Q ${x + k} ${y + k} ${x} ${y + r} Q ${x - k} ${y + k} ${x - r} ${y} Q ${x - k} ${y - k} ${x} ${y - r} Z" fill="${col}" opacity="${o}"/>`;
}

function hearts(): string {
  // The heart is drawn around its own origin, so x and y place its middle and s scales it there.
  const h = (x: number, y: number, s: number, o: number) =>
    `<path transform="translate(${x} ${y}) scale(${s})" d="M 0 10 C -14 1 -12 -10 -5 -10 C -2 -10 0 -7 0 -5 C 0 -7 2 -10 5 -10 C 12 -10 14 1 0 10 Z" fill="#ff9fba" opacity="${o}"/>`;
  return [
    h(640, 90, 2.2, 0.8),
    h(900, 60, 1.6, 0.6),
    h(960, 200, 2.6, 0.5),
    h(600, 220, 1.3, 0.5),
    h(820, 150, 1.1, 0.7),
  ].join('');
}

/**
 * The keys are the design names card() accepts. The decorations are built once, when the module
 * loads, so every term of a design shares them.
 */
export const DESIGNS: Record<string, Design> = {
  nimbra: {
    title: ['Подарочная', 'карта'],
    bg: ['#173d27', '#0b120d'],
    glow: '#7deb9a',
    term: '#7deb9a',
    frog: frogWave,
    decor: [
      star(660, 90, 14, '#a9f6bf', 0.8),
      star(940, 70, 9, '#a9f6bf', 0.6),
      star(980, 250, 12, '#a9f6bf', 0.5),
      star(590, 190, 7, '#a9f6bf', 0.5),
    ].join(''),
  },
  birthday: {
    title: ['С днём', 'рождения!'],
    bg: ['#3a1d52', '#140b1f'],
    glow: '#ff9fba',
    term: '#ffc266',
    frog: frogJump,
    decor: confetti(7, ['#ffc266', '#ff9fba', '#7deb9a', '#9fb0ff', '#f1f4ef'], 70),
  },
  thanks: {
    title: ['Спасибо!'],
    bg: ['#4a2c12', '#170e07'],
    glow: '#ffc266',
    term: '#ffd98f',
    frog: frogHeart,
    decor: hearts(),
  },
  friend: {
    title: ['Просто так'],
    bg: ['#123349', '#08121a'],
    glow: '#7fd6ff',
    term: '#9fe7ff',
    frog: frogShrug,
    decor: [
      star(640, 80, 16, '#c9f1ff', 0.8),
      star(900, 110, 10, '#c9f1ff', 0.7),
      star(990, 40, 8, '#c9f1ff', 0.5),
      star(560, 40, 9, '#c9f1ff', 0.5),
      star(760, 40, 6, '#c9f1ff', 0.6),
    ].join(''),
  },
};

/** The logo's face, small, for the card's corner. */
function mark(x: number, y: number, s: number): string {
  // The transforms apply from right to left: (44, 40) goes to the origin, is scaled, then lands on
  // (x, y). The skin gradient is not defined here or in the card's own defs; it is found by id in
  // the nested frog's defs, so the mark depends on the frog being in the same document.
  return `<g transform="translate(${x} ${y}) scale(${s}) translate(-44 -40)">${layer(...head())}${face({ look: [0, 1], mouth: 'smile' })}</g>`;
}

export function card(design: string, code: string): string {
  const d = DESIGNS[design];
  const term = TERMS[code];
  if (!d || !term) throw new Error(`no card for ${design}-${code}`);
  // Swaps the pose's opening tag for one with a place and a size; the 220-unit canvas grows about
  // 2.09 times. The pattern needs the pose to start with its svg tag, as svg() writes it.
  const frog = d
    .frog()
    .replace(/^<svg [^>]*>/, `<svg x="548" y="172" width="460" height="460" viewBox="0 0 220 220">`);
  const titleLines = d.title
    .map((line, i) => `<tspan x="64" dy="${i === 0 ? 0 : 68}">${line}</tspan>`)
    .join('');
  // Two lines have their baselines at 270 and 338, and a single line sits between them at 320.
  const titleY = d.title.length > 1 ? 270 : 320;
  // Painted from back to front, with the sheen last so that it lies over the frog too. The card's
  // gradient ids start with "card-" to keep apart from those in the nested frog's defs.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_W}" height="${CARD_H}" viewBox="0 0 ${CARD_W} ${CARD_H}">
<defs>
  <linearGradient id="card-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${d.bg[0]}"/><stop offset="1" stop-color="${d.bg[1]}"/></linearGradient>
  <radialGradient id="card-glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${d.glow}" stop-opacity="0.42"/><stop offset="1" stop-color="${d.glow}" stop-opacity="0"/></radialGradient>
  <radialGradient id="card-glow2" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${d.glow}" stop-opacity="0.16"/><stop offset="1" stop-color="${d.glow}" stop-opacity="0"/></radialGradient>
  <linearGradient id="card-sheen" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.10"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/></linearGradient>
</defs>
<rect width="${CARD_W}" height="${CARD_H}" fill="url(#card-bg)"/>
<circle cx="810" cy="420" r="380" fill="url(#card-glow)"/>
<circle cx="120" cy="80" r="300" fill="url(#card-glow2)"/>
<path d="M -40 560 Q 300 460 620 600 T 1100 560 V 700 H -40 Z" fill="#000" opacity="0.18"/>
${d.decor}
${mark(64, 64, 0.42)}
<text x="128" y="80" font-family="Unbounded" font-weight="700" font-size="34" fill="${C.ink}" dominant-baseline="middle">NimbraVPN</text>
<text x="64" y="${titleY}" font-family="Unbounded" font-weight="700" font-size="60" letter-spacing="-1" fill="${C.ink}">${titleLines}</text>
<text x="64" y="536" font-family="Unbounded" font-weight="700" font-size="68" letter-spacing="-1.5" fill="${d.term}">${term}</text>
<text x="64" y="596" font-family="Onest" font-weight="500" font-size="30" fill="${C.ink}" fill-opacity="0.7">подписка в подарок</text>
${frog}
<rect width="${CARD_W}" height="${CARD_H}" fill="url(#card-sheen)"/>
</svg>
`;
}
