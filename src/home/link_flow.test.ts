/*
 * Runs LinkFlow against a real HTTP server on the loopback address, with the secure store,
 * preferences and host channel held in memory. A test registers an answer with `subscription`,
 * which also gives the link to load, then checks the flow's fields, the stored link, the
 * controller's lines and the paths the server was asked for. The server is shared by the whole
 * run, so its answers and request log are emptied before each test, while the stores, channel and
 * controller are made anew.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installHostChannel } from '../platform/channel';
import { fetchClient, installHttp } from '../platform/http';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { installSecureStore, MemorySecureStore, type SecureStore } from '../platform/secure_store';
import { ServerLine } from '../servers';
import { SubscriptionText } from '../subscription';
import { FakeChannel } from '../testing/fake_channel';
import { ManualClock } from '../testing/manual_clock';
import { VpnController } from '../vpn_controller';
import { LinkFlow, LinkText } from './link_flow';

// ---- a subscription server on 127.0.0.1: /sub/<name> lists the servers of that name ----

let server: Server;
let base: string;
/**
 * Keyed by path with its leading slash, as `req.url` gives it. A path with no entry is answered
 * 404 with an empty body, which is how tests get a link that fails.
 */
const served = new Map<string, { status: number; body: string }>();
let requests: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const answer = served.get(req.url ?? '') ?? { status: 404, body: '' };
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and fetch may keep some for reuse; dropping them
  // first keeps the shutdown from hanging on them.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

function subscription(path: string, names: string[]): string {
  const body = JSON.stringify(
    names.map((remarks) => ({
      remarks,
      outbounds: [{ tag: 'proxy', settings: { vnext: [{ address: `${remarks}.example`, port: 443 }] } }],
    })),
  );
  served.set(path, { status: 200, body });
  // The full link: '/sub/a' gives `base` followed by /sub/a, while `served` is keyed by the path
  // alone.
  return `${base}${path}`;
}

let store: MemorySecureStore;
let host: FakeChannel;
let controller: VpnController;
let flows: LinkFlow[];

beforeEach(() => {
  requests = [];
  served.clear();
  store = new MemorySecureStore();
  installSecureStore(store);
  installPreferences(new MemoryPreferences());
  installHttp(fetchClient);
  host = new FakeChannel();
  installHostChannel(host);
  controller = new VpnController({
    preferences: new MemoryPreferences(),
    clock: new ManualClock(),
  });
  flows = [];
});

afterEach(() => {
  // Stopped before the controller is disposed, so a load still waiting returns without handing it
  // lines.
  for (const f of flows) f.stop();
  controller.dispose();
});

/**
 * Functions, not values: the store and controller are replaced before each test.
 */
const stored = () => store.entries.get('subscription_url');
const remarks = () => controller.lines.map((l) => l.remarks);

/** A link screen as it opens, its prefill finished. */
async function opened(launch?: string): Promise<LinkFlow> {
  // Passing `launchUrl` keeps these flows off the module's own launch link, which can be taken
  // only once in the process. An undefined `launch` sends the prefill on to the stored link.
  const flow = new LinkFlow({ controller, launchUrl: async () => launch });
  flows.push(flow);
  await flow.start();
  return flow;
}

describe('prefill', () => {
  it('loads a stored link at once, without a tap', async () => {
    store.entries.set('subscription_url', subscription('/sub/a', ['DE', 'NL']));
    const flow = await opened();
    expect([flow.loaded, flow.input, remarks()]).toEqual([true, `${base}/sub/a`, ['DE', 'NL']]);
  });

  it('takes the link that opened the app over the stored one', async () => {
    store.entries.set('subscription_url', subscription('/sub/old', ['OLD']));
    const launch = subscription('/sub/new', ['NEW']);
    const flow = await opened(launch);
    expect([flow.input, remarks(), stored()]).toEqual([launch, ['NEW'], launch]);
    // The stored link is not even downloaded when a launch link is there.
    expect(requests).toEqual(['/sub/new']);
  });

  it('leaves the form filled with the link and its error when the stored link fails', async () => {
    // Never registered in `served`, so the server answers 404.
    store.entries.set('subscription_url', `${base}/sub/revoked`);
    const flow = await opened();
    expect([flow.loaded, flow.busy, flow.input, flow.error]).toEqual([
      false,
      false,
      `${base}/sub/revoked`,
      SubscriptionText.gone,
    ]);
  });

  it('starts empty without any link and asks nothing', async () => {
    const flow = await opened();
    expect([flow.input, flow.loaded, flow.error, requests]).toEqual(['', false, undefined, []]);
  });

  it('asks the host for the launch link by default, once per launch, so a reopened page keeps a newer link', async () => {
    const link = subscription('/sub/h', ['H']);
    const newer = subscription('/sub/n', ['N']);
    // a host that hands the launch link out every time it is asked
    host.answer('launchUrl', link);
    const flow = new LinkFlow({ controller });
    flows.push(flow);
    // Both calls share the one prefill promise, so this flow reads the launch link once and the
    // second call waits for the same load.
    void flow.start();
    await flow.start();
    expect([flow.loaded, host.callsOf('launchUrl').length]).toEqual([true, 1]);
    flow.anotherLink();
    flow.setInput(newer);
    await flow.load();
    flow.stop();

    const reopened = new LinkFlow({ controller });
    flows.push(reopened);
    // A new flow runs its own prefill and asks for the launch link again. It gets nothing this
    // time and falls back to the stored `newer`; otherwise /sub/h would be loaded again and stored
    // over it.
    await reopened.start();
    expect([reopened.input, stored(), remarks(), host.callsOf('launchUrl').length]).toEqual([
      newer,
      newer,
      ['N'],
      1,
    ]);
    expect(requests.filter((r) => r === '/sub/h')).toHaveLength(1);
  });
});

describe('loading a link', () => {
  it('fails an empty field with the malformed-link text, storing nothing', async () => {
    const flow = await opened();
    // The prefill found nothing and so loaded nothing; this call passes the empty text on, and the
    // empty request log shows it fails before any download.
    await flow.load();
    expect([flow.error, flow.loaded, stored(), requests]).toEqual([
      SubscriptionText.malformed,
      false,
      undefined,
      [],
    ]);
  });

  it('stores the trimmed link and replaces the first link with a second one', async () => {
    const first = subscription('/sub/one', ['ONE']);
    const second = subscription('/sub/two', ['TWO']);
    const flow = await opened();
    flow.setInput(`  ${first}\n`);
    await flow.load();
    expect([flow.loaded, stored(), remarks()]).toEqual([true, first, ['ONE']]);
    flow.anotherLink();
    // Only the stored link is trimmed; the field keeps the text as typed, spaces and line break
    // included.
    expect([flow.loaded, flow.input]).toEqual([false, `  ${first}\n`]);
    flow.setInput(second);
    await flow.load();
    expect([stored(), remarks()]).toEqual([second, ['TWO']]);
  });

  it('touches neither the store nor the lines when it fails', async () => {
    const lines = [new ServerLine('KEEP', '{}')];
    controller.setLines(lines);
    const flow = await opened();
    // Set after the flow has opened, or the prefill would try to load this link itself.
    store.entries.set('subscription_url', 'https://sub.example/kept');
    flow.setInput(`${base}/sub/missing`);
    await flow.load();
    expect([flow.error, stored(), controller.lines]).toEqual([
      SubscriptionText.gone,
      'https://sub.example/kept',
      lines,
    ]);
  });

  it('words a failure of the store itself in its own text', async () => {
    const link = subscription('/sub/s', ['S']);
    // Reading works, so the prefill ends with an empty field; only the write after a successful
    // download throws.
    const broken: SecureStore = {
      read: async () => undefined,
      write: async () => {
        throw new Error('keystore locked');
      },
      delete: async () => {},
    };
    installSecureStore(broken);
    const flow = await opened();
    flow.setInput(link);
    await flow.load();
    // The link is saved before the lines are handed on, so a failed save leaves the controller
    // with none. The error is not a SubscriptionError, hence the general text.
    expect([flow.error, flow.loaded, controller.lines.length]).toEqual([LinkText.failed, false, 0]);
  });

  it('shows "Загружаю…" state while busy and takes no second load', async () => {
    const link = subscription('/sub/b', ['B']);
    const flow = await opened();
    flow.setInput(link);
    // `load` runs up to its first await before returning, so `busy` is already true on the next
    // line.
    const loading = flow.load();
    expect(flow.busy).toBe(true);
    // Returns at once because `busy` is set, which leaves one request in the log.
    await flow.load();
    await loading;
    expect([flow.busy, requests]).toEqual([false, ['/sub/b']]);
  });

  it('drops a load that ends after the page closed', async () => {
    const link = subscription('/sub/late', ['LATE']);
    const flow = await opened();
    flow.setInput(link);
    const loading = flow.load();
    // The load is already under way here; when its download ends, it finds the flow stopped and
    // returns before saving the link or setting lines.
    flow.stop();
    await loading;
    expect([stored(), controller.lines.length, flow.loaded]).toEqual([undefined, 0, false]);
  });
});
