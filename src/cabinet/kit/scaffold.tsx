// The cabinet's page frame: the back button, the title that shrinks to fit, the frog picture,
// the scrolling body and the pinned button.
import { type ReactNode, useRef } from 'react';
import { BackButton } from '../../design/back_button';
import { assetUrl } from '../../design/brand';
import { argb, Nimbra, Palette, restyle } from '../../design/tokens';
import { useNavigator } from '../../toolkit/navigator';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { useFitSize } from './fit';

export interface CabinetScaffoldProps {
  /**
   * Also becomes the value of `data-cabinet-page`, which the screen tests select by, so rewording
   * a title changes that selector too.
   */
  title: string;
  /**
   * Placed in the body's flex column after the title row, so the elements of a fragment each
   * become an item spaced by its 16 px gap.
   */
  children?: ReactNode;
  /** Asset path of the page's frog picture, e.g. "assets/frogs/frog-pipe.webp". */
  picture?: string;
  /** With it the body supports pull-to-refresh. */
  onRefresh?: () => Promise<unknown>;
  /** A `MainButton` pinned below the scrolling body. */
  button?: ReactNode;
}

/**
 * The header and the pinned button keep their own height (`flex: none`) and the body takes what is
 * left; `minHeight: 0` lets it be shorter than its content. The title row is a child of the body,
 * so it belongs to the content, while the back button stays outside it. `picture` and `button` are
 * compared with undefined: a null `button` would still draw the padded bar, empty.
 */
export function CabinetScaffold({ title, children, picture, onRefresh, button }: CabinetScaffoldProps) {
  const navigator = useNavigator();
  return (
    <div
      data-cabinet-page={title}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          padding:
            'calc(env(safe-area-inset-top, 0px) + 6px) calc(env(safe-area-inset-right, 0px) + 12px) 0 ' +
            'calc(env(safe-area-inset-left, 0px) + 8px)',
          height: 'calc(env(safe-area-inset-top, 0px) + 56px)',
        }}
      >
        <BackButton onBack={() => navigator.pop()} />
      </div>
      <PullToRefresh
        onRefresh={onRefresh}
        color={argb(Palette.accent)}
        style={{ flex: '1 1 0', minHeight: 0 }}
        contentStyle={{
          padding:
            '4px calc(env(safe-area-inset-right, 0px) + 20px) 28px calc(env(safe-area-inset-left, 0px) + 20px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12, marginBottom: 8 }}>
          <FitTitle text={title} />
          {picture !== undefined && (
            <img
              src={assetUrl(picture)}
              alt=""
              draggable={false}
              style={{ height: 96, width: 'auto', flex: 'none', display: 'block', userSelect: 'none' }}
            />
          )}
        </div>
        {children}
      </PullToRefresh>
      {button !== undefined && (
        <div
          data-bottom-bar=""
          style={{
            flex: 'none',
            padding:
              '10px calc(env(safe-area-inset-right, 0px) + 20px) calc(env(safe-area-inset-bottom, 0px) + 14px) ' +
              'calc(env(safe-area-inset-left, 0px) + 20px)',
          }}
        >
          {button}
        </div>
      )}
    </div>
  );
}

/**
 * The upper limit of the fit: a title that has room keeps this size.
 */
const TITLE_SIZE = 32;

/** The page title on one line, scaled down (never up) to the width it has. */
function FitTitle({ text }: { text: string }) {
  // Its width is what the row leaves beside the picture and the 12 px gap. A zero flex basis and
  // `minWidth: 0` keep the text from widening it.
  const box = useRef<HTMLDivElement>(null);
  // `inline-block` with `nowrap` gives the heading the width of its text instead of the width of
  // the box, so the two can be compared.
  const line = useRef<HTMLHeadingElement>(null);
  const size = useFitSize(box, line, TITLE_SIZE, text);

  return (
    <div ref={box} style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden' }}>
      <h1
        ref={line}
        style={{
          ...restyle(Nimbra.title(), { size }),
          margin: 0,
          whiteSpace: 'nowrap',
          display: 'inline-block',
          lineHeight: 1.15,
        }}
      >
        {text}
      </h1>
    </div>
  );
}
