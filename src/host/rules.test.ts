/*
 * Pins down the simulated host's world rules by calling its pure functions directly: dead
 * addresses, latencies, configuration parsing, balancer probes and traffic, then device labels and
 * version codes. Time and chance enter as arguments, such as the `t` of a probe or the `random`
 * given to the traffic model, so runs repeat exactly without waiting. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabelOf } from './device';
import { baseLatency, isUnreachable, latencyOf, parseConfig, probeAt, TrafficModel } from './rules';
import { versionCodeOf } from './version';

describe('server rules', () => {
  it.each([
    ['de1.nimbra.example', false],
    ['185.22.1.9', false],
    ['gone.invalid', true],
    ['GONE.INVALID.', true],
    ['192.0.2.14', true],
    ['198.51.100.3', true],
    ['203.0.113.250', true],
    ['0.0.0.0', true],
    ['', true],
  ])('%s unreachable: %s', (address, dead) => {
    expect(isUnreachable(address)).toBe(dead);
    // latencyOf must give undefined for exactly the addresses isUnreachable refuses;
    // "GONE.INVALID." gets there through lower-casing and the loss of its final dot.
    expect(latencyOf(address) === undefined).toBe(dead);
  });

  it('spreads latencies over a believable range, the same for the same address', () => {
    const values = Array.from({ length: 200 }, (_, i) => baseLatency(`s${i}.nimbra.example`));
    // The formula is 24 + 236·u² with u from 0 up to but not including 1, so rounding cannot leave
    // 24 to 260.
    expect(Math.min(...values)).toBeGreaterThanOrEqual(24);
    expect(Math.max(...values)).toBeLessThanOrEqual(260);
    expect(new Set(values).size).toBeGreaterThan(50);
    expect(baseLatency('de1.nimbra.example')).toBe(baseLatency('DE1.nimbra.example'));
  });

  it('reads the default server and every tagged server outbound, as vnext, servers or a plain address', () => {
    const parsed = parseConfig(
      JSON.stringify({
        remarks: 'x',
        outbounds: [
          { tag: 'a', settings: { vnext: [{ address: 'a.example' }] } },
          { tag: 'proxy', settings: { servers: [{ address: 'p.example' }] } },
          { tag: 'c', settings: { address: 'c.example' } },
          { tag: 'direct', protocol: 'freedom', settings: {} },
          { protocol: 'vless', settings: { vnext: [{ address: 'untagged.example' }] } },
          'junk',
        ],
        routing: { balancers: [{ tag: 'auto', selector: ['a'] }] },
      }),
    );
    // The engine's default outbound is the first one, whatever the tag "proxy" is given to.
    expect(parsed).toEqual({
      ok: true,
      server: 'a.example',
      balancers: true,
      remarks: 'x',
      outbounds: [
        { tag: 'a', address: 'a.example' },
        { tag: 'proxy', address: 'p.example' },
        { tag: 'c', address: 'c.example' },
      ],
    });
    // Valid JSON that is not an object is refused with the same reason as broken JSON.
    expect(parseConfig('[1]')).toEqual({ ok: false, reason: 'json' });
    expect(parseConfig('{"outbounds": []}')).toEqual({ ok: false, reason: 'outbounds' });
  });

  it('lets the fastest balancer outbound change over time, and never probes a dead one', () => {
    const outs = ['de1.nimbra.example', 'nl1.nimbra.example', 'fi1.nimbra.example'];
    const winners = new Set<string>();
    // Ten minutes in 5 s steps cover several swings of each outbound, whose period lies between 45
    // and 85 s.
    for (let t = 0; t < 10 * 60_000; t += 5_000) {
      const probes = outs.map((a, i) => [`o${i}`, probeAt(a, `o${i}`, t)] as const);
      // The lowest probe wins. A dead outbound's -1 would sort first, so the three names must all
      // be live ones.
      winners.add([...probes].sort((x, y) => x[1] - y[1])[0]?.[0] ?? '');
    }
    expect(winners.size).toBeGreaterThan(1);
    expect(probeAt('192.0.2.1', 'x', 1000)).toBe(-1);
  });

  it('grows traffic at a varying rate', () => {
    let seed = 7;
    const random = () => {
      // A multiplicative generator with exact integer products: seed 7 gives 117649, about
      // 0.00005, so the model starts in its idle band.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const model = new TrafficModel(0, random);
    const rates: number[] = [];
    // A zero interval skips the loop, so the first reading is 0 for both counters.
    let last = model.advance(0);
    for (let t = 1_000; t <= 120_000; t += 1_000) {
      const now = model.advance(t);
      expect(now.down).toBeGreaterThanOrEqual(last.down);
      // Strict, because upload gains 40 bytes a second on top of its share of the download.
      expect(now.up).toBeGreaterThan(last.up);
      rates.push(now.down - last.down);
      last = now;
    }
    expect(Math.max(...rates)).toBeGreaterThan(2 * Math.min(...rates));
    expect(last.up).toBeLessThan(last.down);
  });
});

describe('device and version', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
      'Chrome 140 на Android 14 (Pixel 7)',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36',
      'Chrome 139 на Android 10',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36',
      'Chromium 140 на Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Firefox 128 на Windows',
    ],
  ])('names %s', (ua, label) => {
    expect(deviceLabelOf(ua)).toBe(label);
  });

  it('prefers the browser brand of client hints', () => {
    const brands = [
      { brand: 'Not)A;Brand', version: '8' },
      { brand: 'Chromium', version: '140' },
      { brand: 'Google Chrome', version: '140' },
    ];
    // Chromium comes before Google Chrome in the list, so taking the first plausible brand would
    // give the wrong name.
    expect(deviceLabelOf('Mozilla/5.0 (X11; Linux x86_64)', brands)).toBe('Chrome 140 на Linux');
  });

  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.4-beta', 21004],
    ['dev', 0],
  ])('version %s has code %i', (name, code) => {
    // Major counts 10000, minor 100 and patch 1: 2.10.4 gives 20000 + 1000 + 4, with the suffix
    // ignored.
    expect(versionCodeOf(name)).toBe(code);
  });
});
