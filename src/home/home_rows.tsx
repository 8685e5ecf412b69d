// The home screen's bottom panel: how fast the tunnel is, which server is or will be used,
// and where the account stands, in at most three rows rebuilt on every controller change.
import { Fragment, memo, type ReactNode } from 'react';
import type { Me } from '../api';
import { Glass } from '../design/glass';
import { argb, Palette } from '../design/tokens';
import { useListenableValue } from '../toolkit/listenable';
import type { VpnController } from '../vpn_controller';
import { CabinetRow } from './cabinet_row';
import { read } from './controller_reads';
import { ServerRow } from './server_row';
import { SpeedRow } from './speed_row';

export interface BottomProps {
  controller: VpnController;
  me: Me | undefined;
  onCabinet?: (() => void) | undefined;
  onRenew?: (() => void) | undefined;
  onTrial?: (() => void) | undefined;
  /** Opens the servers sheet. */
  onServers?: (() => void) | undefined;
  /** What the server row does when there is no server at all (renewal, for an ended subscription). */
  onEmpty?: (() => void) | undefined;
}

/** The panel; it and its rows that read the controller listen to it themselves. */
export const HomeBottom = memo(function HomeBottom({
  controller,
  me,
  onCabinet,
  onRenew,
  onTrial,
  onServers,
  onEmpty,
}: BottomProps) {
  // Its rows listen for themselves; the panel redraws only when the rows it holds change.
  const running = useListenableValue(controller, read.running);
  const rows: ReactNode[] = [];
  if (running) rows.push(<SpeedRow key="speed" controller={controller} />);
  rows.push(<ServerRow key="server" controller={controller} onTap={onServers} onEmpty={onEmpty} />);
  if (!running && me) {
    rows.push(<CabinetRow key="cabinet" me={me} onCabinet={onCabinet} onRenew={onRenew} onTrial={onTrial} />);
  }
  return (
    <Glass radius={24} blur={24} tint={Palette.panelTint} padding={0}>
      <div data-home-bottom="" style={{ display: 'flex', flexDirection: 'column' }}>
        {rows.map((row, i) => (
          <Fragment key={(row as { key: string }).key}>
            {i > 0 && (
              <div aria-hidden="true" style={{ height: 1, flex: 'none', background: argb(Palette.faint) }} />
            )}
            {row}
          </Fragment>
        ))}
      </div>
    </Glass>
  );
});
