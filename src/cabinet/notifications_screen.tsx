// The notifications list: read on the backend as soon as it is shown, each entry swiped
// away to either side, or sent off by its hide button, to hide it for good.
import { X } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { whenAt } from '../dates';
import { reducedMotion } from '../design/motion';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { CabinetBody } from '../kit/loading';
import { Section } from '../kit/parts';
import { CabinetScaffold } from '../kit/scaffold';
import type { Clock } from '../platform/clock';
import { useListenable } from '../toolkit/listenable';
import type { Navigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { SwipeAway, type SwipeAwayHandle } from '../toolkit/swipe_away';
import { WindowedColumn } from '../toolkit/windowed_column';
import { type NotificationItem, NotificationsFlow, NotificationsText } from './notifications_flow';

export interface NotificationsScreenProps {
  token: string;
  /** Run once the backend has marked the notifications read (the opener clears its count). */
  onRead: () => void;
  /** Tests and benchmarks set the clock and read the state behind the screen. */
  clock?: Clock;
  onFlow?: (flow: NotificationsFlow) => void;
}

/** Opens the notifications page over the current one; completes when it is closed. */
export async function openNotifications(navigator: Navigator, deps: NotificationsScreenProps): Promise<void> {
  await navigator.push<void>({ kind: 'page', render: () => <NotificationsScreen {...deps} /> });
}

export function NotificationsScreen({ token, onRead, clock, onFlow }: NotificationsScreenProps) {
  const [flow, setFlow] = useState<NotificationsFlow>();
  const read = useRef(onRead);
  read.current = onRead;
  const seams = useRef({ clock, onFlow });

  useEffect(() => {
    const next = new NotificationsFlow({ token, onRead: () => read.current(), clock: seams.current.clock });
    setFlow(next);
    seams.current.onFlow?.(next);
    void next.start();
    return () => next.dispose();
  }, [token]);

  return (
    <CabinetScaffold
      title={NotificationsText.title}
      picture="assets/frogs/frog-sleep.webp"
      onRefresh={flow?.load ?? noLoad}
    >
      {flow === undefined ? <CabinetBody state={NOTHING}>{() => null}</CabinetBody> : <_Body flow={flow} />}
    </CabinetScaffold>
  );
}

const noLoad = async () => {};
const NOTHING = { data: undefined, errorText: undefined };

function _Body({ flow }: { flow: NotificationsFlow }) {
  useListenable(flow);
  return (
    <CabinetBody state={{ data: flow.items, errorText: flow.errorText }}>
      {(items) =>
        items.length === 0 ? (
          <div data-notifications-empty="" style={Nimbra.body({ color: Palette.muted })}>
            {NotificationsText.empty}
          </div>
        ) : (
          <>
            <div style={Nimbra.small()}>{NotificationsText.hint}</div>
            <Section padding={{ horizontal: 16, vertical: 4 }}>
              <_List flow={flow} items={items} />
            </Section>
          </>
        )
      }
    </CabinetBody>
  );
}

/** How long the entries below a removed one take to close its gap. */
const CLOSE_GAP_MS = 240;

function _List({ flow, items }: { flow: NotificationsFlow; items: readonly NotificationItem[] }) {
  const list = useRef<HTMLDivElement | null>(null);
  const gap = useRef<{ index: number; height: number } | undefined>(undefined);
  const now = flow.now();
  const setList = useCallback((el: HTMLDivElement | null) => {
    list.current = el;
  }, []);
  const rowAt = (index: number) => list.current?.querySelector<HTMLElement>(`:scope > [data-row="${index}"]`);

  const dismiss = (item: NotificationItem) => {
    const index = items.indexOf(item);
    const el = rowAt(index);
    gap.current = el == null ? undefined : { index, height: el.offsetHeight };
    void flow.hide(item);
  };
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  // The entry leaves the layout at once; the ones below that can be seen glide up into
  // its place from where they were, on the compositor.
  useLayoutEffect(() => {
    const g = gap.current;
    gap.current = undefined;
    if (g === undefined || list.current === null) return;
    if (reducedMotion()) return;
    const bottom = innerHeight;
    for (let i = g.index; ; i++) {
      const el = rowAt(i);
      if (el == null || el.getBoundingClientRect().top > bottom) break;
      el.animate([{ transform: `translate3d(0, ${g.height}px, 0)` }, { transform: 'translate3d(0, 0, 0)' }], {
        duration: CLOSE_GAP_MS,
        easing: 'cubic-bezier(0.2, 0, 0, 1)',
      });
    }
  }, [items]);

  // The backend decides how many there are: only those near the view are drawn.
  return (
    <div data-notifications="">
      <WindowedColumn
        items={items}
        keyOf={keyOfItem}
        estimate={ENTRY_ESTIMATE}
        boxRef={setList}
        renderRow={(item) => <_Entry item={item} when={whenAt(item.at, now)} onDismissed={dismissRef} />}
      />
    </div>
  );
}

const keyOfItem = (item: NotificationItem) => item.key;

const DOT = 8;
/** An entry with a one-line title and text, before it is drawn. */
const ENTRY_ESTIMATE = 76;
const WHEN_STYLE = restyle(Nimbra.small(), { size: 12 });
const TEXT_STYLE = { ...Nimbra.small(), marginTop: 2, overflowWrap: 'anywhere' } as const;
const TITLE_STYLE = { ...Nimbra.bodyStrong(), overflowWrap: 'anywhere' } as const;

const _Entry = memo(function _Entry({
  item,
  when,
  onDismissed,
}: {
  item: NotificationItem;
  when: string;
  onDismissed: { readonly current: (item: NotificationItem) => void };
}) {
  const swipe = useRef<SwipeAwayHandle>(null);
  return (
    <SwipeAway handle={swipe} onDismissed={() => onDismissed.current(item)}>
      <div
        data-notification={item.id ?? ''}
        data-unread={item.unread || undefined}
        style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '12px 0' }}
      >
        <span
          aria-hidden="true"
          data-dot=""
          style={{
            width: DOT,
            height: DOT,
            borderRadius: DOT / 2,
            flex: 'none',
            // centred on the title's first line
            marginTop: (16 * 1.35 - DOT) / 2,
            background: item.unread ? argb(Palette.accent) : 'transparent',
          }}
        />
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          {item.unread && <span style={VISUALLY_HIDDEN}>Новое. </span>}
          <div data-title="" dir="auto" style={TITLE_STYLE}>
            {item.title}
          </div>
          {item.text !== undefined && item.text !== '' && (
            <div dir="auto" style={TEXT_STYLE}>
              {item.text}
            </div>
          )}
          <div style={{ ...WHEN_STYLE, marginTop: 4 }}>{when}</div>
        </div>
        {/* The swipe's twin for a screen reader and a keyboard: small to the eye, a finger's size to touch. */}
        <Pressable
          scale={0.9}
          onTap={() => swipe.current?.dismiss()}
          aria-label={`Скрыть «${item.title}»`}
          style={{ flex: 'none', margin: '-12px -14px -12px -8px', borderRadius: 24 }}
        >
          <div data-hide="" style={HIDE_STYLE}>
            <X size={18} strokeWidth={2} color={argb(Palette.muted)} aria-hidden="true" />
          </div>
        </Pressable>
      </div>
    </SwipeAway>
  );
});

const HIDE_STYLE = {
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
