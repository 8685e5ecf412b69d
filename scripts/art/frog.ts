// The app's mascot: one mint frog, drawn from shared parts so every pose is the same
// character. Each pose is an SVG on a 220 × 220 canvas with a transparent background.

export const SIZE = 220;

/** Colours of the character, tuned for the app's near-black green background. */
export const C = {
  outline: '#123322',
  skinTop: '#a9f6bf',
  skinMid: '#7deb9a',
  skinLow: '#4fbf76',
  shadeTop: '#6fd78d',
  shadeLow: '#3aa05f',
  bellyTop: '#f3fff6',
  bellyLow: '#c2f2d0',
  spot: '#5fcf84',
  eye: '#ffffff',
  pupil: '#0b1a10',
  cheek: '#ff9fba',
  mouth: '#0b1a10',
  tongue: '#ff7f96',
  amber: '#ffc266',
  amberDark: '#e0952f',
  metalLight: '#e4ecef',
  metal: '#a9bcc5',
  metalDark: '#6f8690',
  ink: '#f1f4ef',
  muted: '#8d998f',
  lilac: '#9fb0ff',
  lilacDark: '#6e7fe0',
};

/**
 * draw() strokes at twice this, 5.2, because half of a stroke falls inside the edge and the fill
 * covers it. Props written out by hand mostly use 2.6 as the full stroke width, so about half of
 * that shows outside their edge.
 */
const OW = 2.6; // outline width on each side

/**
 * The tag t picks the case in draw(). An ellipse or path is a filled area, while a limb is an open
 * line whose thickness w makes the body of the arm or leg, so its colour goes to the stroke.
 */
type Shape =
  | { t: 'ellipse'; cx: number; cy: number; rx: number; ry: number; fill: string; rot?: number }
  | { t: 'path'; d: string; fill: string }
  | { t: 'limb'; d: string; w: number; color: string };

/**
 * The default fill names a gradient from defs(), so a shape shows its colour only inside a
 * document that includes those definitions. The rotation is in degrees about the ellipse's own
 * centre.
 */
export const ellipse = (
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fill = 'url(#skin)',
  rot = 0,
): Shape => ({
  t: 'ellipse',
  cx,
  cy,
  rx,
  ry,
  fill,
  rot,
});
export const circle = (cx: number, cy: number, r: number, fill = 'url(#skin)'): Shape =>
  ellipse(cx, cy, r, r, fill);
export const blob = (d: string, fill = 'url(#skin)'): Shape => ({ t: 'path', d, fill });
/**
 * The path is the centre line of the limb, and its round caps reach w / 2 past both ends, which
 * helps it join a palm or a shoulder without a gap.
 */
export const limb = (d: string, w = 15, color = 'url(#skin)'): Shape => ({ t: 'limb', d, w, color });

/**
 * Draws one shape for one of the two passes of layer(): as a dark silhouette grown by the outline
 * width, or at its true size in its own colour. The three cases cover the whole union, so nothing
 * follows the switch.
 */
function draw(s: Shape, outline: boolean): string {
  const o = outline;
  switch (s.t) {
    case 'ellipse': {
      const rot = s.rot ? ` transform="rotate(${s.rot} ${s.cx} ${s.cy})"` : '';
      return o
        ? `<ellipse cx="${s.cx}" cy="${s.cy}" rx="${s.rx}" ry="${s.ry}"${rot} fill="${C.outline}" stroke="${C.outline}" stroke-width="${OW * 2}"/>`
        : `<ellipse cx="${s.cx}" cy="${s.cy}" rx="${s.rx}" ry="${s.ry}"${rot} fill="${s.fill}"/>`;
    }
    case 'path':
      return o
        ? `<path d="${s.d}" fill="${C.outline}" stroke="${C.outline}" stroke-width="${OW * 2}" stroke-linejoin="round"/>`
        : `<path d="${s.d}" fill="${s.fill}"/>`;
    case 'limb':
      // A limb has no area to fill, so its outline is the same line drawn thicker: 15 becomes
      // 20.2, leaving 2.6 showing on each side.
      return `<path d="${s.d}" fill="none" stroke="${o ? C.outline : s.color}" stroke-width="${o ? s.w + OW * 2 : s.w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
}

/** Parts that merge into one silhouette: one outline around all of them, then their fills. */
export function layer(...shapes: Shape[]): string {
  // All outlines come before the first fill, so a fill hides its neighbours' outlines wherever
  // parts overlap. Within the second pass later shapes cover earlier ones. Parts given to separate
  // calls keep a dark edge between them, as the head does over the body.
  return `<g>${shapes.map((s) => draw(s, true)).join('')}${shapes.map((s) => draw(s, false)).join('')}</g>`;
}

/** A hand: a round palm with three round fingertips fanned towards `angle` (degrees, 0 = right). */
export function hand(x: number, y: number, angle: number, fill = 'url(#skin)'): Shape[] {
  const out: Shape[] = [circle(x, y, 7.5, fill)];
  // SVG's y axis points down, so -90 is up. The fingertips sit 8 from the palm's centre, close
  // enough to overlap it: hand(180, 92, -95) puts its middle one near (179.3, 84).
  for (const da of [-38, 0, 38]) {
    const a = ((angle + da) * Math.PI) / 180;
    out.push(circle(x + Math.cos(a) * 8, y + Math.sin(a) * 8, 4.2, fill));
  }
  return out;
}

/** A foot seen from the front: a flat pad with three toes. */
export function foot(x: number, y: number, dir: 1 | -1, fill = 'url(#skin)'): Shape[] {
  // The dir argument mirrors the toes, not the pad. The pair at x 80 with 1 and x 140 with -1 has
  // toes at 65, 78, 91 and 155, 142, 129, symmetric about the middle line at 110.
  return [
    ellipse(x, y, 19, 8, fill),
    circle(x - 15 * dir, y + 1, 5, fill),
    circle(x - 2 * dir, y + 4, 5, fill),
    circle(x + 11 * dir, y + 3, 5, fill),
  ];
}

/**
 * Each field may be left out, and face() supplies the defaults. The pupil offset matters only with
 * open eyes; the other two kinds have no pupils to move.
 */
export interface FaceOpts {
  /** pupil offset */
  look?: [number, number];
  eyes?: 'open' | 'closed' | 'happy';
  mouth?: 'smile' | 'open' | 'flat' | 'wavy' | 'sleepy';
  brows?: 'none' | 'raised';
}

/** Head centre is (110, 100) before any transform. */
export function head(): Shape[] {
  // The two circles are the bumps behind the eyes. Their radius of 23 leaves a rim of skin around
  // the eyes of radius 16 that face() draws almost at the same centres.
  return [circle(80, 70, 23), circle(140, 70, 23), ellipse(110, 102, 66, 42)];
}

/**
 * Returns loose markup at fixed coordinates that match head(), so it has to follow the head in the
 * same group. To move or tilt the face, transform that group rather than these numbers.
 */
export function face({ look = [0, 1], eyes = 'open', mouth = 'smile', brows = 'none' }: FaceOpts): string {
  const parts: string[] = [];
  // spots on the crown, drawn before the eyes
  parts.push(
    `<ellipse cx="110" cy="76" rx="7" ry="4.5" fill="${C.spot}" opacity="0.7"/>`,
    `<ellipse cx="98" cy="82" rx="3.5" ry="2.5" fill="${C.spot}" opacity="0.6"/>`,
    `<ellipse cx="121" cy="83" rx="4" ry="2.6" fill="${C.spot}" opacity="0.6"/>`,
  );
  for (const ex of [80, 140]) {
    if (eyes === 'open') {
      // The pupil's radius is 9.5 in an eye of 16, so an offset up to 6.5 long stays inside the
      // white. The highlights are placed from the pupil and travel with it.
      const [lx, ly] = look;
      parts.push(
        `<circle cx="${ex}" cy="69" r="16" fill="${C.eye}"/>`,
        `<circle cx="${ex + lx}" cy="${69 + ly}" r="9.5" fill="${C.pupil}"/>`,
        `<circle cx="${ex + lx - 3.6}" cy="${69 + ly - 3.8}" r="3.4" fill="#fff"/>`,
        `<circle cx="${ex + lx + 3.4}" cy="${69 + ly + 3.2}" r="1.5" fill="#fff" opacity="0.85"/>`,
      );
    } else if (eyes === 'happy') {
      // The curve's control point lies above its ends, 61 against 73, so it arches up to y 67. The
      // closed eye below has its control point under the ends and sags instead.
      parts.push(
        `<circle cx="${ex}" cy="69" r="16" fill="${C.eye}"/>`,
        `<path d="M ${ex - 9} 73 Q ${ex} 61 ${ex + 9} 73" fill="none" stroke="${C.pupil}" stroke-width="4.2" stroke-linecap="round"/>`,
      );
    } else {
      // closed: a lid over the eye with a sleepy lash line
      parts.push(
        `<circle cx="${ex}" cy="70" r="16" fill="url(#lid)"/>`,
        `<path d="M ${ex - 10} 71 Q ${ex} 79 ${ex + 10} 71" fill="none" stroke="${C.pupil}" stroke-width="3.4" stroke-linecap="round"/>`,
      );
    }
  }
  if (brows === 'raised') {
    parts.push(
      `<path d="M 68 47 Q 79 40 91 45" fill="none" stroke="${C.outline}" stroke-width="3.6" stroke-linecap="round"/>`,
      `<path d="M 129 45 Q 141 40 152 47" fill="none" stroke="${C.outline}" stroke-width="3.6" stroke-linecap="round"/>`,
    );
  }
  // nostrils
  parts.push(
    `<ellipse cx="102" cy="99" rx="1.8" ry="1.4" fill="${C.outline}" opacity="0.55"/>`,
    `<ellipse cx="118" cy="99" rx="1.8" ry="1.4" fill="${C.outline}" opacity="0.55"/>`,
  );
  // cheeks
  parts.push(
    `<ellipse cx="66" cy="113" rx="10" ry="6" fill="${C.cheek}" opacity="0.72"/>`,
    `<ellipse cx="154" cy="113" rx="10" ry="6" fill="${C.cheek}" opacity="0.72"/>`,
  );
  // Shared by the mouths that are a single line; the open mouth is a filled shape and sets its own
  // attributes.
  const stroke = `fill="none" stroke="${C.mouth}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"`;
  switch (mouth) {
    case 'smile':
      parts.push(`<path d="M 90 109 Q 110 126 130 109" ${stroke}/>`);
      break;
    case 'open':
      parts.push(
        `<path d="M 88 108 Q 110 110 132 108 Q 128 131 110 132 Q 92 131 88 108 Z" fill="${C.mouth}" stroke="${C.mouth}" stroke-width="2.4" stroke-linejoin="round"/>`,
        `<path d="M 98 125 Q 110 117 122 125 Q 117 131 110 131 Q 103 131 98 125 Z" fill="${C.tongue}"/>`,
      );
      break;
    case 'flat':
      parts.push(`<path d="M 98 114 Q 110 117 122 113" ${stroke}/>`);
      break;
    case 'wavy':
      parts.push(`<path d="M 95 115 Q 101 110 107 115 Q 113 120 119 115 Q 122 112 125 113" ${stroke}/>`);
      break;
    case 'sleepy':
      parts.push(`<path d="M 102 113 Q 110 118 118 113" ${stroke}/>`);
      break;
  }
  return parts.join('');
}

/** The sitting body (centre 110, 152) with haunches; the belly is drawn by `belly()`. */
export function body(): Shape[] {
  // The order matters: the haunches come first so that the torso covers their inner sides, and
  // frogJump() drops them by taking the list from index 2.
  return [
    ellipse(66, 172, 22, 24, 'url(#shade)', -20),
    ellipse(154, 172, 22, 24, 'url(#shade)', 20),
    blob('M 62 132 C 58 170 74 198 110 198 C 146 198 162 170 158 132 C 150 118 70 118 62 132 Z'),
  ];
}

export function belly(dy = 0): string {
  return `<ellipse cx="110" cy="${164 + dy}" rx="33" ry="28" fill="url(#belly)"/>`;
}

/** A soft shadow on the ground under the figure. */
export function groundShadow(cx = 110, cy = 204, rx = 62, ry = 9, opacity = 0.45): string {
  // The result depends only on the arguments, which frogPipe() and frogCable() rely on to find the
  // default shadow in a finished drawing and swap it. The blur filter's region is much taller than
  // the ellipse, since a flat shape would otherwise have its soft edge cut off.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#000" opacity="${opacity}" filter="url(#soft)"/>`;
}

/** A light rim along the top of the head, so the silhouette reads on a dark page. */
export function headShine(): string {
  // Follows the bump at the left of the picture, so it belongs in the same group as the head and
  // goes over its fill.
  return `<path d="M 62 86 Q 74 64 96 60" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3" stroke-linecap="round"/>`;
}

/**
 * The skin and shade gradients are laid out in canvas units, not per shape, so neighbouring parts
 * blend into one another and a raised hand is lighter than a foot. The skin's middle colour falls
 * at y 114.25, which is 45% of the way from 40 to 205. The caller's extra definitions go in last.
 */
export function defs(extra = ''): string {
  return `<defs>
  <linearGradient id="skin" gradientUnits="userSpaceOnUse" x1="0" y1="40" x2="0" y2="205">
    <stop offset="0" stop-color="${C.skinTop}"/><stop offset="0.45" stop-color="${C.skinMid}"/><stop offset="1" stop-color="${C.skinLow}"/>
  </linearGradient>
  <linearGradient id="shade" gradientUnits="userSpaceOnUse" x1="0" y1="140" x2="0" y2="205">
    <stop offset="0" stop-color="${C.shadeTop}"/><stop offset="1" stop-color="${C.shadeLow}"/>
  </linearGradient>
  <linearGradient id="belly" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.bellyTop}"/><stop offset="1" stop-color="${C.bellyLow}"/>
  </linearGradient>
  <linearGradient id="lid" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.skinTop}"/><stop offset="1" stop-color="${C.skinMid}"/>
  </linearGradient>
  <linearGradient id="metal" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.metalLight}"/><stop offset="0.55" stop-color="${C.metal}"/><stop offset="1" stop-color="${C.metalDark}"/>
  </linearGradient>
  <linearGradient id="metalH" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${C.metalDark}"/><stop offset="0.35" stop-color="${C.metalLight}"/><stop offset="1" stop-color="${C.metal}"/>
  </linearGradient>
  <linearGradient id="amber" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffd98f"/><stop offset="1" stop-color="${C.amberDark}"/>
  </linearGradient>
  <linearGradient id="lilac" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#c4ceff"/><stop offset="1" stop-color="${C.lilacDark}"/>
  </linearGradient>
  <filter id="soft" x="-50%" y="-200%" width="200%" height="500%"><feGaussianBlur stdDeviation="4"/></filter>
  ${extra}
</defs>`;
}

/**
 * The text has to begin with the svg tag, because card() replaces that tag by a pattern tied to
 * the start.
 */
export function svg(content: string, extraDefs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
${defs(extraDefs)}
${content}
</svg>
`;
}

/** The sitting frog with arms given by the caller; `over` is drawn above everything. */
function sitting(opts: {
  /**
   * Painted after the head and the feet, so the hands lie in front of the belly.
   */
  arms: Shape[];
  face: FaceOpts;
  /**
   * Painted first, beneath even the ground shadow.
   */
  behind?: string;
  over?: string;
  /**
   * Degrees about (110, 140), near the neck; positive leans to the right of the picture. Zero or
   * nothing adds no transform.
   */
  headTilt?: number;
  /**
   * Goes inside the tilted group, over the face, so it moves with the head. Its coordinates are
   * those of an upright head.
   */
  hat?: string;
  /**
   * Goes between the shadow and the body, so the torso hides the shoulders.
   */
  backArms?: Shape[];
}): string {
  const tilt = opts.headTilt ? ` transform="rotate(${opts.headTilt} 110 140)"` : '';
  return [
    opts.behind ?? '',
    groundShadow(),
    opts.backArms ? layer(...opts.backArms) : '',
    layer(...body()),
    belly(),
    `<g${tilt}>`,
    layer(...head()),
    headShine(),
    face(opts.face),
    opts.hat ?? '',
    '</g>',
    layer(...foot(80, 195, 1), ...foot(140, 195, -1)),
    layer(...opts.arms),
    opts.over ?? '',
  ].join('\n');
}

// ── the six poses ──────────────────────────────────────────────────────────

/** Sign-in: waving hello with the left hand, the other resting on the belly. */
export function frogWave(): string {
  // Each limb ends about 12 units or less from the centre of its palm, and both have a radius of
  // 7.5, so they overlap and merge into one outline. An arm and its hand have to be moved
  // together.
  const arms = [
    limb('M 150 140 Q 172 132 178 104', 15),
    ...hand(180, 92, -95),
    limb('M 70 140 Q 74 160 92 164', 15),
    ...hand(96, 163, 10),
  ];
  const motion = `<g fill="none" stroke="${C.skinTop}" stroke-width="3.2" stroke-linecap="round" opacity="0.9">
    <path d="M 196 74 Q 204 84 202 96"/><path d="M 205 64 Q 216 80 212 100"/>
    <path d="M 162 72 Q 156 80 158 90" opacity="0.7"/></g>`;
  return svg(sitting({ arms, face: { look: [1, 1], mouth: 'open' }, over: motion }));
}

/** Payment celebration: a joyful leap with arms up among confetti. */
export function frogJump(): string {
  // Negative is up. The shadow stays outside the lifted group, lower and smaller than the sitting
  // one, and that gap makes the leap visible.
  const lift = -16;
  const legs = [
    limb('M 84 176 Q 62 188 58 206', 19, 'url(#shade)'),
    limb('M 136 176 Q 158 188 162 206', 19, 'url(#shade)'),
  ];
  // Written out instead of using foot(), which has no rotation: these pads are turned by 35
  // degrees either way, with the toes at their outer ends.
  const feet = [
    ellipse(52, 211, 14, 6.5, 'url(#shade)', 35),
    circle(41, 205, 5, 'url(#shade)'),
    circle(44, 215, 5, 'url(#shade)'),
    circle(54, 219, 5, 'url(#shade)'),
    ellipse(168, 211, 14, 6.5, 'url(#shade)', -35),
    circle(179, 205, 5, 'url(#shade)'),
    circle(176, 215, 5, 'url(#shade)'),
    circle(166, 219, 5, 'url(#shade)'),
  ];
  const arms = [
    limb('M 72 134 Q 50 118 44 90', 15),
    ...hand(42, 78, -110),
    limb('M 148 134 Q 170 118 176 90', 15),
    ...hand(178, 78, -70),
  ];
  // Each entry is x, y, rotation, colour and kind, where 'r' is a strip and 'c' a dot. The
  // rotation has no effect on dots.
  const confetti = [
    [26, 40, 0, C.amber, 'r'],
    [196, 36, 30, C.cheek, 'r'],
    [60, 24, -20, C.skinTop, 'c'],
    [166, 18, 10, C.amber, 'c'],
    [18, 118, 40, C.lilac, 'r'],
    [204, 124, -30, C.skinTop, 'r'],
    [110, 14, 0, C.cheek, 'c'],
    [36, 156, 0, C.amber, 'c'],
    [190, 168, 20, C.lilac, 'c'],
    [140, 10, -40, C.lilac, 'r'],
    [84, 8, 25, C.amber, 'r'],
  ] as const;
  // x and y are the middle of a piece: the strip at (26, 40) starts at (21, 37.5), and turning it
  // about that middle keeps it in place.
  const bits = confetti
    .map(([x, y, r, col, kind]) =>
      kind === 'r'
        ? `<rect x="${x - 5}" y="${y - 2.5}" width="10" height="5" rx="1.5" fill="${col}" transform="rotate(${r} ${x} ${y})"/>`
        : `<circle cx="${x}" cy="${y}" r="3.6" fill="${col}"/>`,
    )
    .join('');
  // Does not go through sitting(), as only the torso is wanted from body() and the legs are
  // stretched. The legs share a layer with the torso and come first, so their tops vanish under
  // it.
  const content = [
    `<ellipse cx="110" cy="212" rx="40" ry="5" fill="#000" opacity="0.35" filter="url(#soft)"/>`,
    bits,
    `<g transform="translate(0 ${lift})">`,
    layer(...legs, ...body().slice(2)),
    layer(...feet),
    belly(),
    layer(...head()),
    headShine(),
    face({ eyes: 'happy', mouth: 'open' }),
    layer(...arms),
    '</g>',
  ];
  return svg(content.join('\n'));
}

/** Renewal: the plumber, a hard hat on, a wrench over the shoulder and a pipe joint beside. */
export function frogPipe(): string {
  // A collar 6 units wider than the pipe on each side: 18 to 52 against 24 to 46.
  const flange = (y: number) =>
    `<rect x="18" y="${y}" width="34" height="12" rx="3" fill="url(#metalH)" stroke="${C.outline}" stroke-width="${OW}"/>`;
  // The valve wheel and its spokes are each drawn twice, a wide dark stroke and then a narrower
  // coloured one, which gives lines the outline that layer() gives limbs: 7 wide over 12.2.
  const pipe = `<g>
    <rect x="24" y="96" width="22" height="112" rx="3" fill="url(#metalH)" stroke="${C.outline}" stroke-width="${OW}"/>
    <rect x="28" y="100" width="4" height="104" rx="2" fill="#fff" opacity="0.5"/>
    ${flange(140)}${flange(194)}
    <rect x="31" y="80" width="8" height="18" rx="2" fill="${C.metalDark}" stroke="${C.outline}" stroke-width="${OW}"/>
    <circle cx="35" cy="76" r="17" fill="none" stroke="${C.outline}" stroke-width="${7 + OW * 2}"/>
    <circle cx="35" cy="76" r="17" fill="none" stroke="url(#amber)" stroke-width="7"/>
    <path d="M 18 76 H 52 M 35 59 V 93" stroke="${C.outline}" stroke-width="${4 + OW * 2}" stroke-linecap="round"/>
    <path d="M 18 76 H 52 M 35 59 V 93" stroke="${C.amberDark}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="35" cy="76" r="5.5" fill="url(#amber)" stroke="${C.outline}" stroke-width="${OW}"/>
    <path d="M 58 118 Q 53 127 58 131 Q 63 127 58 118 Z" fill="#8fdcff"/>
  </g>`;
  // held in the right hand, jaws up and away from the face
  const wrench = `<g transform="translate(175 118) rotate(10)">
    <rect x="-6" y="-8" width="12" height="40" rx="6" fill="url(#metalH)" stroke="${C.outline}" stroke-width="${OW}"/>
    <rect x="-6" y="-58" width="12" height="54" rx="6" fill="url(#metalH)" stroke="${C.outline}" stroke-width="${OW}"/>
    <path d="M -17 -70 Q -19 -88 -6 -94 L -6 -78 L 6 -78 L 6 -94 Q 19 -88 17 -70 Q 13 -56 0 -55 Q -13 -56 -17 -70 Z" fill="url(#metal)" stroke="${C.outline}" stroke-width="${OW}" stroke-linejoin="round"/>
    <rect x="-3" y="-50" width="3" height="40" rx="1.5" fill="#fff" opacity="0.5"/>
  </g>`;
  // The palm at (175, 116) almost meets the wrench's origin at (175, 118), about which the wrench
  // is turned. Move one and the other has to follow.
  const arms = [
    limb('M 150 142 Q 170 146 174 126', 15),
    ...hand(175, 116, -80),
    limb('M 70 142 Q 56 150 54 146', 15),
    ...hand(50, 146, 180),
  ];
  const hat = `<g>
    <path d="M 64 50 Q 66 10 110 8 Q 154 10 156 50 Z" fill="url(#amber)" stroke="${C.outline}" stroke-width="${OW}" stroke-linejoin="round"/>
    <path d="M 50 52 Q 110 40 170 52 Q 172 60 164 60 Q 110 50 56 60 Q 48 60 50 52 Z" fill="${C.amberDark}" stroke="${C.outline}" stroke-width="${OW}" stroke-linejoin="round"/>
    <path d="M 104 10 Q 110 8 116 10 L 118 46 L 102 46 Z" fill="#ffe2a8" opacity="0.8"/>
    <path d="M 78 36 Q 84 22 98 16" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3" stroke-linecap="round"/>
  </g>`;
  // The wider shadow reaches from 16 to 184 and so takes in the pipe, which the default one, from
  // 48 on, would miss. The swap is by exact text: if sitting() drew its shadow with other
  // arguments, nothing would be replaced and no error raised.
  return svg(
    sitting({
      arms,
      face: { look: [-3, 1], mouth: 'smile' },
      behind: '',
      hat,
      over: `${wrench}${pipe}`,
    }).replace(groundShadow(), groundShadow(100, 204, 84)),
  );
}

/** Devices: hugging a big plug whose cable curls away. */
export function frogCable(): string {
  // The first two strokes follow the same path, 14.2 wide for the edge and 9 for the cable, so a
  // new route has to be written into both. The third is a thin highlight with a path of its own.
  const cable = `<path d="M 118 176 C 150 196 198 196 196 162 C 194 136 160 140 168 164 C 174 184 204 182 214 170" fill="none" stroke="${C.outline}" stroke-width="${9 + OW * 2}" stroke-linecap="round"/>
  <path d="M 118 176 C 150 196 198 196 196 162 C 194 136 160 140 168 164 C 174 184 204 182 214 170" fill="none" stroke="${C.metalLight}" stroke-width="9" stroke-linecap="round"/>
  <path d="M 126 178 C 154 192 190 190 191 164" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="2.4" stroke-linecap="round"/>`;
  // Read from right to left, the plug is scaled and then turned about (112, 150), and finally
  // lowered by 26. That point ends at (112, 176), next to the cable's start at (118, 176), which
  // the plug covers because it is drawn later.
  const plug = `<g transform="translate(0 26) rotate(-18 112 150) translate(112 150) scale(0.95) translate(-112 -150)">
    <rect x="103" y="104" width="6" height="18" rx="2" fill="url(#amber)" stroke="${C.outline}" stroke-width="${OW * 0.9}"/>
    <rect x="115" y="104" width="6" height="18" rx="2" fill="url(#amber)" stroke="${C.outline}" stroke-width="${OW * 0.9}"/>
    <rect x="90" y="118" width="44" height="42" rx="12" fill="url(#metal)" stroke="${C.outline}" stroke-width="${OW}"/>
    <rect x="96" y="124" width="10" height="28" rx="5" fill="#fff" opacity="0.55"/>
    <rect x="104" y="158" width="16" height="14" rx="4" fill="${C.metalDark}" stroke="${C.outline}" stroke-width="${OW}"/>
    <circle cx="124" cy="130" r="3" fill="${C.skinMid}"/>
  </g>`;
  const arms = [
    limb('M 68 140 Q 70 168 92 168', 15),
    ...hand(96, 166, -10),
    limb('M 152 140 Q 154 166 136 174', 15),
    ...hand(131, 176, 160),
  ];
  // The eyes look down by 5, towards the plug. The shadow is swapped as in frogPipe(), here
  // reaching from 40 to 200 to lie under the cable.
  return svg(
    sitting({
      arms,
      face: { look: [0, 5], mouth: 'smile' },
      over: `${cable}${plug}`,
    }).replace(groundShadow(), groundShadow(120, 204, 80)),
  );
}

/** Notifications: dozing in a nightcap, with floating z's. */
export function frogSleep(): string {
  // One stroke right, back down to the left and right again, each s wide. The thickness is s / 4
  // but at least 2.4, so sizes 14, 11 and 8 give 3.5, 2.75 and 2.4, and the smallest stays
  // readable.
  const z = (x: number, y: number, s: number, o: number) =>
    `<path d="M ${x} ${y} h ${s} l ${-s} ${s} h ${s}" fill="none" stroke="${C.ink}" stroke-opacity="${o}" stroke-width="${Math.max(2.4, s / 4)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const cap = `<g>
    <path d="M 60 58 Q 70 16 128 24 Q 170 30 188 64 Q 194 76 186 84 Q 178 70 168 60 Q 150 42 120 44 Q 84 46 60 58 Z" fill="url(#lilac)" stroke="${C.outline}" stroke-width="${OW}" stroke-linejoin="round"/>
    <path d="M 54 62 Q 110 40 166 56 Q 170 66 164 70 Q 110 54 58 72 Q 50 70 54 62 Z" fill="#e8ecff" stroke="${C.outline}" stroke-width="${OW}" stroke-linejoin="round"/>
    <circle cx="188" cy="88" r="10" fill="#f4f6ff" stroke="${C.outline}" stroke-width="${OW}"/>
    <circle cx="106" cy="34" r="3" fill="#fff" opacity="0.6"/><circle cx="140" cy="38" r="2.4" fill="#fff" opacity="0.6"/>
  </g>`;
  // The hands face each other with angles 0 and 180, and their middle fingertips meet at x 110,
  // the middle of the belly.
  const arms = [
    limb('M 70 142 Q 76 164 98 166', 15),
    ...hand(102, 166, 0),
    limb('M 150 142 Q 144 164 122 166', 15),
    ...hand(118, 167, 180),
  ];
  // These go in as the top drawing, outside the tilted group, so they stay upright while the cap
  // leans with the head. They get smaller and fainter as they rise.
  const zs = `${z(168, 104, 14, 0.95)}${z(186, 80, 11, 0.75)}${z(200, 60, 8, 0.55)}`;
  return svg(
    sitting({
      arms,
      face: { eyes: 'closed', mouth: 'sleepy' },
      headTilt: -6,
      hat: cap,
      over: zs,
    }),
  );
}

/** Help and privacy: a friendly shrug, palms up, brows raised. */
export function frogShrug(): string {
  // The angles -110 and -70 mirror each other about straight up, so both hands open outwards.
  const arms = [
    limb('M 68 140 Q 40 152 34 128', 15),
    ...hand(32, 118, -110),
    limb('M 152 140 Q 180 152 186 128', 15),
    ...hand(188, 118, -70),
  ];
  // The scale also thickens the line: 3.6 becomes 4.68 at a scale of 1.3.
  const q = (x: number, y: number, s: number, rot: number, col: string) =>
    `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"><path d="M -6 -6 Q -6 -14 1 -14 Q 8 -14 8 -7 Q 8 -2 2 1 Q 0 2 0 6" fill="none" stroke="${col}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/><circle cx="0" cy="13" r="2.3" fill="${col}"/></g>`;
  return svg(
    sitting({
      arms,
      face: { look: [3, -1], mouth: 'wavy', brows: 'raised' },
      headTilt: 5,
      over: `${q(24, 64, 1.3, -14, C.amber)}${q(196, 60, 1.05, 12, C.skinTop)}`,
    }),
  );
}

/** The app icon: the frog's face on deep green, filling the square (the app rounds it). */
export function logo(): string {
  // Writes its own svg element to put the background behind the head, and passes that gradient to
  // defs(). The point (110, 96) moves to (110, 116) at 1.42 times the size, so the head spans
  // about 16 to 204 across the 220 square.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
${defs(`<radialGradient id="bg" cx="0.3" cy="0.2" r="1.1"><stop offset="0" stop-color="#1f4a30"/><stop offset="0.6" stop-color="#0f2419"/><stop offset="1" stop-color="#0b0f0c"/></radialGradient>`)}
<rect width="220" height="220" fill="url(#bg)"/>
<g transform="translate(110 116) scale(1.42) translate(-110 -96)">
${layer(...head())}
${headShine()}
${face({ look: [0, 1], mouth: 'smile' })}
</g>
</svg>
`;
}

/**
 * Holds the functions themselves, so a pose is drawn only when its entry is called. The app icon
 * is not among them and comes from logo().
 */
export const FROGS: Record<string, () => string> = {
  'frog-wave': frogWave,
  'frog-jump': frogJump,
  'frog-pipe': frogPipe,
  'frog-cable': frogCable,
  'frog-sleep': frogSleep,
  'frog-shrug': frogShrug,
};
