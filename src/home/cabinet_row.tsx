// The account row: a trial to take, a subscription to buy or renew, or the way into the
// cabinet with the days left.
import { User, Zap } from 'lucide-react';
import { memo } from 'react';
import type { Me } from '../api';
import { homeDay } from '../dates';
import { dayWord } from '../design/plural';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { orAbsent } from '../json';
import { today } from '../platform/clock';
import { useClock } from '../toolkit/clock_context';
import { Badge, HomeRow } from './home_row';

export const CabinetRow = memo(function CabinetRow({
  me,
  onCabinet,
  onRenew,
  onTrial,
}: {
  me: Me;
  onCabinet?: (() => void) | undefined;
  onRenew?: (() => void) | undefined;
  onTrial?: (() => void) | undefined;
}) {
  const now = today(useClock());
  const accent = Palette.accent;
  const bolt = <Badge icon={Zap} active={true} />;
  // Every field is read as the row draws it: one of the wrong type is absent, never an error.
  const sub = orAbsent(() => me.subscription, undefined);
  if (!sub) {
    if (me.trialAvailable) {
      return (
        <HomeRow
          name="cabinet"
          badge={bolt}
          title="3 дня бесплатно"
          titleColor={accent}
          subtitle="Без оплаты и привязки карты"
          onTap={onTrial ?? onRenew}
        />
      );
    }
    return (
      <HomeRow
        name="cabinet"
        badge={bolt}
        title="Оформить подписку"
        titleColor={accent}
        subtitle={`От ${orAbsent(() => me.monthRub, 0)}\u00a0₽ в месяц`}
        onTap={onRenew}
      />
    );
  }
  const expire = orAbsent(() => me.expireAt, undefined);
  if (orAbsent(() => me.status, undefined) === 'active') {
    const n = orAbsent(() => me.daysLeft, 0);
    // the dot stays at the end of the line it closes, never starting the next one
    const until = expire ? `\u00a0· до ${homeDay(expire, now)}` : '';
    const unread = orAbsent(() => me.unread, 0);
    return (
      <HomeRow
        name="cabinet"
        badge={<Badge icon={User} active={n < 4} />}
        title="Кабинет"
        subtitle={`${n} ${dayWord(n)}${until}`}
        trailing={unread >= 1 ? <_UnreadPill count={unread} /> : undefined}
        onTap={onCabinet}
      />
    );
  }
  return (
    <HomeRow
      name="cabinet"
      badge={bolt}
      title="Продлить подписку"
      titleColor={accent}
      subtitle={expire ? `Закончилась ${homeDay(expire, now)}` : 'Подписка закончилась'}
      onTap={onRenew}
    />
  );
});

function _UnreadPill({ count }: { count: number }) {
  return (
    <span
      data-unread-pill=""
      style={{
        ...restyle(Nimbra.small({ color: Palette.onAccent }), { size: 12, weight: 600, height: 1 }),
        minWidth: 22,
        height: 22,
        borderRadius: 11,
        padding: '0 6px',
        boxSizing: 'border-box',
        background: argb(Palette.accent),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {String(count)}
    </span>
  );
}
