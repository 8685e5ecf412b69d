// What the browser tests need from the machine: Chromium and the emoji font that draws the
// flags of server names, both from Debian. npm test installs them itself where it can (as
// root, with apt-get) and says so in one line; elsewhere it stops with one line naming them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from './chromium.mjs';

const EMOJI_FONT = 'Noto Color Emoji';
const EMOJI_FONT_FILE = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/** The Debian packages of what is missing, in install order. */
export function missingPackages({ chromium, emojiFont }) {
  const packages = [];
  if (!chromium) packages.push('chromium');
  if (!emojiFont) packages.push('fonts-noto-color-emoji');
  return packages;
}

/**
 * What to do about the missing packages: nothing, install them (root with apt-get), or stop.
 * `line` is the one line to print.
 */
export function plan(packages, { root, aptGet }) {
  if (packages.length === 0) return { action: 'none' };
  const command = `apt-get install ${packages.join(' ')}`;
  if (root && aptGet) {
    return {
      action: 'install',
      line: `The browser tests need ${packages.join(' and ')}: running ${command}`,
    };
  }
  return {
    action: 'stop',
    line: `The browser tests need ${packages.join(' and ')}: install with "${command}" as root (or set CHROME_PATH to a Chromium), then run npm test again.`,
  };
}

function hasChromium() {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

function hasEmojiFont() {
  const list = spawnSync('fc-list', [], { encoding: 'utf8' });
  if (list.status === 0 && list.stdout.includes(EMOJI_FONT)) return true;
  return existsSync(EMOJI_FONT_FILE);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

function missingNow() {
  return missingPackages({ chromium: hasChromium(), emojiFont: hasEmojiFont() });
}

/** Installs what is missing or explains what to install; false when the tests cannot run. */
export function ensurePrerequisites() {
  const step = plan(missingNow(), { root: process.getuid?.() === 0, aptGet: onPath('apt-get') });
  if (step.action === 'none') return true;
  console.log(step.line);
  if (step.action === 'stop') return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'], env };
  const packages = missingNow();
  const ok =
    spawnSync('apt-get', ['update', '-qq'], quiet).status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', ...packages], quiet).status === 0;
  const still = missingNow();
  if (ok && still.length === 0) return true;
  console.log(
    `Could not install ${still.join(' and ')} with apt-get; install them by hand, then run npm test again.`,
  );
  return false;
}
