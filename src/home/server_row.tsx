// The server row: the line the tunnel runs on or will start from, its latency, and the way
// into the servers sheet.
import { Globe as GlobeIcon } from 'lucide-react';
import { memo, useMemo } from 'react';
import { Nimbra, Palette } from '../design/tokens';
import { ServerCatalog } from '../servers';
import { useListenableValue } from '../toolkit/listenable';
import type { VpnController } from '../vpn_controller';
import { read } from './controller_reads';
import { flagOf, withoutFlag } from './flags';
import { Badge, HomeRow } from './home_row';
import { SignalBars } from './signal_bars';

export const ServerRow = memo(function ServerRow({
  controller,
  onTap,
  onEmpty,
}: {
  controller: VpnController;
  onTap?: (() => void) | undefined;
  /** Without a line: where the row leads instead of the empty servers sheet. */
  onEmpty?: (() => void) | undefined;
}) {
  // Redrawn when something it shows may have changed, not on each second's poll.
  const catalog = useListenableValue(controller, read.catalog);
  const pings = useListenableValue(controller, read.pings);
  const selectedRemarks = useListenableValue(controller, read.selected);
  const running = useListenableValue(controller, read.running);
  const exitName = useListenableValue(controller, read.exit);
  const pinging = useListenableValue(controller, read.pinging);
  // The current line and its latency scan the catalog: worked out again only when the
  // catalog, the choice or the latency table changes, not on every second's poll.
  const line = useMemo(() => controller.line, [controller, catalog, selectedRemarks]);
  const auto = line !== undefined && ServerCatalog.isAutoselect(line);
  const { latency, hasResult } = useMemo(() => {
    if (!line) return { latency: undefined, hasResult: false };
    if (ServerCatalog.isAutoselect(line)) {
      const best = controller.bestPing;
      return { latency: best, hasResult: best !== undefined };
    }
    return { latency: controller.pingOf(line), hasResult: pings.has(line.remarks) };
  }, [controller, line, pings]);

  let label: string;
  if (running && exitName) label = exitName;
  else if (line) label = ServerCatalog.clean(line.remarks);
  else label = 'Нет серверов';
  const flag = flagOf(label);

  let subtitle: string | undefined;
  if (running) subtitle = auto ? 'через автовыбор' : 'выбранный сервер';
  else if (auto) {
    const n = catalog.countries.length;
    // the count stays on the line of its word
    subtitle = n === 1 ? `Самый быстрый из ${n}\u00a0страны` : `Самый быстрый из ${n}\u00a0стран`;
  } else if (!hasResult && pinging) subtitle = 'проверяю…';
  const action = !line && onEmpty ? onEmpty : onTap;

  // Built again only when something it shows changes, not on each second's poll.
  return useMemo(
    () => (
      <HomeRow
        name="server"
        badge={<Badge text={flag} icon={flag === undefined ? GlobeIcon : undefined} active={false} />}
        title={withoutFlag(label)}
        subtitle={subtitle}
        trailing={hasResult ? <_Latency latency={latency} /> : undefined}
        // The row always leads somewhere (the servers sheet, or renewal while there is
        // nothing to choose), so it always shows the chevron.
        onTap={action ?? noop}
      />
    ),
    [flag, label, subtitle, hasResult, latency, action],
  );
});

function _Latency({ latency }: { latency: number | undefined }) {
  return (
    <span data-latency="" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <SignalBars latency={latency} />
      <span
        style={{
          ...Nimbra.small({ color: Palette.inkSoft }),
          fontVariantNumeric: 'tabular-nums',
          fontFeatureSettings: '"tnum"',
        }}
      >
        {latency === undefined ? '—' : String(latency)}
      </span>
    </span>
  );
}

const noop = () => {};
