// A full page with a transparent top bar: the back arrow, the title in the heading style
// (scaled down when a narrow screen cannot hold it), an optional action at the right, and the
// page's body under it.
import { type ReactNode, useRef } from 'react';
import { BackButton } from '../design/back_button';
import { useRefitOnWidth } from '../design/refit';
import { Nimbra } from '../design/tokens';

export interface PageFrameProps {
  title: string;
  /** The back arrow's action. */
  onBack: () => void;
  /** At the right of the top bar, e.g. a text button. */
  trailing?: ReactNode;
  children?: ReactNode;
  /** Marks the page for tests and styles. */
  name: string;
}

/**
 * The page's scrolling column: 20 at the sides (beyond the safe area), `top` above the first
 * element and `bottom` below the last (beyond the bottom safe area).
 */
export function ScrollBody({ children, top, bottom }: { children?: ReactNode; top: number; bottom: number }) {
  return (
    <div
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        padding:
          `${top}px calc(env(safe-area-inset-right, 0px) + 20px) ` +
          `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px) calc(env(safe-area-inset-left, 0px) + 20px)`,
      }}
    >
      {children}
    </div>
  );
}

export function PageFrame({ title, onBack, trailing, children, name }: PageFrameProps) {
  return (
    <div
      data-page={name}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          boxSizing: 'border-box',
          height: 'calc(env(safe-area-inset-top, 0px) + 56px)',
          padding:
            'env(safe-area-inset-top, 0px) calc(env(safe-area-inset-right, 0px) + 8px) 0 ' +
            'calc(env(safe-area-inset-left, 0px) + 6px)',
        }}
      >
        <BackButton onBack={onBack} />
        <FitHeading text={title} />
        {trailing !== undefined && <div style={{ flex: 'none' }}>{trailing}</div>}
      </header>
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

const HEADING = Nimbra.heading();
const HEADING_SIZE = HEADING.fontSize;
/** Below this a title goes onto two lines instead of shrinking further. */
const SMALLEST = 15;
const TWO_LINE_SIZE = 16;

/** The title on one line in the heading style, scaled down (never up) to the room it has. */
function FitHeading({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLHeadingElement>(null);

  useRefitOnWidth(box, () => {
    const inner = line.current;
    if (!inner) return;
    inner.style.fontSize = `${HEADING_SIZE}px`;
    inner.style.whiteSpace = 'nowrap';
    const room = inner.clientWidth;
    const natural = inner.scrollWidth;
    if (natural <= room || natural === 0) return;
    let size = Math.max(SMALLEST, Math.floor((HEADING_SIZE * room * 10) / natural) / 10);
    inner.style.fontSize = `${size}px`;
    // Glyphs do not scale quite linearly (hinting, rounding): step down until it fits.
    while (inner.scrollWidth > inner.clientWidth && size > SMALLEST) {
      size = Math.max(SMALLEST, size - 0.5);
      inner.style.fontSize = `${size}px`;
    }
    // Still too long on a narrow screen: two lines rather than a cut title.
    if (inner.scrollWidth > inner.clientWidth) {
      inner.style.fontSize = `${TWO_LINE_SIZE}px`;
      inner.style.whiteSpace = 'normal';
    }
  }, [text]);

  return (
    <div ref={box} style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden', paddingLeft: 2 }}>
      <h1
        ref={line}
        style={{
          ...HEADING,
          margin: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          // two lines at most, when the title must wrap
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          lineHeight: 1.15,
        }}
      >
        {text}
      </h1>
    </div>
  );
}
