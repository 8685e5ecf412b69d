// One start of the tunnel, as the model's `connect` runs it: the permission, the start, and a
// bounded wait for the first status read after it. Every failure is a text for the user.
import type { Clock } from './platform/clock';
import type { ServerLine } from './servers';

const CONNECT_FAILED = 'Не получилось включить VPN. Попробуйте ещё раз.';
const PERMISSION_REFUSED = 'Система не разрешила VPN';

/** After `start`, how long `connect` waits for the status read before the poll takes over. */
const START_STATUS_WAIT_MS = 1000;

export interface StartingHost {
  prepare(): Promise<boolean>;
  start(config: string, remarks: string, excluded: readonly string[], onlySelected: boolean): Promise<void>;
}

/** Waits for `work`, but no longer than `ms`; the work itself goes on. */
function waitAtMost(clock: Clock, work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** Starts `line`; answers the failure's text, or none once the tunnel is starting. */
export async function startTunnel(
  host: StartingHost,
  clock: Clock,
  line: ServerLine,
  excluded: readonly string[],
  onlySelected: boolean,
  readStatus: () => Promise<void>,
): Promise<string | undefined> {
  let allowed: boolean;
  try {
    allowed = await host.prepare();
  } catch {
    return CONNECT_FAILED;
  }
  if (!allowed) return PERMISSION_REFUSED;
  try {
    await host.start(line.config, line.remarks, excluded, onlySelected);
  } catch {
    return CONNECT_FAILED;
  }
  // The host is starting now, but the status held is still the last poll's "stopped":
  // read it before `connecting` ends, or the switch would show off again for up to a
  // second and a second tap in that time would start the tunnel once more. A host that
  // does not answer that read must not hold `connecting` for good: after a second the
  // next poll decides.
  await waitAtMost(clock, readStatus(), START_STATUS_WAIT_MS);
  return undefined;
}
