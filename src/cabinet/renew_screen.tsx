// The renew screen: the tariffs as cards to choose from, a promo code, one more device place
// and balance top-ups, each paid through the checkout sheet. Its state is RenewFlow's.
import { Check, Crown, Gem, Leaf, type LucideIcon } from 'lucide-react';
import { type FormEvent, memo, useEffect, useRef, useState } from 'react';
import type { Me } from '../api';
import { plural } from '../design/plural';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { CabinetBody, useCabinetLoad } from '../kit/loading';
import { rub, rubKop } from '../kit/money';
import { Choice, MainButton, Row2, Section, toast } from '../kit/parts';
import { CabinetScaffold } from '../kit/scaffold';
import { useListenable } from '../toolkit/listenable';
import { type Navigator, useNavigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { type RadioProps, useRadioGroup } from '../toolkit/radio_group';
import { showCheckout } from './checkout_sheet';
import { RenewFlow, RenewText, selectedTariff, type Tariff, type Tariffs } from './renew_flow';

/**
 * Shared by the loading and the loaded layout, so the picture stays the same when the data
 * arrives.
 */
const PICTURE = 'assets/frogs/frog-pipe.webp';

/**
 * `token`, `me` and `onChanged` reach the flow on the first render and are not renewed later;
 * `close` is read afresh each time it is needed.
 */
export interface RenewScreenProps {
  token: string;
  /** The account snapshot at the moment of opening; only its last plan is read. */
  me: Me;
  /** Reloads the account on the home screen; started, not awaited. */
  onChanged: () => unknown;
  /** Closes this page; the top page is closed without it. */
  close?: () => void;
}

/** Pushes the renew screen as a new page; completes when it has closed. */
export async function openRenew(navigator: Navigator, deps: Omit<RenewScreenProps, 'close'>): Promise<void> {
  // The promise is that of the page itself, so a caller can await the closing, whichever way the
  // page was closed.
  await navigator.push<void>({
    kind: 'page',
    // `close` is bound to this page's own context, which is why callers cannot pass one and the
    // type of `deps` leaves it out.
    render: (ctx) => <RenewScreen {...deps} close={() => ctx.close()} />,
  });
}

/** "1 место", "3 места", "5 мест". */
function _places(n: number): string {
  // The no-break space keeps the number and its noun on one line.
  return `${n}\u00a0${plural(n)}`;
}

/**
 * Joins three things: the flow, which holds the choice and the promo state; the load, which holds
 * the prices; and the seams, through which the flow reaches the sheet, the toast and the
 * navigator. The flow never sees React, and the screen draws from whatever the flow and the load
 * currently hold.
 */
export function RenewScreen({ token, me, onChanged, close }: RenewScreenProps) {
  const navigator = useNavigator();
  // The flow is created once and would otherwise keep the functions of the first render for good.
  // It goes through this ref instead, which holds the latest ones. `load` starts as an empty
  // function because the real one comes from a hook that itself needs the flow.
  const seams = useRef({ close, navigator, load: async () => {} });
  seams.current.close = close;
  seams.current.navigator = navigator;
  // The initialiser runs on the first render only. Creating the flow on each render would lose the
  // choice and the typed promo code.
  const [flow] = useState(
    () =>
      new RenewFlow(
        { token, me, onChanged },
        {
          // Passes the purchase on unchanged under the sheet's own names: `rub` becomes
          // `amountRub`. The navigator is looked up at the time of the tap.
          checkout: (p, balanceKop) =>
            showCheckout(seams.current.navigator, {
              token,
              balanceKop,
              code: p.code,
              amountRub: p.rub,
              title: p.title,
              allowBalance: p.allowBalance,
            }),
          toast: (message, error) => toast(message, { error: error ?? false }),
          close: () => {
            const c = seams.current.close;
            if (c) c();
            else seams.current.navigator.pop();
          },
          // Must read the ref when called: at this point in the first render it still holds the
          // empty function.
          reload: () => seams.current.load(),
        },
      ),
  );
  // `start` is needed although a new flow is already alive: StrictMode runs an effect, its cleanup
  // and the effect again, and without `start` the flow would stay stopped. After `stop`, a late
  // promo or checkout result shows no toast and closes nothing.
  useEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);
  // `fetch` sets the first choice before it returns but does not notify; the render that brings
  // the data shows both together.
  const state = useCabinetLoad(() => flow.fetch());
  // From here on an accepted promo code reloads the prices through the same function as a pull.
  seams.current.load = state.load;
  // Redraws the screen when the flow notifies: a new choice, promo text, or the promo request
  // starting or ending.
  useListenable(flow);

  const data = state.data;
  // No data yet: the first load is running or has failed, and CabinetBody shows which. Its content
  // is null because the real content is drawn below, where a later failed refresh leaves the old
  // prices in view.
  if (data === undefined) {
    return (
      <CabinetScaffold title={RenewText.title} picture={PICTURE} onRefresh={state.load}>
        <CabinetBody state={state}>{() => null}</CabinetBody>
      </CabinetScaffold>
    );
  }

  // May differ from the flow's code: if m1 was chosen and is gone, this is the first tariff.
  // `payTariff` resolves it in the same way from the same data, so the price on the button is that
  // of the tariff bought. Undefined only for an empty list, and then there is no button.
  const selected = selectedTariff(data.tariffs, flow.selectedCode);
  return (
    <CabinetScaffold
      title={RenewText.title}
      picture={PICTURE}
      onRefresh={state.load}
      button={
        selected && <MainButton label={`Оплатить ${rub(selected.rub)}`} onTap={() => flow.payTariff(data)} />
      }
    >
      {state.errorText !== undefined && (
        // A refresh that failed over the prices shown: they may be out of date.
        <div role="alert" data-load-error="" style={Nimbra.body({ color: Palette.amber })}>
          {state.errorText}
        </div>
      )}
      {(data.discount > 0 || data.balanceKop > 0) && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: -6 }}>
          {data.discount > 0 && (
            <div data-discount="" style={Nimbra.small({ color: Palette.accent })}>
              Ваша скидка {data.discount}% уже в ценах
            </div>
          )}
          {data.balanceKop > 0 && (
            <div data-balance="" style={Nimbra.small()}>
              На балансе {rubKop(data.balanceKop)}
            </div>
          )}
        </div>
      )}
      {data.tariffs.length === 0 ? (
        <div data-no-tariffs="" style={Nimbra.body({ color: Palette.amber })}>
          {RenewText.noTariffs}
        </div>
      ) : (
        <TariffList tariffs={data.tariffs} selected={selected} flow={flow} />
      )}
      <PromoSection flow={flow} promo={flow.promo} busy={flow.promoBusy} />
      <Section title="Устройства">
        <Row2
          title="Ещё одно место"
          subtitle={
            data.devices.available && data.devices.rub !== undefined
              ? `Сейчас ${_places(data.devices.places)} · ${rub(data.devices.rub)} до конца подписки`
              : (data.devices.reason ?? RenewText.placeLater)
          }
          onTap={data.devices.available ? () => flow.buyDevice(data) : undefined}
        />
      </Section>
      {data.amounts.length > 0 && <TopUps data={data} flow={flow} />}
    </CabinetScaffold>
  );
}

// ---- tariffs ----

// The medallions' own metals and green: each is drawn only here.
const TIER_GRADIENT: Record<string, [number, number]> = {
  gold: [0xffe1c88e, 0xffbd9d5e],
  silver: [0xffcdd3d8, 0xffaeb6bd],
};
/**
 * The fallback for each tier without an entry above, "green" itself included.
 */
const GREEN_GRADIENT: [number, number] = [0xff1b3226, 0xff0f1c15];

/**
 * A new metal needs an entry here as well as in TIER_GRADIENT and TIER_INK. Each lookup falls back
 * on its own, so a forgotten one would put the leaf or the accent ink on the metal.
 */
const TIER_ICON: Record<string, LucideIcon> = { gold: Crown, silver: Gem };
/** The icon's colour on each medallion: dark on the light metals, accent on the dark green. */
const TIER_INK: Record<string, number> = { gold: 0xff3d2f12, silver: 0xff2b3238 };
const BADGE = 40;
/**
 * An absolutely placed child is measured from inside the 1 px border, so its offsets of −5 put the
 * mark 4 px outside the 40 px medallion.
 */
const MARK = 18;

/**
 * The tariff's tier as a round medallion with its emblem (not a box that reads as an empty
 * checkbox); on the selected card a filled accent check sits on its corner.
 */
function _TierDot({ tier, selected }: { tier: string; selected: boolean }) {
  // Decides the `data-tier` value alone: an unknown tier such as "platinum" is reported as
  // "green", matching how it is drawn.
  const known = tier in TIER_GRADIENT;
  const [from, to] = TIER_GRADIENT[tier] ?? GREEN_GRADIENT;
  const Icon = TIER_ICON[tier] ?? Leaf;
  return (
    <div
      aria-hidden="true"
      data-tier={known ? tier : 'green'}
      style={{
        position: 'relative',
        width: BADGE,
        height: BADGE,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `1px solid ${argb(Palette.edge)}`,
        background: `linear-gradient(135deg, ${argb(from)}, ${argb(to)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon size={20} strokeWidth={2} color={argb(TIER_INK[tier] ?? Palette.accent)} />
      <span
        data-selected-mark=""
        style={{
          position: 'absolute',
          right: -5,
          bottom: -5,
          width: MARK,
          height: MARK,
          borderRadius: '50%',
          background: argb(Palette.accent),
          boxShadow: `0 0 0 2px ${argb(Palette.background)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: selected ? 1 : 0,
          transform: selected ? 'scale(1)' : 'scale(0.5)',
          transition: `opacity ${MARK_MS}ms ease, transform ${MARK_MS}ms ease`,
        }}
      >
        <Check size={12} strokeWidth={3} color={argb(Palette.onAccent)} />
      </span>
    </div>
  );
}

/**
 * Duration of the mark's fade and growth in milliseconds. The mark stays mounted in unselected
 * cards at opacity 0, because an element added on selection would have no earlier state to animate
 * from. Being declared below its use is fine: it is read when a card renders, after the module has
 * loaded.
 */
const MARK_MS = 220;

function TariffList({
  tariffs,
  selected,
  flow,
}: {
  tariffs: readonly Tariff[];
  /**
   * Must be an element of `tariffs` itself and not a copy, since its place is found with
   * `indexOf`, which compares by identity.
   */
  selected: Tariff | undefined;
  flow: RenewFlow;
}) {
  // −1 stands for no choice. Finding the place by object and not by code keeps a single radio
  // checked even when two tariffs share a code.
  const { group, radio } = useRadioGroup({
    label: 'Тариф',
    count: tariffs.length,
    selected: selected ? tariffs.indexOf(selected) : -1,
    // Choices made through the group, such as the arrow keys, arrive as an index; a tap on a card
    // goes through its own `onTap`. Both end in `flow.select`, which ignores a code that is
    // already chosen.
    onChoose: (i) => {
      const t = tariffs[i];
      if (t) flow.select(t.code);
    },
  });
  return (
    <div {...group} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {tariffs.map((t, i) => (
        <TariffCard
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

/**
 * Typing a promo code redraws the whole screen on each key. With `memo` a card can skip that as
 * long as its props are the same objects; a new load builds new tariffs, so the cards then redraw.
 */
const TariffCard = memo(function TariffCard({
  tariff: t,
  radio,
  flow,
}: {
  tariff: Tariff;
  radio: RadioProps;
  flow: RenewFlow;
}) {
  // Taken from the radio's own state, so the look of the card and what a screen reader announces
  // cannot disagree.
  const selected = radio['aria-checked'];
  return (
    <Choice selected={selected} radio={radio} onTap={() => flow.select(t.code)}>
      <div data-tariff={t.code} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <_TierDot tier={t.tier} selected={selected} />
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 8, rowGap: 2 }}>
            {/* The backend's title breaks anywhere rather than running over the price. */}
            <bdi
              data-tariff-title=""
              style={{ ...restyle(Nimbra.bodyStrong(), { size: 17 }), minWidth: 0, overflowWrap: 'anywhere' }}
            >
              {t.title}
            </bdi>
            {t.save > 0 && (
              <span
                data-save=""
                style={{
                  ...restyle(Nimbra.small({ color: Palette.accent }), { size: 12, height: 1.2 }),
                  padding: '2px 7px',
                  borderRadius: 8,
                  background: argb(Palette.accentRing),
                  whiteSpace: 'nowrap',
                }}
              >
                −{t.save}%
              </span>
            )}
          </div>
          {t.perMonth !== undefined && (
            <div data-per-month="" style={Nimbra.small({ color: Palette.muted })}>
              {rub(t.perMonth)} в месяц
            </div>
          )}
        </div>
        <div data-price="" style={{ ...Nimbra.heading(), flex: 'none', whiteSpace: 'nowrap' }}>
          {rub(t.rub)}
        </div>
      </div>
    </Choice>
  );
});

// ---- promo code ----

const PromoSection = memo(function PromoSection({
  flow,
  promo,
  busy,
}: {
  flow: RenewFlow;
  /**
   * The text and the busy state come as props and are not read from `flow`: the flow is one object
   * that changes inside, so `memo` would see equal props and leave the field showing old text.
   */
  promo: string;
  busy: boolean;
}) {
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The field stays usable during a request, so this can be called while busy; the flow ignores
    // that call, as it does a blank code.
    flow.submitPromo();
  };
  return (
    <Section title="Промокод" padding={{ left: 16, right: 8, vertical: 4 }}>
      <form onSubmit={submit} style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 52 }}>
        <input
          type="text"
          value={promo}
          onChange={(e) => flow.setPromo(e.target.value)}
          placeholder="Введите промокод"
          aria-label="Промокод"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          style={{
            ...Nimbra.body(),
            flex: '1 1 0',
            minWidth: 0,
            height: 44,
            padding: 0,
            border: 'none',
            background: 'transparent',
          }}
        />
        <Pressable
          scale={0.96}
          onTap={busy ? undefined : () => flow.submitPromo()}
          aria-label={busy ? 'Применяем промокод' : undefined}
          style={{ flex: 'none' }}
        >
          <div
            data-promo-button={busy ? 'busy' : ''}
            style={{
              ...Nimbra.bodyStrong({ color: Palette.accent }),
              padding: '10px 6px',
              minWidth: 44,
              textAlign: 'center',
              opacity: busy ? 0.6 : 1,
            }}
          >
            {busy ? '…' : 'Применить'}
          </div>
        </Pressable>
      </form>
    </Section>
  );
});

// ---- top-ups ----

function TopUps({ data, flow }: { data: Tariffs; flow: RenewFlow }) {
  // Drawn only when there are sums, which `readTariffs` has already limited to those above 0. A
  // tap starts the checkout at once, with nothing to select first; `data` is passed along for the
  // balance it carries.
  return (
    <Section title="Пополнить баланс" padding={{ horizontal: 16, top: 14, bottom: 12 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {data.amounts.map((amount, i) => (
          <Pressable
            // Sums should differ; the place keeps the keys apart when they do not.
            key={`${i}:${amount}`}
            scale={0.96}
            onTap={() => flow.topUp(data, amount)}
          >
            <div
              data-topup={amount}
              style={{
                ...Nimbra.bodyStrong(),
                height: 44,
                padding: '0 18px',
                borderRadius: 22,
                display: 'flex',
                alignItems: 'center',
                background: argb(Palette.faint),
                boxShadow: `inset 0 0 0 1px ${argb(Palette.border)}`,
                whiteSpace: 'nowrap',
              }}
            >
              {rub(amount)}
            </div>
          </Pressable>
        ))}
      </div>
      <div style={{ ...Nimbra.small(), marginTop: 12 }}>Баланс тратится на подписку, места и подарки</div>
    </Section>
  );
}
