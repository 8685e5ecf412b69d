// The compositor layers of the home view and why each is one: opens the bench page as the home
// view's bench does and lists the layers Chromium made, in paint order, with their sizes, the
// element each belongs to and its compositing reasons, and how many there are.
//
//   npx tsx bench/layers.ts [width]     at rest
//   WHEN=100 npx tsx bench/layers.ts    100 ms into a second's redraw, while the digits roll
//   SCENE='state=stopped' npx tsx ...   another scene of the page (its query)
import type { CDPSession } from 'playwright-core';
import { launch, newPage, pause, servePages } from './built_page';

const width = Number(process.argv[2] ?? 412);

interface Layer {
  layerId: string;
  parentLayerId?: string;
  backendNodeId?: number;
  width: number;
  height: number;
  drawsContent: boolean;
}

async function describe(cdp: CDPSession, backendNodeId: number | undefined): Promise<string> {
  if (backendNodeId === undefined) return '';
  try {
    const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
    const attrs = node.attributes ?? [];
    const named: string[] = [];
    for (let i = 0; i < attrs.length; i += 2) {
      const k = attrs[i] as string;
      if (k.startsWith('data-') || k === 'role' || k === 'aria-label') named.push(`${k}="${attrs[i + 1]}"`);
    }
    return `<${node.localName}${named.length ? ` ${named.join(' ')}` : ''}>`;
  } catch {
    return `(node ${backendNodeId})`;
  }
}

const pages = await servePages(['bench/home_view.html']);
const browser = await launch({ gl: true });
try {
  const { page, cdp } = await newPage(browser, { width, height: 915, dpr: 2.625 });
  await page.goto(pages.url(`bench/home_view.html?${process.env.SCENE ?? 'state=running&exit=ru'}`));
  await page.waitForFunction(() => document.querySelector('[data-home-view]') !== null);
  await pause(2500);
  await cdp.send('DOM.getDocument', { depth: -1 });
  let layers: Layer[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (e) => {
    if (e.layers) layers = e.layers as unknown as Layer[];
  });
  await cdp.send('LayerTree.enable');
  const when = process.env.WHEN ?? 'rest';
  if (when !== 'rest') {
    await page.evaluate(() => (window as unknown as { bench: { tick(): void } }).bench.tick());
    await pause(Number(when));
  } else {
    await pause(500);
  }
  // one more frame so that the tree is sent
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await pause(200);
  let drawing = 0;
  for (const l of layers) {
    const { compositingReasons } = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId });
    if (l.drawsContent) drawing++;
    const who = await describe(cdp, l.backendNodeId);
    console.log(
      `${l.layerId.padStart(4)} ${`${Math.round(l.width)}x${Math.round(l.height)}`.padEnd(10)} ${l.drawsContent ? 'draws' : '     '} ${who} ${compositingReasons.join(', ')}`,
    );
  }
  console.log(`${layers.length} layers, ${drawing} drawing content`);
} finally {
  await browser.close();
  await pages.close();
}
