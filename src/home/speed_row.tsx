// The speed row, shown while connected: the download speed as rolling digits beside its chart.
import { memo } from 'react';
import { Nimbra, restyle } from '../design/tokens';
import { LiveRollingNumber } from '../toolkit/rolling_number';
import type { VpnController } from '../vpn_controller';
import { homeSpeed } from './home_format';
import { LiveSparkline } from './sparkline';

const SPEED_SLOT = { width: 96, height: 38, flex: 'none' } as const;
const SPEED_BOX = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  contain: 'strict',
} as const;
const SPEED_LABEL = { ...restyle(Nimbra.small(), { size: 12 }), marginBottom: 2 };
const SPEED_LINE = { display: 'flex', alignItems: 'baseline', gap: 4, whiteSpace: 'nowrap' } as const;
const SPEED_FIGURE = restyle(Nimbra.heading(), { size: 17 });
const SPEED_UNIT = restyle(Nimbra.small(), { size: 12 });

const speedText = (c: VpnController) => homeSpeed(c.downSpeed);
const speedLabel = (speed: string) => `${speed} Мбит/с`;

/** The speed and its chart: built once while connected, each following the statistics itself. */
export const SpeedRow = memo(function SpeedRow({ controller }: { controller: VpnController }) {
  return (
    <div data-row="speed" style={{ display: 'flex', alignItems: 'center', padding: '14px 18px' }}>
      {/* fixed boxes: a new speed relayouts and repaints only them (the inner box is no
          flex item, so the browser can lay it out on its own) */}
      <div style={SPEED_SLOT}>
        <div style={SPEED_BOX}>
          <span style={SPEED_LABEL}>Скорость</span>
          <div style={SPEED_LINE}>
            <span data-speed="">
              <LiveRollingNumber
                source={controller}
                text={speedText}
                label={speedLabel}
                style={SPEED_FIGURE}
              />
            </span>
            <span aria-hidden="true" style={SPEED_UNIT}>
              Мбит/с
            </span>
          </div>
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, height: 36, marginLeft: 10, contain: 'strict' }}>
        <LiveSparkline controller={controller} />
      </div>
    </div>
  );
});
