// The one page frame of every full page: the top bar with the back button at its start, the
// title (in the top bar, or large beside the page's frog at the top of the body), an optional
// action at the bar's end, the scrolling body and the pinned bottom button.
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { assetUrl } from '../design/brand';
import { useRefitOnWidth } from '../design/refit';
import { argb, Nimbra, Palette, restyle, type TextStyle } from '../design/tokens';
import { BackButton } from '../toolkit/back_button';
import { useOptionalNavigator } from '../toolkit/navigator';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { useToastFloor } from '../toolkit/toast';

export interface CabinetScaffoldProps {
  title: string;
  /**
   * Where the title stands: "body" (the account pages) large at the top of the scrolling body
   * beside the picture; "bar" in the top bar after the back button, in `titleStyle`.
   */
  titleIn?: 'body' | 'bar';
  /** The style of a title in the top bar; the heading style by default. */
  titleStyle?: TextStyle;
  children?: ReactNode;
  /** Asset path of the page's frog picture, e.g. "assets/frogs/frog-pipe.webp". */
  picture?: string;
  /** With it the body supports pull-to-refresh. */
  onRefresh?: () => Promise<unknown>;
  /** A `MainButton` pinned below the scrolling body. */
  button?: ReactNode;
  /** At the end of the top bar, e.g. a text button or the logo. */
  trailing?: ReactNode;
  /** The back button's action; closes the top page by default. */
  onBack?: () => void;
  /** Marks the page for tests and styles (`data-page`). */
  name?: string;
  /**
   * The body's own spacing: above its first element, below its last, and between elements.
   * "fill" gives the body's room to the page as a column that does not scroll, for a page
   * that scrolls a list of its own.
   */
  body?: { top?: number; bottom?: number; gap?: number } | 'fill';
  /** Drawn behind the top bar and the body, e.g. a glow; it takes no touches. */
  backdrop?: ReactNode;
}

/** The page's side margins, beyond the safe area: the bar, the body and the bottom bar share them. */
export const PAGE_SIDES = {
  left: 'calc(env(safe-area-inset-left, 0px) + 20px)',
  right: 'calc(env(safe-area-inset-right, 0px) + 20px)',
} as const;

export function CabinetScaffold({
  title,
  titleIn = 'body',
  titleStyle,
  children,
  picture,
  onRefresh,
  button,
  trailing,
  onBack,
  name,
  body,
  backdrop,
}: CabinetScaffoldProps) {
  const navigator = useOptionalNavigator();
  const spacing = body === 'fill' ? undefined : { top: 4, bottom: 28, gap: 16, ...body };
  return (
    <div
      data-page={name}
      data-cabinet-page={titleIn === 'body' ? title : undefined}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {backdrop}
      <header
        data-page-bar=""
        style={{
          position: 'relative',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          boxSizing: 'border-box',
          height: 'calc(env(safe-area-inset-top, 0px) + 60px)',
          padding: `env(safe-area-inset-top, 0px) ${PAGE_SIDES.right} 0 ${PAGE_SIDES.left}`,
        }}
      >
        <BackButton onBack={onBack ?? (() => navigator?.pop())} />
        {titleIn === 'bar' ? (
          <FitTitle text={title} style={titleStyle ?? Nimbra.heading()} smallest={BAR_SMALLEST} />
        ) : (
          <div style={{ flex: '1 1 0' }} />
        )}
        {trailing !== undefined && <div style={{ flex: 'none', display: 'flex' }}>{trailing}</div>}
      </header>
      {/* The navigator draws the page itself as the main landmark; this is its content. */}
      <div style={BODY}>
        {spacing === undefined ? (
          children
        ) : (
          <PullToRefresh
            onRefresh={onRefresh}
            color={argb(Palette.accent)}
            style={{ flex: '1 1 0', minHeight: 0 }}
            contentStyle={{
              padding: `${spacing.top}px ${PAGE_SIDES.right} ${spacing.bottom}px ${PAGE_SIDES.left}`,
              display: 'flex',
              flexDirection: 'column',
              gap: spacing.gap,
            }}
          >
            {titleIn === 'body' && (
              <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12, marginBottom: 8 }}>
                <FitTitle text={title} style={restyle(Nimbra.title(), { size: BODY_TITLE_SIZE })} />
                {picture !== undefined && (
                  <img
                    src={assetUrl(picture)}
                    alt=""
                    draggable={false}
                    style={{ height: 96, width: 'auto', flex: 'none', display: 'block', userSelect: 'none' }}
                  />
                )}
              </div>
            )}
            {children}
          </PullToRefresh>
        )}
      </div>
      {button !== undefined && <BottomBar>{button}</BottomBar>}
    </div>
  );
}

const BODY: CSSProperties = {
  position: 'relative',
  flex: '1 1 0',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};

/** The pinned bar under the body; while it is shown, messages rise above it. */
function BottomBar({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useToastFloor(ref);
  return (
    <div
      ref={ref}
      data-bottom-bar=""
      style={{
        flex: 'none',
        padding: `10px ${PAGE_SIDES.right} calc(env(safe-area-inset-bottom, 0px) + 14px) ${PAGE_SIDES.left}`,
      }}
    >
      {children}
    </div>
  );
}

const BODY_TITLE_SIZE = 32;
/** Below this a title in the top bar goes onto two lines instead of shrinking further. */
const BAR_SMALLEST = 15;
const TWO_LINES: CSSProperties = {
  whiteSpace: 'normal',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
};

/**
 * The page's title on one line, scaled down (never up) to the width it has. With `smallest`,
 * a title that would have to shrink below it goes onto two lines at that size instead.
 */
function FitTitle({ text, style, smallest = 0 }: { text: string; style: TextStyle; smallest?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLHeadingElement>(null);
  const max = Number(style.fontSize);

  useRefitOnWidth(box, () => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    // Measured at full size on one line, so the result does not depend on the size shown now.
    inner.style.fontSize = `${max}px`;
    inner.style.whiteSpace = 'nowrap';
    inner.style.display = 'inline-block';
    const room = outer.clientWidth;
    const natural = inner.scrollWidth;
    if (natural <= room || natural === 0) return;
    let size = Math.max(smallest, (max * room) / natural);
    inner.style.fontSize = `${size}px`;
    // Glyphs do not scale quite linearly (hinting, rounding): step down until it fits.
    while (inner.scrollWidth > room && size > smallest && size > 1) {
      size = Math.max(smallest, size - 0.5);
      inner.style.fontSize = `${size}px`;
    }
    // Still too long: two lines rather than a cut title.
    if (inner.scrollWidth > room) Object.assign(inner.style, TWO_LINES);
  }, [text, max, smallest]);

  return (
    <div ref={box} style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden' }}>
      <h1
        ref={line}
        style={{
          ...style,
          margin: 0,
          whiteSpace: 'nowrap',
          display: 'inline-block',
          lineHeight: 1.15,
          maxWidth: '100%',
        }}
      >
        {text}
      </h1>
    </div>
  );
}
