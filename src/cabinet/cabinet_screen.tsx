// The account hub: the subscription card with its days ring and one call to action, and the
// entries that open the other account screens. It shows the snapshot it was opened with.
import { Bell, ChevronRight, CircleHelp, Gift, type LucideIcon, Smartphone, UserPlus } from 'lucide-react';
import {
  Fragment,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { LiveAccount, Me } from '../api';
import { Logo } from '../design/brand';
import { Glass } from '../design/glass';
import { reducedMotion } from '../design/motion';
import { dayWord, devicesUpToWord } from '../design/plural';
import { softDisc } from '../design/soft_disc';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { rubKop } from '../kit/money';
import { CabinetScaffold } from '../kit/scaffold';
import { today } from '../platform/clock';
import { useClock } from '../toolkit/clock_context';
import { type Navigator, useNavigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { cabinetCard, deviceDots, easeOutCubic, RING_MS } from './cabinet_flow';

export interface CabinetScreenProps {
  /** The account snapshot taken when the screen was opened. */
  me: Me;
  /**
   * The home screen's account as it changes: shown instead of `me` once it has one, and loaded
   * again when the cabinet opens, so that no page shows figures from before a change.
   */
  account?: LiveAccount;
  onRenew: () => void;
  onDevices: () => void;
  onGift: () => void;
  onInvite: () => void;
  onNotifications: () => void;
  onHelp: () => void;
  /** Closes this page; the top page is closed without it. */
  close?: () => void;
}

/** Pushes the cabinet as a new page; completes when it has closed. */
export async function openCabinet(
  navigator: Navigator,
  deps: Omit<CabinetScreenProps, 'close'>,
): Promise<void> {
  await navigator.push<void>({
    kind: 'page',
    // `close` stands after the spread so that it always belongs to this page's own context, even
    // if the passed object happens to carry a member of that name.
    render: (ctx) => <CabinetScreen {...deps} close={() => ctx.close()} />,
  });
}

/** The snapshot to show: the live one when there is one, else the one the page was opened with. */
function useShownAccount(opened: Me, account: LiveAccount | undefined): Me {
  const subscribe = useCallback(
    (cb: () => void) => {
      account?.addListener(cb);
      return () => account?.removeListener(cb);
    },
    [account],
  );
  const live = useSyncExternalStore(
    subscribe,
    () => account?.me,
    () => account?.me,
  );
  useEffect(() => {
    // The account may have changed since the home screen last loaded it (a device that took a
    // place as this phone downloaded the servers).
    account?.reload().catch(() => {});
  }, [account]);
  return live ?? opened;
}

export function CabinetScreen({
  me: opened,
  account,
  onRenew,
  onDevices,
  onGift,
  onInvite,
  onNotifications,
  onHelp,
  close,
}: CabinetScreenProps) {
  const navigator = useNavigator();
  const clock = useClock();
  const me = useShownAccount(opened, account);
  const card = useMemo(() => cabinetCard(me, today(clock), devicesUpToWord), [me, clock]);
  const back = () => {
    if (close) close();
    else navigator.pop();
  };
  return (
    <CabinetScaffold
      name="cabinet"
      title="Кабинет"
      titleIn="bar"
      titleStyle={HUB_TITLE}
      trailing={<Logo size={34} />}
      onBack={back}
      body={{ top: 6, bottom: 28, gap: 16 }}
      backdrop={GLOW}
    >
      <Glass radius={26} blur={24} tint={Palette.panelTint} padding={18} style={{ position: 'relative' }}>
        <div data-subscription-card="" style={{ display: 'flex', alignItems: 'center', gap: 18 }}>
          <div style={{ position: 'relative', width: 104, height: 104, flex: 'none' }}>
            <_Ring progress={card.ring} />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <FitCount text={String(card.count)} />
              <div data-day-word="" style={restyle(Nimbra.small(), { size: 12 })}>
                {dayWord(card.count)}
              </div>
            </div>
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div
              data-status={card.active ? 'active' : 'inactive'}
              style={restyle(Nimbra.small({ color: card.statusAccent ? Palette.accent : Palette.amber }), {
                weight: 600,
              })}
            >
              {card.status}
            </div>
            <div data-date="" style={restyle(Nimbra.bodyStrong(), { size: 18, height: 1.25 })}>
              {card.date}
            </div>
            {card.tariff !== undefined && (
              <div data-tariff-line="" style={Nimbra.small()}>
                {card.tariff}
              </div>
            )}
          </div>
        </div>
        <_Primary label={card.button} onTap={onRenew} />
      </Glass>

      <_Group>
        <_Item
          icon={Smartphone}
          label="Устройства"
          trailing={
            card.devicesLimit >= 1 ? <_Dots used={card.devices} limit={card.devicesLimit} /> : undefined
          }
          onTap={onDevices}
        />
        <_Item icon={Gift} label="Подарить подписку" onTap={onGift} />
        <_Item
          icon={UserPlus}
          label="Пригласить друга"
          trailing={
            card.earnedKop >= 1 ? (
              <span data-earned="" style={Nimbra.small({ color: Palette.accent })}>
                +{rubKop(card.earnedKop)}
              </span>
            ) : undefined
          }
          onTap={onInvite}
        />
      </_Group>

      <_Group>
        <_Item
          icon={Bell}
          label="Уведомления"
          trailing={card.unread >= 1 ? <_Count count={card.unread} /> : undefined}
          onTap={onNotifications}
        />
        <_Item icon={CircleHelp} label="Помощь и покупки" onTap={onHelp} />
      </_Group>
    </CabinetScaffold>
  );
}

const HUB_TITLE = restyle(Nimbra.title(), { size: 24 });

/** A large soft accent glow at the top right, behind the top bar: a disc blurred with a sigma of 60. */
const GLOW_DISC = softDisc(340, 60);
const GLOW = (
  <div
    aria-hidden="true"
    data-glow=""
    style={{
      position: 'absolute',
      top: -150 - GLOW_DISC.outset,
      right: -130 - GLOW_DISC.outset,
      width: GLOW_DISC.box,
      height: GLOW_DISC.box,
      background: argb(Palette.accentGlow),
      maskImage: GLOW_DISC.mask,
      WebkitMaskImage: GLOW_DISC.mask,
      pointerEvents: 'none',
    }}
  />
);

/** The card's call to action. */
function _Primary({ label, onTap }: { label: string; onTap: () => void }) {
  // The height is fixed at 50 and the label may not wrap, so a much longer label would run out of
  // the pill instead of making it taller.
  return (
    <Pressable scale={0.96} onTap={onTap} style={{ marginTop: 18 }}>
      <div
        data-primary=""
        style={{
          height: 50,
          borderRadius: 25,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: argb(Palette.accent),
          ...Nimbra.bodyStrong({ color: Palette.onAccent }),
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </div>
    </Pressable>
  );
}

/** A glass panel of entries, a hairline between each two, indented past the icons. */
function _Group({ children }: { children: ReactNode[] }) {
  return (
    <Glass radius={22} blur={24} tint={Palette.panelTint} padding={{ vertical: 4 }}>
      {children.map((child, i) => (
        <Fragment key={i}>
          {i > 0 && (
            <div
              aria-hidden="true"
              data-divider=""
              style={{ height: 1, marginLeft: ITEM_TEXT_START, background: argb(Palette.hairline) }}
            />
          )}
          {child}
        </Fragment>
      ))}
    </Glass>
  );
}

/**
 * The entry measures are shared between the row layout and the divider indent. The group component
 * above reads them while rendering, after the module has been evaluated, so their place below it
 * does no harm.
 */
const TILE = 36;
const ITEM_PADDING = 16;
const ITEM_GAP = 14;
/**
 * 16 + 36 + 14 = 66, the x position where a label begins, so the divider lines up with the text.
 * Changing the tile, padding or gap moves both together.
 */
const ITEM_TEXT_START = ITEM_PADDING + TILE + ITEM_GAP;

/**
 * One row: icon tile, label, optional trailing element, chevron. The label takes the free width
 * and may shrink, while the other parts keep their size. Leave `trailing` undefined when there is
 * nothing to show: null would pass the check below and add an empty box with its own gap.
 */
function _Item({
  icon: Icon,
  label,
  trailing,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  return (
    <Pressable scale={0.98} onTap={onTap}>
      <div
        data-item={label}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: ITEM_GAP,
          minHeight: 58,
          padding: `8px ${ITEM_PADDING}px`,
        }}
      >
        <div
          style={{
            width: TILE,
            height: TILE,
            flex: 'none',
            borderRadius: 11,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: argb(Palette.accentWash),
          }}
        >
          <Icon size={19} strokeWidth={1.9} color={argb(Palette.accent)} aria-hidden="true" />
        </div>
        <div style={{ ...Nimbra.body(), flex: '1 1 0', minWidth: 0 }}>{label}</div>
        {trailing !== undefined && (
          <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{trailing}</div>
        )}
        <ChevronRight
          size={18}
          strokeWidth={2}
          color={argb(Palette.muted)}
          aria-hidden="true"
          style={{ flex: 'none', marginLeft: -6 }}
        />
      </div>
    </Pressable>
  );
}

/** The devices indicator: dots up to six places, then only the count. */
function _Dots({ used, limit }: { used: number; limit: number }) {
  const { dots, text } = deviceDots(used, limit);
  return (
    <div data-dots="" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {dots !== undefined && (
        <div aria-hidden="true" style={{ display: 'flex', gap: 3 }}>
          {dots.map((lit, i) => (
            <span
              key={i}
              data-dot={lit ? 'used' : 'free'}
              style={{
                width: 6,
                height: 6,
                borderRadius: 3,
                background: argb(lit ? Palette.accent : Palette.edge),
              }}
            />
          ))}
        </div>
      )}
      <span style={restyle(Nimbra.small(), { size: 13 })}>{text}</span>
    </div>
  );
}

/** An accent counter pill. */
function _Count({ count }: { count: number }) {
  // The minimum width equals the height and the radius is half of it, so a single digit sits in a
  // circle. Padding takes 14 of the 22 px, and a number wider than the remaining 8 stretches the
  // circle into a pill.
  return (
    <span
      data-count=""
      style={{
        minWidth: 22,
        height: 22,
        padding: '0 7px',
        boxSizing: 'border-box',
        borderRadius: 11,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argb(Palette.accent),
        ...restyle(Nimbra.small({ color: Palette.onAccent }), { size: 12, weight: 600, height: 1 }),
      }}
    >
      {count}
    </span>
  );
}

// ---- the days ring ----

const RING_SIZE = 104;
/**
 * 104 / 2 - 4 = 48. The stroke is 4 wide and centred on this radius, so its outer edge reaches 50
 * and stays 2 px inside the box.
 */
const RING_RADIUS = RING_SIZE / 2 - 4;
/**
 * About 301.6. It serves both as the dash length and as the offset at which the arc is fully
 * hidden, so the two must come from the same radius.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
/** The ease-out cubic curve as a CSS easing. */
const EASE_OUT_CUBIC = `linear(${Array.from({ length: 33 }, (_, i) => Number(easeOutCubic(i / 32).toFixed(4))).join(', ')})`;

/**
 * The ring of the days left: a faint full circle and an accent arc from the top, clockwise,
 * over `progress` of a turn. The arc fills from nothing when the ring is built.
 */
const _Ring = memo(function _Ring({ progress }: { progress: number }) {
  const arc = useRef<SVGCircleElement>(null);
  const end = RING_LENGTH * (1 - progress);
  useLayoutEffect(() => {
    const el = arc.current;
    if (!el || progress <= 0 || reducedMotion()) return;
    const animation = el.animate([{ strokeDashoffset: RING_LENGTH }, { strokeDashoffset: end }], {
      duration: RING_MS,
      easing: EASE_OUT_CUBIC,
    });
    return () => animation.cancel();
  }, [progress, end]);
  const c = RING_SIZE / 2;
  return (
    <svg
      width={RING_SIZE}
      height={RING_SIZE}
      viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
      aria-hidden="true"
      data-ring={progress}
      style={{ position: 'absolute', inset: 0, display: 'block' }}
    >
      <circle cx={c} cy={c} r={RING_RADIUS} fill="none" stroke={argb(Palette.accentTrack)} strokeWidth={4} />
      {progress > 0 && (
        <circle
          ref={arc}
          data-arc=""
          cx={c}
          cy={c}
          r={RING_RADIUS}
          fill="none"
          stroke={argb(Palette.accent)}
          strokeWidth={4}
          strokeLinecap="round"
          transform={`rotate(-90 ${c} ${c})`}
          style={{ strokeDasharray: `${RING_LENGTH} ${RING_LENGTH}`, strokeDashoffset: end }}
        />
      )}
    </svg>
  );
});

/** The day count, scaled down (never up) to fit 70 by 34 inside the ring. */
function FitCount({ text }: { text: string }) {
  // The text has to be laid out before its size is known, so the scale is written straight to the
  // element after measuring, without a second render.
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The font promise cannot be cancelled. This flag makes a late answer do nothing once the text
    // has changed or the element is gone.
    let live = true;
    const fit = () => {
      if (!live) return;
      el.style.transform = '';
      // A count laid out 140 by 32 gives min(1, 0.5, 1.06) = 0.5. The lower bound of 1 avoids
      // dividing by zero when the element has no size yet. Offset sizes ignore transforms, so
      // repeated runs do not shrink the text further.
      const scale = Math.min(1, 70 / Math.max(1, el.offsetWidth), 34 / Math.max(1, el.offsetHeight));
      el.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    // Measured again once the fonts are loaded, because the first pass may have used a fallback
    // font of another width. Where `document.fonts` does not exist the whole chain is skipped and
    // the first fit stands.
    document.fonts?.ready.then(fit).catch(() => {});
    return () => {
      live = false;
    };
  }, [text]);
  // The transform leaves the layout box as it was, so the word below does not move when the count
  // shrinks, and scaling around the middle keeps the count centred in the ring.
  return (
    <span
      ref={ref}
      data-day-count=""
      style={{
        ...restyle(Nimbra.title(), { size: 32, height: 1 }),
        display: 'inline-block',
        whiteSpace: 'nowrap',
        transformOrigin: '50% 50%',
      }}
    >
      {text}
    </span>
  );
}
