// The settings page: connection settings held by the controller, the two system pages that
// keep the tunnel alive, the bot's reminders, haptics, the apps and privacy pages, the version
// with the self-update state, and the sign-out. Opened from the home screen with the account
// and from the link screen without one.
import { ChevronRight, CircleCheck } from 'lucide-react';
import { Children, isValidElement, type ReactNode, useEffect, useId, useState } from 'react';
import { argb, Haptics, Nimbra, Palette } from '../design/tokens';
import { Section } from '../kit/parts';
import { CabinetScaffold } from '../kit/scaffold';
import type { Lifecycle } from '../platform/lifecycle';
import { confirmGlass } from '../toolkit/glass_confirm';
import { useListenable } from '../toolkit/listenable';
import type { Navigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { useRadioGroup } from '../toolkit/radio_group';
import { Switch } from '../toolkit/switch';
import { Updater } from '../update/updater';
import type { VpnController } from '../vpn_controller';
import { openApps } from './apps_screen';
import { openPrivacy } from './privacy_screen';
import {
  SettingsFlow,
  type SettingsFlowOptions,
  type SettingsHost,
  SettingsText,
  VersionRowFlow,
  type VersionSource,
} from './settings_flow';
import { SWITCH_COLORS } from './switch_colors';

/** What the page is opened with: the controller always, the rest only with an account. */
export interface SettingsDeps {
  controller: VpnController;
  /**
   * Passed to SettingsFlow unchanged, together with me. The page itself does not look at either:
   * it draws the reminders group when flow.hasReminders says so.
   */
  token?: string | undefined;
  me?: SettingsFlowOptions['me'];
  /** Signs out; the home screen passes its own. Without it there is no sign-out button. */
  onSignOut?: SettingsFlowOptions['onSignOut'];
  /** Opens the service's bot. Without it there is no "Открыть бота" row. */
  onOpenBot?: (() => void) | undefined;
  /** The self-update manager the version row shows. */
  updater?: VersionSource | undefined;
  /**
   * The source of "the app has come back" events. The flow uses it to notice a change made on a
   * system page, for example a battery exemption granted while the app was in the background.
   */
  lifecycle?: Lifecycle | undefined;
  host?: SettingsHost | undefined;
  /**
   * Handed to the flow as it is, like host above. Both are optional, and the tests leave them out
   * and answer at the channel and HTTP level instead.
   */
  saveReminders?: SettingsFlowOptions['saveReminders'];
}

/** Pushes the settings page; completes when it is closed. */
export async function openSettings(navigator: Navigator, deps: SettingsDeps): Promise<void> {
  // The promise of push settles when the page is closed, so a caller that needs only to show the
  // page must not wait for it.
  await navigator.push<void>({
    kind: 'page',
    // navigator and close come after the spread, so they win over anything of the same name in
    // deps. Closing goes through this page's own ctx.
    render: (ctx) => <SettingsScreen {...deps} navigator={navigator} close={() => ctx.close()} />,
  });
}

export interface SettingsScreenProps extends SettingsDeps {
  /**
   * The stack this page was pushed on. The sign-out dialog, the apps page and the privacy page are
   * opened on the same one, so they come up above the settings.
   */
  navigator: Navigator;
  /** Closes this page. */
  close: () => void;
}

/**
 * Draws the page from a SettingsFlow that holds its state and decisions. Taps call the flow or the
 * controller, those notify their listeners, and the redraw reads the new values; the component
 * keeps no copy of a setting, so a change made elsewhere shows up the same way.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { navigator, close } = props;
  // The initializer runs once per mount, so the flow keeps the props of the first render. A later
  // render with another controller, account or callback does not reach it; the page has to be
  // opened again for that.
  const [flow] = useState(
    () =>
      new SettingsFlow({
        controller: props.controller,
        token: props.token,
        me: props.me,
        onSignOut: props.onSignOut,
        onOpenBot: props.onOpenBot,
        // The flow decides when to ask and the page supplies the dialog, so the flow needs no
        // navigator. With a confirmed answer it closes the page first and then runs onSignOut; a
        // refusal leaves the page open.
        confirmSignOut: () =>
          confirmGlass(
            navigator,
            SettingsText.signOutTitle,
            SettingsText.signOutMessage,
            SettingsText.signOutConfirm,
          ),
        closePage: close,
        // Receives the current list and the mode: in "only" mode the ticked apps are the ones that
        // use the tunnel, otherwise they are the ones kept out of it.
        openApps: (selected, only) => openApps(navigator, { selected, only }),
        lifecycle: props.lifecycle,
        host: props.host,
        saveReminders: props.saveReminders,
      }),
  );
  // Starting belongs in an effect and not in the initializer above, because the cleanup must pair
  // with it: stop() ends the listening for returns to the app, which would otherwise go on after
  // the page has closed.
  useEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);
  useListenable(flow);
  // Subscribes to the controller too and hands it back. Without this subscription, a protocol
  // changed outside the page would not move the choice.
  const controller = useListenable(flow.controller);
  const updater = props.updater ?? Updater.instance;

  // batteryExempt is compared with true, so an answer that is not known yet shows the row that
  // asks for the exemption rather than the done one. Haptics.enabled is a plain global read while
  // drawing, so its switch moves only when something redraws the page. The bot row and the
  // sign-out button depend on their callbacks being present.
  return (
    <CabinetScaffold
      name="settings"
      title={SettingsText.title}
      titleIn="bar"
      onBack={close}
      body={{ top: 4, bottom: 32, gap: 0 }}
    >
      <_Group title="Подключение">
        <_Switch
          title="Подключаться при запуске"
          subtitle="VPN включается, как только вы открываете приложение"
          value={controller.connectOnLaunch}
          onChanged={(on) => void controller.setConnectOnLaunch(on)}
        />
        <_Link
          title="Постоянная VPN и блокировка без VPN"
          subtitle="В системных настройках включите «Постоянная VPN» у NimbraVPN — VPN будет включаться при включении телефона и в любой сети. «Блокировать соединения без VPN» не пустит интернет мимо, если VPN упадёт."
          onTap={() => flow.openVpnSettings()}
        />
      </_Group>
      <_Group title="Протокол у стран">
        <_Choice
          label="Протокол у стран"
          value={controller.protocol}
          onChanged={(key) => flow.setProtocol(key)}
          options={PROTOCOLS}
        />
        <div style={Nimbra.small()}>
          Действует, когда выбрана страна. Автовыбор подбирает протокол автоматически.
        </div>
      </_Group>
      <_Group title="Приложения">
        <_Choice
          label="Приложения"
          value={flow.appsMode}
          onChanged={(key) => flow.setAppsMode(key)}
          options={APPS_MODES}
        />
        <_Link title={flow.appsTitle} subtitle={flow.appsSubtitle} onTap={() => void flow.editApps()} />
      </_Group>
      <_Group title="Батарея">
        {flow.batteryExempt === true ? (
          <_Link title="Система не усыпляет VPN" subtitle="NimbraVPN исключён из экономии батареи" done />
        ) : (
          <_Link
            title="Не давать системе усыплять VPN"
            subtitle="На Xiaomi, Huawei, Samsung экономия батареи часто отключает VPN в фоне. Нажмите и разрешите NimbraVPN работать без ограничений"
            onTap={() => flow.openBatterySettings()}
          />
        )}
      </_Group>
      {flow.hasReminders && (
        <_Group title="Напоминания в боте">
          <_Choice
            label="Напоминания в боте"
            value={flow.reminders}
            onChanged={(key) => void flow.chooseReminders(key)}
            options={REMINDERS}
          />
          {flow.remindersError !== undefined && (
            <div role="alert" data-reminders-error="" style={Nimbra.small({ color: Palette.danger })}>
              {flow.remindersError}
            </div>
          )}
        </_Group>
      )}
      <_Group title="Прочее">
        <_Switch
          title="Вибрация"
          subtitle="Лёгкий отклик на нажатия и подключение"
          value={Haptics.enabled}
          onChanged={(on) => void controller.setHaptics(on)}
        />
        <_Link
          title="Что мы не храним"
          subtitle="Журналов, IP и истории нет — простыми словами"
          onTap={() => void openPrivacy(navigator)}
        />
        {flow.onOpenBot !== undefined && (
          <_Link title="Открыть бота" subtitle="Продление, подарки, поддержка" onTap={flow.onOpenBot} />
        )}
        <_VersionRow updater={updater} />
      </_Group>
      {flow.onSignOut !== undefined && (
        <Pressable scale={0.96} onTap={() => void flow.signOut()} style={{ marginTop: 8 }}>
          <div
            data-sign-out=""
            style={{
              ...Nimbra.body({ color: Palette.danger }),
              minHeight: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {SettingsText.signOut}
          </div>
        </Pressable>
      )}
    </CabinetScaffold>
  );
}

/**
 * The key is the stored value and also serves as the React key and the data-choice attribute, so
 * it must be unique within its list. The title and subtitle are just for display.
 */
interface ChoiceOption {
  key: string;
  title: string;
  subtitle: string;
}

/**
 * The keys are the controller's protocol values, and "main" is the one in effect with fresh
 * preferences. The array order is the order on screen and also the order the arrow keys follow:
 * down from "main" chooses "reserve".
 */
const PROTOCOLS: readonly ChoiceOption[] = [
  { key: 'main', title: 'Основной', subtitle: 'Быстрый и стабильный — подходит почти всем' },
  { key: 'reserve', title: 'Запасной', subtitle: 'Если основной на вашей сети работает плохо' },
  { key: 'udp', title: 'UDP', subtitle: 'Самый быстрый, но на части сетей UDP режут' },
];

/**
 * The keys are matched against flow.appsMode and given back to flow.setAppsMode. Choosing "only"
 * sets onlySelected on the controller, and the link under the choice then changes its title.
 */
const APPS_MODES: readonly ChoiceOption[] = [
  { key: 'except', title: 'Все, кроме отмеченных', subtitle: 'Банки и Госуслуги — мимо VPN' },
  { key: 'only', title: 'Только отмеченные', subtitle: 'Через VPN идут только выбранные приложения' },
];

/**
 * These keys travel to the backend as they are: choosing "Выключены" sends {"reminders":"off"}.
 * Renaming one would change the request and stop stored values from matching an option.
 */
const REMINDERS: readonly ChoiceOption[] = [
  { key: 'all', title: 'Все', subtitle: 'За 3 дня и за день до конца подписки' },
  { key: '1d', title: 'Только за день', subtitle: 'Одно напоминание в последний день' },
  { key: 'off', title: 'Выключены', subtitle: 'Бот не напомнит о сроке' },
];

/**
 * In milliseconds. The row's background, its title colour and the check mark share it, so the
 * three parts of a selection change finish together.
 */
const LOOK_MS = 220;

/** A titled glass panel holding its rows in a column. */
function _Group({ title, children }: { title: string; children: ReactNode }) {
  // Children.toArray drops null and false, so a row left out by a condition does not leave an
  // empty wrapper with its 6 px margin: without a bot callback the last group has three wrappers,
  // not four. It also gives each element a key, which the wrapper takes over so the rows keep
  // their state when a neighbour appears or goes.
  return (
    <Section title={title} padding={{ left: 16, top: 6, right: 16, bottom: 12 }} style={{ marginTop: 18 }}>
      {Children.toArray(children).map((child) => (
        <div key={isValidElement(child) ? child.key : String(child)} style={{ marginTop: 6 }}>
          {child}
        </div>
      ))}
    </Section>
  );
}

/** A titled row with an on/off switch; the whole row flips it. */
function _Switch({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Receives the wanted new state, not a request to toggle. The row shows the new position once
   * value comes back changed.
   */
  onChanged: (on: boolean) => void;
}) {
  // Unique per mounted row, so the two switches on the page do not share ids and each is announced
  // with its own title and subtitle.
  const id = useId();
  // Common path for both targets: the row passes the opposite of value, the switch passes its own
  // next state. When haptics is being switched on, the tick comes while they are still off and is
  // not felt.
  const flip = (next: boolean) => {
    // The tick plays first, so switching haptics off still gives the one tick of this flip.
    Haptics.light();
    onChanged(next);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard; the row only widens its target
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      onClick={() => flip(!value)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0', cursor: 'pointer' }}
    >
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div id={`${id}-t`} style={Nimbra.bodyStrong()}>
          {title}
        </div>
        <div id={`${id}-s`} style={Nimbra.small()}>
          {subtitle}
        </div>
      </div>
      <Switch
        checked={value}
        onChange={flip}
        colors={SWITCH_COLORS}
        aria-labelledby={`${id}-t`}
        aria-describedby={`${id}-s`}
      />
    </div>
  );
}

/** A titled row leading somewhere (a chevron) or showing a done state (a check mark). */
function _Link({
  title,
  subtitle,
  onTap,
  done = false,
}: {
  title: string;
  subtitle: string;
  /**
   * Leave it undefined for a row that must not react; it is then not exposed as a button. The done
   * battery row and the busy version row rely on this.
   */
  onTap?: (() => void) | undefined;
  /**
   * Changes the icon alone and does not disable the row, so a caller showing a finished state also
   * leaves out onTap.
   */
  done?: boolean;
}) {
  // The title doubles as the data-link attribute by which the tests find the row, so rewording a
  // title breaks those lookups.
  return (
    <Pressable scale={0.98} onTap={onTap}>
      <div data-link={title} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={Nimbra.bodyStrong()}>{title}</div>
          <div style={Nimbra.small()}>{subtitle}</div>
        </div>
        {done ? (
          <CircleCheck
            data-done=""
            size={22}
            strokeWidth={2.2}
            fill={argb(Palette.accent)}
            color={argb(Palette.background)}
            aria-hidden="true"
            style={{ flex: 'none' }}
          />
        ) : (
          <ChevronRight
            size={20}
            strokeWidth={2}
            color={argb(Palette.muted)}
            aria-hidden="true"
            style={{ flex: 'none' }}
          />
        )}
      </div>
    </Pressable>
  );
}

// "Onest" 16, weight 600, line height 1.35: the strong body style.
const CHOICE_TITLE = Nimbra.bodyStrong();

/** One row per option; the row whose key is the value is selected. */
function _Choice({
  label,
  value,
  onChanged,
  options,
}: {
  label: string;
  /**
   * The key of the chosen option. It is owned by the caller: a tap reports a key through
   * onChanged, and the selection moves when the new value is passed in.
   */
  value: string;
  onChanged: (key: string) => void;
  options: readonly ChoiceOption[];
}) {
  // Gives the props for the container and for each row, which supply the radio roles, the single
  // Tab stop and the arrow keys. A value that matches no option makes findIndex return -1, and
  // then no row is drawn as selected.
  const { group, radio } = useRadioGroup({
    label,
    count: options.length,
    selected: options.findIndex((o) => o.key === value),
    // The group speaks in indexes and the callers in keys, so an arrow key landing on index 2 of
    // the protocols reports "udp". An index outside the list is ignored.
    onChoose: (i) => {
      const o = options[i];
      if (o) onChanged(o.key);
    },
  });
  return (
    <div {...group}>
      {options.map((o, i) => {
        // Derived from value on each draw and never stored, so when a reminder choice fails to
        // save and the flow puts the old value back, the highlight returns without any work here.
        const selected = o.key === value;
        // radio(i) is spread before scale, onTap and style, so the row's own values win if both
        // set the same prop. A tap reports the key even for the option already chosen; leaving out
        // a repeated save is up to the receiver.
        return (
          <Pressable
            key={o.key}
            {...radio(i)}
            scale={0.98}
            onTap={() => onChanged(o.key)}
            style={{ margin: '2px 0', borderRadius: 14 }}
          >
            <div
              data-choice={o.key}
              data-selected={selected || undefined}
              style={{
                borderRadius: 14,
                padding: '10px 12px',
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                background: selected ? argb(Palette.accentWash) : 'transparent',
                transition: `background-color ${LOOK_MS}ms ease`,
              }}
            >
              <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <div
                  style={{
                    ...CHOICE_TITLE,
                    color: argb(selected ? Palette.accent : Palette.ink),
                    transition: `color ${LOOK_MS}ms ease`,
                  }}
                >
                  {o.title}
                </div>
                <div style={Nimbra.small()}>{o.subtitle}</div>
              </div>
              <CheckMark visible={selected} />
            </div>
          </Pressable>
        );
      })}
    </div>
  );
}

/**
 * Stays in the layout at zero opacity when not visible. The text beside it therefore keeps its
 * width and does not wrap anew when the selection moves, and the mark can fade both ways.
 */
function CheckMark({ visible }: { visible: boolean }) {
  return (
    <svg
      aria-hidden="true"
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke={argb(Palette.accent)}
      strokeWidth={2.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none', opacity: visible ? 1 : 0, transition: `opacity ${LOOK_MS}ms ease` }}
    >
      <path d="M20 6 9 17l-5-5" />
    </svg>
  );
}

/** The version and the self-update state; a tap checks, downloads or installs. */
function _VersionRow({ updater }: { updater: VersionSource }) {
  // One flow per mount, tied to the updater of the first render. The effect below goes through
  // row.updater for the same reason, so it adds and removes its listener on one and the same
  // object.
  const [row] = useState(() => new VersionRowFlow(updater));
  // Two sources feed this row: the flow's own state, such as the installed version, and the
  // updater's phase and progress. Updater changes are passed on as notifications of the flow, so
  // the single useListenable below covers both. The cleanup detaches from the updater before
  // stopping the flow, so no late progress event reaches a stopped one.
  useEffect(() => {
    row.start();
    // Kept in a constant because removeListener needs the very function that was added.
    const redraw = () => row.notifyListeners();
    row.updater.addListener(redraw);
    return () => {
      row.updater.removeListener(redraw);
      row.stop();
    };
  }, [row]);
  useListenable(row);
  // While the flow is not tappable, for example during a download or a running check, onTap is
  // left out, so a second tap cannot start anything, and aria-busy is set. Otherwise aria-busy is
  // undefined and React omits the attribute.
  return (
    <div data-version-row="" aria-busy={row.tappable ? undefined : true}>
      <_Link
        title={row.title}
        subtitle={row.subtitle}
        onTap={row.tappable ? () => void row.tap() : undefined}
      />
    </div>
  );
}
