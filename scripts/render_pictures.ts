// Renders the app's pictures from their SVG sources: the mascot frogs, the logo and the
// gift cards. The sources are written to scripts/art/ first, so they stay in the
// repository next to the code that draws them. Frogs and logo go through sharp; the cards
// carry text in the app's own fonts, so the system Chromium draws them and sharp encodes.
// Run: npx tsx scripts/render_pictures.ts [name ...]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CARD_H, CARD_W, card, DESIGNS, TERMS } from './art/cards.ts';
import { FROGS, logo, SIZE } from './art/frog.ts';
import { chromiumArgs, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'scripts/art');
const assets = join(root, 'public/assets');

/** Shown at most 220 units high on a 3x screen. */
const FROG_PX = 660;
/** Shown at 34 units: 3x with room for denser screens. */
const LOGO_PX = 192;

async function render(svgText: string, px: number, out: string, quality = 90): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  const density = (72 * px) / SIZE;
  await sharp(Buffer.from(svgText), { density })
    .resize(px, px)
    .webp({ quality, alphaQuality: 100, effort: 6, smartSubsample: true })
    .toFile(out);
}

const require = createRequire(import.meta.url);

/** @font-face rules with the bundled variable fonts inlined, Latin and Cyrillic. */
function fontFaces(): string {
  const faces: string[] = [];
  for (const [family, pkg] of [
    ['Unbounded', '@fontsource-variable/unbounded'],
    ['Onest', '@fontsource-variable/onest'],
  ] as const) {
    for (const [subset, range] of [
      ['latin', 'U+0000-00FF, U+2000-206F'],
      ['cyrillic', 'U+0400-045F'],
    ] as const) {
      const file = require.resolve(`${pkg}/files/${family.toLowerCase()}-${subset}-wght-normal.woff2`);
      const data = readFileSync(file).toString('base64');
      faces.push(
        `@font-face{font-family:'${family}';font-weight:100 900;unicode-range:${range};src:url(data:font/woff2;base64,${data}) format('woff2')}`,
      );
    }
  }
  return faces.join('\n');
}

/** Shown full width (about 390 units) on a 3x screen, rounded by the app. */
async function renderCards(only: string[]): Promise<void> {
  const wanted = Object.keys(DESIGNS).flatMap((d) => Object.keys(TERMS).map((c) => `${d}-${c}`));
  const names = wanted.filter((n) => !only.length || only.includes(n) || only.includes('cards'));
  if (!names.length) return;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({
      viewport: { width: CARD_W, height: CARD_H },
      deviceScaleFactor: 1.125,
    });
    const css = fontFaces();
    mkdirSync(join(art, 'cards'), { recursive: true });
    mkdirSync(join(assets, 'cards'), { recursive: true });
    for (const name of names) {
      const [design, code] = name.split('-') as [string, string];
      const text = card(design, code);
      writeFileSync(join(art, 'cards', `${name}.svg`), text);
      await page.setContent(
        `<!doctype html><style>${css} html,body{margin:0;background:#000}</style>${text}`,
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = await page.screenshot({ type: 'png' });
      const out = join(assets, 'cards', `${name}.jpg`);
      await sharp(png).jpeg({ quality: 86, mozjpeg: true, chromaSubsampling: '4:4:4' }).toFile(out);
      process.stdout.write(`${out.slice(root.length + 1)}\n`);
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const jobs: [string, string, number, string][] = [
    ...Object.entries(FROGS).map(
      ([name, draw]) =>
        [name, draw(), FROG_PX, join(assets, 'frogs', `${name}.webp`)] as [string, string, number, string],
    ),
    ['logo', logo(), LOGO_PX, join(assets, 'logo.webp')],
  ];
  for (const [name, text, px, out] of jobs) {
    if (only.length && !only.includes(name)) continue;
    writeFileSync(join(art, `${name}.svg`), text);
    await render(text, px, out);
    process.stdout.write(`${out.slice(root.length + 1)}\n`);
  }
  await renderCards(only);
}

await main();
