// Renders the app's pictures from their SVG sources: the mascot frogs and the logo.
// The sources are written to scripts/art/ first, so they stay in the repository next
// to the code that draws them. Run: npx tsx scripts/render_pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { FROGS, logo, SIZE } from './art/frog.ts';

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
}

await main();
