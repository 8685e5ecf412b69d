// The gift card as the buyer sees it: the picture of the chosen design and term, replaced by
// the next one with a cross-fade. A term without a picture of its own, or a picture that does
// not load, gets a card drawn in the design's colours with its term written on it.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../design/brand';
import { reducedMotion } from '../design/motion';
import { argb, Nimbra, Palette } from '../design/tokens';
import { cardPicture, designName } from './gift_flow';

/** How long a new card takes to cover the old one. */
export const CARD_FADE_MS = 420;
const REDUCED_FADE_MS = 120;
const RADIUS = 20;

export interface GiftCardProps {
  design: string;
  /** The term's code and title. */
  code: string;
  title: string;
}

interface Face extends GiftCardProps {
  id: number;
  key: string;
}

/**
 * The card of a design and term. A change stacks the new card over the old one, fades it in
 * once its picture is ready to draw, then lets the old one go.
 */
export const GiftCard = memo(function GiftCard({ design, code, title }: GiftCardProps) {
  const key = `${design}\u0000${code}\u0000${title}`;
  const nextId = useRef(1);
  const [faces, setFaces] = useState<Face[]>(() => [{ id: 0, key, design, code, title }]);
  const top = faces[faces.length - 1];
  if (top !== undefined && top.key !== key) {
    // A few are kept: quick taps fade from the cards on screen to the last one chosen.
    setFaces([...faces.slice(-2), { id: nextId.current++, key, design, code, title }]);
  }
  const settle = (id: number) => setFaces((list) => list.filter((f) => f.id >= id));
  return (
    <div
      data-gift-card={`${design}-${code}`}
      role="img"
      aria-label={`Открытка «${designName(design)}», ${title}`}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '32 / 21',
        borderRadius: RADIUS,
        overflow: 'hidden',
        // a promoted layer: the fades run on the compositor and clip to the corners
        isolation: 'isolate',
        boxShadow: `0 10px 30px ${argb(Palette.shadow)}`,
      }}
    >
      {faces.map((f) => (
        <CardFace key={f.id} face={f} fadeIn={f.id > 0} onShown={() => settle(f.id)} />
      ))}
    </div>
  );
});

function CardFace({ face, fadeIn, onShown }: { face: Face; fadeIn: boolean; onShown: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const img = useRef<HTMLImageElement>(null);
  const picture = cardPicture(face.design, face.code);
  const [drawn, setDrawn] = useState(picture === undefined);
  // The first card is there at once; a later one is hidden until its fade begins.
  const [shown, setShown] = useState(!fadeIn);
  const shownRef = useRef(onShown);
  shownRef.current = onShown;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || shown) return;
    let live = true;
    const show = () => {
      if (!live) return;
      live = false;
      const reduced = reducedMotion();
      const fade = el.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: reduced ? REDUCED_FADE_MS : CARD_FADE_MS,
        easing: reduced ? 'linear' : Nimbra.spring.css(),
      });
      fade.onfinish = () => shownRef.current();
      setShown(true);
    };
    const image = img.current;
    if (drawn || !image) show();
    // Faded in once the picture can be drawn, so the fade never shows a half-loaded picture.
    else image.decode().then(show, () => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, [shown, drawn]);

  return (
    <div
      ref={box}
      data-card-face={face.id}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, opacity: shown ? undefined : 0 }}
    >
      {drawn ? (
        <DrawnCard design={face.design} title={face.title} />
      ) : (
        <img
          ref={img}
          src={assetUrl(picture as string)}
          alt=""
          draggable={false}
          onError={() => setDrawn(true)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', userSelect: 'none' }}
        />
      )}
    </div>
  );
}

// The card art's own colours (the pictures under assets/cards/ are drawn in the same ones).
interface CardLook {
  lines: string[];
  from: string;
  to: string;
  glow: string;
  term: string;
  frog: string;
}

const LOOKS: Record<string, CardLook> = {
  nimbra: {
    lines: ['Подарочная', 'карта'],
    from: '#173d27',
    to: '#0b120d',
    glow: '#7deb9a',
    term: '#7deb9a',
    frog: 'frog-wave',
  },
  birthday: {
    lines: ['С днём', 'рождения!'],
    from: '#3a1d52',
    to: '#140b1f',
    glow: '#ff9fba',
    term: '#ffc266',
    frog: 'frog-jump',
  },
  thanks: {
    lines: ['Спасибо!'],
    from: '#4a2c12',
    to: '#170e07',
    glow: '#ffc266',
    term: '#ffd98f',
    frog: 'frog-wave',
  },
  friend: {
    lines: ['Просто так'],
    from: '#123349',
    to: '#08121a',
    glow: '#7fd6ff',
    term: '#9fe7ff',
    frog: 'frog-shrug',
  },
};

// Sizes as shares of the card's width (the pictures are 1024 wide): the card scales as one.
const cw = (px: number) => `${((px / 1024) * 100).toFixed(3)}cqw`;

/** A card drawn for a design and a term the app carries no picture of. */
function DrawnCard({ design, title }: { design: string; title: string }) {
  const look = LOOKS[design] ?? (LOOKS.nimbra as CardLook);
  const font = (size: number, weight: number) => ({
    fontFamily: "'Unbounded'",
    fontWeight: weight,
    fontVariationSettings: `"wght" ${weight}`,
    fontSize: cw(size),
    lineHeight: 1.12,
    letterSpacing: cw(-1),
  });
  return (
    <div
      data-drawn-card={design}
      style={{
        position: 'absolute',
        inset: 0,
        containerType: 'size',
        overflow: 'hidden',
        background: `radial-gradient(circle at 79% 62%, ${look.glow}6b 0, ${look.glow}00 37%), radial-gradient(circle at 12% 12%, ${look.glow}29 0, ${look.glow}00 30%), linear-gradient(to bottom right, ${look.from}, ${look.to})`,
        color: argb(Palette.ink),
      }}
    >
      <img
        src={assetUrl(`assets/frogs/${look.frog}.webp`)}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          right: cw(20),
          bottom: cw(24),
          height: '66%',
          width: 'auto',
          userSelect: 'none',
        }}
      />
      <img
        src={assetUrl('assets/logo.webp')}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: cw(56),
          top: cw(52),
          width: cw(56),
          height: cw(56),
          borderRadius: '28%',
        }}
      />
      <div style={{ position: 'absolute', left: cw(128), top: cw(58), ...font(34, 700) }}>NimbraVPN</div>
      <div style={{ position: 'absolute', left: cw(64), top: cw(look.lines.length > 1 ? 200 : 250) }}>
        {look.lines.map((line) => (
          <div key={line} style={font(60, 700)}>
            {line}
          </div>
        ))}
      </div>
      <div
        data-drawn-term=""
        style={{
          position: 'absolute',
          left: cw(64),
          right: '42%',
          top: cw(462),
          ...font(68, 700),
          color: look.term,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
      <div
        style={{
          position: 'absolute',
          left: cw(64),
          top: cw(566),
          fontFamily: "'Onest'",
          fontWeight: 500,
          fontVariationSettings: '"wght" 500',
          fontSize: cw(30),
          opacity: 0.7,
        }}
      >
        подписка в подарок
      </div>
    </div>
  );
}
