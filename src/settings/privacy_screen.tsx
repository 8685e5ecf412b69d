// What the service does not keep and the little it does keep, in plain words. A static page:
// it asks neither the backend nor the host anything.
import { Ban, LockKeyhole, type LucideIcon } from 'lucide-react';
import { assetUrl } from '../design/brand';
import { Glass } from '../design/glass';
import { argb, Nimbra, Palette } from '../design/tokens';
import { CabinetScaffold } from '../kit/scaffold';
import type { Navigator } from '../toolkit/navigator';

/** Pushes the privacy page; completes when it is closed. */
export async function openPrivacy(navigator: Navigator): Promise<void> {
  // The push promise settles once the page is closed, and the back handler does that through
  // `ctx.close()`. The arrow passes no argument on, so the page ends without a result, as
  // `push<void>` expects.
  await navigator.push<void>({ kind: 'page', render: (ctx) => <PrivacyScreen onBack={() => ctx.close()} /> });
}

/**
 * Pairs of heading and text, shown in this order. `_Block` uses the heading as the React key, so
 * two items of one list must not share it. The page's test compares both strings exactly, so a
 * change of wording has to be made there too.
 */
const NOT_KEPT: readonly [string, string][] = [
  ['Какие сайты вы открываете', 'Серверы не ведут журналов подключений и истории.'],
  ['Ваш IP-адрес', 'Мы его не записываем ни в приложении, ни на серверах.'],
  ['Телефон и почту', 'Мы их не спрашиваем: вход только через Telegram.'],
  ['Аналитику и слежку', 'В приложении нет счётчиков, рекламы и отчётов о сбоях.'],
];

/**
 * Same shape and same rule of unique headings as the list above.
 */
const KEPT: readonly [string, string][] = [
  [
    'Ваш ID в Telegram',
    'Числовой номер аккаунта (не телефон) — чтобы знать, чья подписка. Имя и фото не сохраняем.',
  ],
  ['Ссылку подписки', 'Это ваш ключ доступа. На телефоне — в зашифрованном хранилище.'],
  [
    'Сколько устройств подключено',
    'Для лимита устройств — случайная метка и название модели, чтобы вы узнали устройство в списке. Серийный номер не передаём.',
  ],
];

/**
 * Holds no state and loads no data: both lists are constants, and leaving is handed to `onBack`.
 * The body has a gap of 0, so the 16 and 14 pixel spacers set the distances between picture and
 * blocks. The picture's empty `alt` marks it as decoration for screen readers.
 */
export function PrivacyScreen({ onBack }: { onBack: () => void }) {
  return (
    <CabinetScaffold
      name="privacy"
      title="Что мы не храним"
      titleIn="bar"
      onBack={onBack}
      body={{ top: 4, bottom: 32, gap: 0 }}
    >
      <img
        src={assetUrl('assets/frogs/frog-shrug.webp')}
        alt=""
        draggable={false}
        style={{ display: 'block', height: 160, width: 'auto', maxWidth: '100%', margin: '0 auto' }}
      />
      <div style={{ height: 16 }} />
      <_Block title="Не храним" icon={Ban} color={Palette.accent} items={NOT_KEPT} />
      <div style={{ height: 14 }} />
      <_Block title="Храним только" icon={LockKeyhole} color={Palette.muted} items={KEPT} />
    </CabinetScaffold>
  );
}

/**
 * One glass panel with a heading and a list of items, each with the same icon. The test finds
 * blocks by `section`, `h2` and `li` and the texts by their nesting in divs, so a change of markup
 * here breaks it.
 */
function _Block({
  title,
  icon: Icon,
  color,
  items,
}: {
  title: string;
  icon: LucideIcon;
  /**
   * A packed number, not a CSS string: the heading style takes it as it is, while the icon gets it
   * through `argb`.
   */
  color: number;
  items: readonly [string, string][];
}) {
  // The text column has `minWidth: 0`, so a long word can't push it wider than the panel, and the
  // icon has `flex: 'none'`, so it keeps its 18 pixels beside long text.
  return (
    <Glass radius={22} blur={24} padding={18} tint={Palette.panelTint}>
      <section style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
        <h2 style={{ ...Nimbra.heading({ color }), margin: 0 }}>{title}</h2>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {items.map(([heading, text]) => (
            <li key={heading} style={{ display: 'flex', alignItems: 'flex-start', gap: 10, marginTop: 14 }}>
              <Icon
                size={18}
                strokeWidth={2}
                color={argb(color)}
                aria-hidden="true"
                style={{ flex: 'none', marginTop: 2 }}
              />
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <div style={Nimbra.bodyStrong()}>{heading}</div>
                <div style={Nimbra.small()}>{text}</div>
              </div>
            </li>
          ))}
        </ul>
      </section>
    </Glass>
  );
}
