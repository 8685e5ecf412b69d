// The gift screen: the card of the chosen design and term, the design chips, the terms with
// their gift prices, the wish for the back of the card, and the gifts nobody has claimed yet
// with a button that shares each link. Its state is GiftFlow's.
import { memo, useEffect, useId, useRef } from 'react';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { visuallyHidden } from '../design/visually_hidden';
import { CabinetBody, useFlowLoad } from '../kit/loading';
import { rub } from '../kit/money';
import { Choice, LOOK_MS, MainButton, Row2, RowAction, Section, toast } from '../kit/parts';
import { CabinetScaffold } from '../kit/scaffold';
import type { Lifecycle } from '../platform/lifecycle';
import { useListenable } from '../toolkit/listenable';
import type { Navigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { type RadioProps, useRadioGroup } from '../toolkit/radio_group';
import { TextArea } from '../toolkit/text_field';
import { Vpn } from '../vpn';
import { showCheckout } from './checkout_sheet';
import { GiftCard } from './gift_card';
import {
  CARD_DESIGNS,
  type Gift,
  type GiftData,
  GiftFlow,
  type GiftTariff,
  GiftText,
  giftTitle,
  selectedGiftTariff,
  WISH_MAX,
  wishLength,
} from './gift_flow';

const PICTURE = 'assets/frogs/frog-jump.webp';

export interface GiftScreenProps {
  token: string;
  /** Reloads the account on the home screen; started, not awaited. */
  onChanged: () => unknown;
  /** Closes this page; the top page is closed without it. */
  close?: () => void;
  /** Tests deliver the returns to the foreground by hand. */
  lifecycle?: Lifecycle;
}

/** Pushes the gift screen as a new page; completes when it has closed. */
export async function openGift(navigator: Navigator, deps: Omit<GiftScreenProps, 'close'>): Promise<void> {
  await navigator.push<void>({
    kind: 'page',
    render: (ctx) => <GiftScreen {...deps} close={() => ctx.close()} />,
  });
}

/**
 * Draws from two sources: `state` holds the loaded data and any load error, `flow` holds what the
 * user has picked and typed. The flow reaches the checkout sheet, toasts, sharing and the reload
 * only through the functions handed to it here.
 */
export function GiftScreen({ token, onChanged, lifecycle }: GiftScreenProps) {
  const { flow, state } = useFlowLoad(
    (context) =>
      new GiftFlow(
        { token, onChanged, lifecycle },
        {
          // The navigator is asked for when a checkout starts, not when the flow is built.
          checkout: (request) => showCheckout(context.navigator(), request),
          toast: (message) => toast(message),
          share: (text) => Vpn.share(text),
          reload: context.reload,
        },
      ),
  );
  // The flow is one object that changes in place, so React sees no new value by itself; without
  // this subscription a new design, term or wish would not be drawn.
  useListenable(flow);

  const data = state.data;
  // Worked out on each render from the stored code, not kept as an object, so a reload can replace
  // the whole list and the choice still points into the new one. Before the first load it is
  // undefined, and the button stays away.
  const selected = data && selectedGiftTariff(data.tariffs, flow.selectedCode);
  return (
    <CabinetScaffold
      title={GiftText.title}
      picture={PICTURE}
      onRefresh={state.load}
      button={
        data &&
        selected && <MainButton label={`Подарить за ${rub(selected.giftRub)}`} onTap={() => flow.buy(data)} />
      }
    >
      <CabinetBody state={state}>
        {(data) =>
          data.tariffs.length === 0 ? (
            <div data-no-tariffs="" style={Nimbra.body({ color: Palette.amber })}>
              {GiftText.noTariffs}
            </div>
          ) : (
            <GiftContent data={data} flow={flow} selected={selected ?? (data.tariffs[0] as GiftTariff)} />
          )
        }
      </CabinetBody>
    </CabinetScaffold>
  );
}

/**
 * Design and wish are passed as separate props although the children also get the flow.
 * DesignChips and WishSection are memoised and the flow stays the same object, so a change inside
 * it alone would not redraw them; the changed prop does.
 */
function GiftContent({ data, flow, selected }: { data: GiftData; flow: GiftFlow; selected: GiftTariff }) {
  return (
    <>
      <GiftCard design={flow.design} code={selected.code} title={selected.title} />
      <DesignChips design={flow.design} flow={flow} />
      <Section title="Срок" padding={{ horizontal: 12, vertical: 12 }}>
        <TermList tariffs={data.tariffs} selected={selected} flow={flow} />
      </Section>
      <WishSection wish={flow.wish} flow={flow} />
      {data.gifts.length > 0 && (
        <Section title="Ещё не получены">
          {data.gifts.map((g, i) => (
            <GiftRow key={i} gift={g} flow={flow} />
          ))}
        </Section>
      )}
    </>
  );
}

// ---- designs ----

const DesignChips = memo(function DesignChips({ design, flow }: { design: string; flow: GiftFlow }) {
  const row = useRef<HTMLDivElement>(null);
  // The chosen chip is never left under an edge of the row (the page itself does not move).
  useEffect(() => {
    const el = row.current;
    const chip = el?.querySelector<HTMLElement>('[data-design-chip="chosen"]');
    if (!el || !chip) return;
    // Both boxes are measured against the viewport, so their difference can be added to scrollLeft
    // directly, however far the row is scrolled already.
    const box = el.getBoundingClientRect();
    const c = chip.getBoundingClientRect();
    // The same 20px as the row's side padding, so a chip that was scrolled into view lines up with
    // the rest of the page.
    const margin = 20;
    // With the row's left edge at 0 and the chip's at 5, scrollLeft drops by 0 + 20 - 5 = 15 and
    // the chip lands at 20. The browser itself stops at the ends of the row.
    if (c.left < box.left + margin) el.scrollLeft -= box.left + margin - c.left;
    else if (c.right > box.right - margin) el.scrollLeft += c.right - (box.right - margin);
  }, [design]);
  const { group, radio } = useRadioGroup({
    label: 'Открытка',
    count: CARD_DESIGNS.length,
    selected: CARD_DESIGNS.findIndex((d) => d.key === design),
    // Arrow keys arrive here with an index, taps go through the chip's own onTap; both end in
    // chooseDesign. An index outside the list is ignored.
    onChoose: (i) => {
      const d = CARD_DESIGNS[i];
      if (d) flow.chooseDesign(d.key);
    },
  });
  return (
    <div
      {...group}
      ref={(el) => {
        // The ref prop here replaces the one that `group` brings along, so both holders are filled
        // by hand: the scroll effect reads the first, the radio group has the second.
        row.current = el;
        group.ref.current = el;
      }}
      data-design-chips=""
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        // the row runs to the screen's edges and scrolls under them
        margin: '0 -20px',
        padding: '2px 20px',
      }}
    >
      {CARD_DESIGNS.map((d, i) => (
        <_DesignChip key={d.key} label={d.name} radio={radio(i)} onTap={() => flow.chooseDesign(d.key)} />
      ))}
    </div>
  );
});

/** A design chip: the chosen one filled with the accent, the others translucent; no check mark. */
function _DesignChip({ label, radio, onTap }: { label: string; radio: RadioProps; onTap: () => void }) {
  // The look follows the same value that screen readers get, so the two cannot disagree.
  const chosen = radio['aria-checked'];
  // The outline is an inset shadow, which takes up no room, so a chip keeps its size when it is
  // chosen.
  return (
    <Pressable {...radio} scale={0.96} onTap={onTap} style={{ flex: 'none', borderRadius: 20 }}>
      <div
        data-design-chip={chosen ? 'chosen' : ''}
        style={{
          ...restyle(Nimbra.bodyStrong({ color: chosen ? Palette.onAccent : Palette.ink }), { size: 14.5 }),
          height: 40,
          padding: '0 16px',
          borderRadius: 20,
          display: 'flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          background: argb(chosen ? Palette.accent : Palette.faint),
          boxShadow: chosen ? 'none' : `inset 0 0 0 1px ${argb(Palette.border)}`,
          transition: `background-color ${LOOK_MS}ms ease, color ${LOOK_MS}ms ease`,
        }}
      >
        {label}
      </div>
    </Pressable>
  );
}

// ---- terms ----

function TermList({
  tariffs,
  selected,
  flow,
}: {
  tariffs: readonly GiftTariff[];
  /**
   * Has to be one of the objects in `tariffs`, not an equal copy: indexOf compares by identity and
   * would give -1, leaving no radio selected.
   */
  selected: GiftTariff;
  flow: GiftFlow;
}) {
  const { group, radio } = useRadioGroup({
    label: 'Срок',
    count: tariffs.length,
    selected: tariffs.indexOf(selected),
    // The index is turned into the term's code at once, because after a reload the same index may
    // mean another term.
    onChoose: (i) => {
      const t = tariffs[i];
      if (t) flow.select(t.code);
    },
  });
  return (
    <div {...group} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {tariffs.map((t, i) => (
        <TermCard
          // Codes should be unique; the place keeps the keys apart when they are not.
          key={`${i}:${t.code}`}
          tariff={t}
          radio={radio(i)}
          flow={flow}
        />
      ))}
    </div>
  );
}

const TermCard = memo(function TermCard({
  tariff: t,
  radio,
  flow,
}: {
  tariff: GiftTariff;
  radio: RadioProps;
  flow: GiftFlow;
}) {
  // The title takes the space that is left and may wrap, while the price keeps its width and stays
  // on one line.
  return (
    <Choice selected={radio['aria-checked']} radio={radio} onTap={() => flow.select(t.code)}>
      <div data-term={t.code} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ ...Nimbra.bodyStrong(), flex: '1 1 0', minWidth: 0 }}>{t.title}</span>
        <span data-gift-price="" style={{ ...Nimbra.bodyStrong(), flex: 'none', whiteSpace: 'nowrap' }}>
          {rub(t.giftRub)}
        </span>
      </div>
    </Choice>
  );
});

// ---- the wish ----

const WishSection = memo(function WishSection({ wish, flow }: { wish: string; flow: GiftFlow }) {
  // Ties the counter to the field through aria-describedby; the generated id cannot clash with
  // another one on the page.
  const counterId = useId();
  // Not `wish.length`, which counts an emoji such as 🎉 as two: three of them have to show as
  // 3/100, not 6/100.
  const count = wishLength(wish);
  return (
    <Section title="Пожелание" padding={{ left: 16, right: 16, top: 12, bottom: 8 }}>
      <TextArea
        value={wish}
        onChange={(text) => flow.setWish(text)}
        rows={2}
        hint={GiftText.wishHint}
        hintColor={argb(Palette.muted)}
        textStyle={Nimbra.body()}
        aria-label="Пожелание"
        aria-describedby={counterId}
      />
      <div
        id={counterId}
        data-wish-count=""
        style={{ ...restyle(Nimbra.small(), { size: 12 }), alignSelf: 'flex-end', marginTop: 4 }}
      >
        <span style={visuallyHidden}>Символов: </span>
        {count}/{WISH_MAX}
      </div>
    </Section>
  );
});

// ---- unclaimed gifts ----

function GiftRow({ gift, flow }: { gift: Gift; flow: GiftFlow }) {
  // Used twice: as the row's title and in the button's aria-label, where it tells apart buttons
  // that all read the same on screen.
  const title = giftTitle(gift);
  // The hint replaces only a missing message; an empty one would be shown as it is. A gift without
  // a link gets no button, as there is nothing to share.
  return (
    // A long word or link in the wish breaks instead of widening the page.
    <div data-gift="" style={{ overflowWrap: 'anywhere' }}>
      <Row2
        title={title}
        subtitle={gift.message ?? GiftText.unclaimedHint}
        trailing={
          gift.link === undefined ? undefined : (
            <RowAction
              label={GiftText.send}
              color={Palette.accent}
              onTap={() => flow.share(gift)}
              aria-label={`Отправить: ${title}`}
            />
          )
        }
      />
    </div>
  );
}
