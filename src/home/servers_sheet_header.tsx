// The servers sheet's header controls: the latency check and the countries' order.

import { ArrowDownUp } from 'lucide-react';
import { memo } from 'react';
import { Nimbra, Palette, restyle } from '../design/tokens';
import { Chip } from '../toolkit/chip';
import { useListenableValue } from '../toolkit/listenable';
import { Pressable } from '../toolkit/pressable';
import type { VpnController } from '../vpn_controller';
import { read } from './controller_reads';
import { LOOK } from './servers_sheet_styles';

/** The chip that switches the country order between list order and latency. */
export function SortChip({ sortByPing, onTap }: { sortByPing: boolean; onTap: () => void }) {
  const label = sortByPing ? 'по скорости' : 'по списку';
  return (
    <Chip
      label={label}
      icon={ArrowDownUp}
      active={sortByPing}
      onTap={onTap}
      aria-label={`Порядок стран: ${label}`}
    />
  );
}

/** The latency check's button; it follows the check itself, so a sweep redraws it and not the list. */
export const CheckButton = memo(function CheckButton({
  controller,
  stopped,
  empty,
  onTap,
}: {
  controller: VpnController;
  stopped: boolean;
  /** No line to check. */
  empty: boolean;
  onTap: () => void;
}) {
  const pinging = useListenableValue(controller, read.pinging);
  const enabled = stopped && !pinging && !empty;
  return (
    <Pressable
      scale={0.96}
      onTap={onTap}
      disabled={!enabled}
      aria-label={pinging ? 'Проверяю…' : 'Проверить скорость'}
      // a finger's size to touch, reaching past the header's line without moving it
      style={{
        borderRadius: 12,
        margin: '-6px -12px -6px 0',
        flex: 'none',
        minWidth: 48,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        data-check-button=""
        style={{
          ...restyle(Nimbra.small({ color: stopped && !empty ? Palette.accent : Palette.muted }), {
            size: 15,
          }),
          display: 'block',
          padding: '0 12px',
          transition: `color ${LOOK}`,
        }}
      >
        {pinging ? 'Проверяю…' : 'Проверить'}
      </span>
    </Pressable>
  );
});
