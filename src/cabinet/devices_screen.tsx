// The devices screen: how many of the places are used, the linked devices with when each was
// last online and a button that unlinks it, and the reset of the subscription link. Its
// actions are DevicesFlow's.
import { createLucideIcon, Laptop, type LucideIcon, MonitorSmartphone } from 'lucide-react';
import { memo } from 'react';
import { deviceAgo } from '../dates';
import { argb, Nimbra, Palette } from '../design/tokens';
import { CabinetBody, useFlowLoad } from '../kit/loading';
import { Row2, RowAction, Section, toast } from '../kit/parts';
import { CabinetScaffold } from '../kit/scaffold';
import { type Clock, systemClock } from '../platform/clock';
import { confirmGlass } from '../toolkit/glass_confirm';
import type { Navigator } from '../toolkit/navigator';
import {
  countLine,
  type Device,
  type DeviceKind,
  DevicesFlow,
  DevicesText,
  deviceKind,
  deviceName,
  placesBar,
} from './devices_flow';

const PICTURE = 'assets/frogs/frog-cable.webp';

export interface DevicesScreenProps {
  token: string;
  /** Reloads the account on the home screen; started, not awaited. */
  onChanged: () => unknown;
  /** Closes this page; the top page is closed without it. */
  close?: () => void;
  /** What "ago" is measured from; tests set it. */
  clock?: Clock;
}

/** Pushes the devices screen as a new page; completes when it has closed. */
export async function openDevices(
  navigator: Navigator,
  deps: Omit<DevicesScreenProps, 'close'>,
): Promise<void> {
  await navigator.push<void>({
    kind: 'page',
    render: (ctx) => <DevicesScreen {...deps} close={() => ctx.close()} />,
  });
}

export function DevicesScreen({ token, onChanged, clock }: DevicesScreenProps) {
  const { flow, state } = useFlowLoad(
    (context) =>
      new DevicesFlow(
        { token, onChanged },
        {
          confirm: (title, message, label) => confirmGlass(context.navigator(), title, message, label),
          toast: (message, error) => toast(message, { error: error ?? false }),
          reload: context.reload,
        },
      ),
  );

  return (
    <CabinetScaffold title={DevicesText.title} picture={PICTURE} onRefresh={state.load}>
      <CabinetBody state={state}>
        {(data) => {
          // The "ago" texts are as of this build of the view; the screen keeps no timer.
          const now = (clock ?? systemClock).now();
          const bar = placesBar(data.devices.length, data.limit);
          return (
            <>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: -6 }}>
                <div data-count-line="" style={Nimbra.body({ color: Palette.muted })}>
                  {countLine(data.devices.length, data.limit)}
                </div>
                {bar.kind !== 'none' && <_PlacesBar bar={bar} />}
              </div>
              <Section>
                {data.devices.length === 0 ? (
                  <div data-no-devices="" style={{ ...Nimbra.small(), padding: '12px 0' }}>
                    {DevicesText.empty}
                  </div>
                ) : (
                  data.devices.map((d, i) => (
                    // The list's place keys the rows: keys from the backend may repeat or be absent.
                    <DeviceRow key={i} device={d} ago={_ago(d.seenAt, now)} flow={flow} />
                  ))
                )}
              </Section>
              <Section title={DevicesText.security}>
                <Row2 title={DevicesText.reset} subtitle={DevicesText.resetHint} onTap={() => flow.reset()} />
              </Section>
            </>
          );
        }}
      </CabinetBody>
    </CabinetScaffold>
  );
}

/** How many places are used: a segment per place, or one track for very many places. */
function _PlacesBar({ bar }: { bar: Exclude<ReturnType<typeof placesBar>, { kind: 'none' }> }) {
  const lit = argb(Palette.accent);
  const dim = argb(Palette.line);
  if (bar.kind === 'track') {
    return (
      <div
        data-places-track={bar.fraction}
        aria-hidden="true"
        style={{ height: 6, borderRadius: 3, background: dim }}
      >
        <div style={{ height: '100%', width: `${bar.fraction * 100}%`, borderRadius: 3, background: lit }} />
      </div>
    );
  }
  return (
    <div data-places-bar="" aria-hidden="true" style={{ display: 'flex', gap: 4 }}>
      {bar.lit.map((on, i) => (
        <span
          key={i}
          data-segment={on ? 'used' : 'free'}
          style={{ flex: '1 1 0', height: 6, borderRadius: 3, background: on ? lit : dim }}
        />
      ))}
    </div>
  );
}

// ---- the rows ----

// Two phones told apart by their fronts: the island of an iPhone, the punch-hole camera of
// an Android phone.
const IPhoneIcon = createLucideIcon('iphone', [
  ['rect', { x: '5.5', y: '2', width: '13', height: '20', rx: '3', key: 'body' }],
  ['path', { d: 'M10.5 5h3', key: 'island' }],
]);
const AndroidPhoneIcon = createLucideIcon('android-phone', [
  ['rect', { x: '5.5', y: '2', width: '13', height: '20', rx: '1.5', key: 'body' }],
  ['path', { d: 'M12 5.5h.01', key: 'camera' }],
  ['path', { d: 'M9.5 19h5', key: 'bar' }],
]);

const ICONS: Record<DeviceKind, LucideIcon> = {
  iphone: IPhoneIcon,
  android: AndroidPhoneIcon,
  laptop: Laptop,
  other: MonitorSmartphone,
};

/** When the device was last online, as of `now`. */
function _ago(seenAt: string | undefined, now: number): string {
  return deviceAgo(seenAt, now);
}

/** The device's icon by its platform, in any letter case. */
function _icon(platform: string | undefined): LucideIcon {
  return ICONS[deviceKind(platform)];
}

const DeviceRow = memo(function DeviceRow({
  device,
  ago,
  flow,
}: {
  device: Device;
  ago: string;
  flow: DevicesFlow;
}) {
  const name = deviceName(device);
  return (
    <div
      data-device={deviceKind(device.platform)}
      // Rows out of view skip layout until they are scrolled to; a long name breaks
      // instead of widening the page.
      style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 56px', overflowWrap: 'anywhere' }}
    >
      <Row2
        leading={_icon(device.platform)}
        title={name}
        subtitle={device.current ? `${DevicesText.current}\u00a0· ${ago}` : ago}
        trailing={
          <RowAction
            label={DevicesText.unlink}
            color={Palette.danger}
            onTap={() => void flow.unlink(device)}
            aria-label={`Отвязать: ${name}`}
          />
        }
      />
    </div>
  );
});
