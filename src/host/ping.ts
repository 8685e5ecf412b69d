// The simulated latency probes: a handshake or two per line, the time-out for one that never
// answers, and none at all from inside a running tunnel.
import { parseConfig } from './rules';

const PING_TIMEOUT_MS = 2_000;

/**
 * The answers for `configs` after as long as the slowest probe takes (`scale` shortens it in
 * tests); `latency` is the host's latency for a server address or a line's remarks.
 */
export function ping(
  configs: readonly string[],
  tunnelStopped: boolean,
  latency: (address: string | undefined, remarks: string | undefined) => number | undefined,
  scale: number,
): Promise<(number | null)[]> {
  if (!tunnelStopped) {
    // Probes from inside a running tunnel would measure the tunnel, not the servers.
    return Promise.reject(new Error('latency probes are unavailable while the VPN is on'));
  }
  let slowest = 0;
  const answers = configs.map((config) => {
    const parsed = parseConfig(config);
    let ms: number | undefined;
    if (parsed.ok) {
      ms = latency(parsed.server, parsed.remarks);
    }
    // A probe takes a handshake or two; one without an answer waits for the time-out.
    const takes = ms === undefined ? PING_TIMEOUT_MS : 150 + ms * 2;
    slowest = Math.max(slowest, takes);
    return ms ?? null;
  });
  return new Promise((resolve) => setTimeout(() => resolve(answers), slowest * scale));
}
