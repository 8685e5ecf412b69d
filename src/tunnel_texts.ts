// What the tunnel model says of the tunnel: the start-up phase in words and the time online.
import { ServerCatalog, type ServerLine } from './servers';
import type { VpnStatus } from './vpn';

const PHASES = new Map([
  ['resolve', 'Ищу адреса серверов'],
  ['reconnect', 'Сеть сменилась — переподключаюсь'],
  ['tunnel', 'Поднимаю защищённый туннель'],
]);

/** The phase the host reports, for the line it starts; a start not yet reported gets its own. */
export function phaseTextOf(
  status: VpnStatus,
  line: ServerLine | undefined,
  starting: boolean,
): string | undefined {
  const phase = status.phase;
  const text = phase === undefined ? undefined : PHASES.get(phase);
  if (text !== undefined) return text;
  if (phase === 'engine') {
    return line && ServerCatalog.isAutoselect(line) ? 'Выбираю быстрый сервер' : 'Подключаюсь к серверу';
  }
  return starting ? 'Готовлю подключение' : undefined;
}

/** "h:mm:ss" since the tunnel came up, as of `nowMs`. */
export function onlineForText(since: Date | undefined, nowMs: number): string {
  if (!since) return '0:00:00';
  // A start time ahead of this device's clock reads as just started, not as a negative time.
  const total = Math.max(0, Math.floor((nowMs - since.getTime()) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
