import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screens and kits name their colours through the palette; a colour typed out again drifts
// from it unseen. Only the art that is drawn in one place keeps its own colours.
const ROOT = join(import.meta.dirname, '..');
const FOLDERS = ['cabinet', 'settings', 'update', 'login', 'toolkit', 'design', 'main.tsx'];
const OWN_ART: Record<string, RegExp> = {
  // the gift cards' own colours, the pictures under assets/cards/ drawn in the same ones
  'cabinet/gift_card.tsx': /^\s*(from|to|glow|term): '#[0-9a-f]{6}',$/,
  // the tariff medallions' metals and green
  'cabinet/renew_screen.tsx': /^\s*(gold|silver): \[0xff|^const (GREEN_GRADIENT|TIER_INK)\b/,
  // the glass edge's white light, its strength in each stop's opacity
  'design/glass.tsx': /<stop offset="[\d.]+" stopColor="#fff"/,
  // a mask's stops, of which only the opacity counts
  'design/soft_disc.ts': /stops\.push\(`rgba\(0, 0, 0, \$\{/,
};
const LITERAL = /0x[0-9a-fA-F]{8}\b|#[0-9a-fA-F]{3,8}\b|(?<![a-z])rgba?\(\s*\d/;

function sources(path: string): string[] {
  if (statSync(path).isFile()) return [path];
  return readdirSync(path).flatMap((name) => sources(join(path, name)));
}

describe('colours', () => {
  it('are the palette tokens everywhere but in the art drawn in one place', () => {
    const found: string[] = [];
    for (const file of FOLDERS.flatMap((f) => sources(join(ROOT, f)))) {
      const name = relative(ROOT, file);
      if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name) || name === 'design/tokens.ts') continue;
      if (name.startsWith('design/globe')) continue;
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (LITERAL.test(line) && !OWN_ART[name]?.test(line))
            found.push(`${name}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(found).toEqual([]);
  });
});
