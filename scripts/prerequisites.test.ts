/*
 * Checks the two pure steps of the prerequisite check, so nothing is installed and the real
 * machine is not examined. What was found becomes a package list, and that list with the machine's
 * abilities becomes an action.
 */
import { describe, expect, it } from 'vitest';
import { missingPackages, plan } from './prerequisites.mjs';

describe('what npm test does about a missing browser or emoji font', () => {
  it.each([
    [{ chromium: true, emojiFont: true }, []],
    [{ chromium: false, emojiFont: true }, ['chromium']],
    [{ chromium: true, emojiFont: false }, ['fonts-noto-color-emoji']],
    [{ chromium: false, emojiFont: false }, ['chromium', 'fonts-noto-color-emoji']],
  ])('names the Debian packages of what is missing: %o', (found, packages) => {
    // toEqual compares order too, so chromium must stay ahead of the font.
    expect(missingPackages(found)).toEqual(packages);
  });

  it('runs nothing when nothing is missing', () => {
    // The empty list is tested before root and apt-get, so this machine does not get 'stop'.
    expect(plan([], { root: false, aptGet: false })).toEqual({ action: 'none' });
  });

  it('installs as root with apt-get, saying so in one line', () => {
    const step = plan(['chromium', 'fonts-noto-color-emoji'], { root: true, aptGet: true });
    expect(step).toEqual({
      action: 'install',
      line: 'The browser tests need chromium and fonts-noto-color-emoji: running apt-get install chromium fonts-noto-color-emoji',
    });
  });

  // Each row lacks one of the two conditions for installing.
  it.each([[{ root: false, aptGet: true }], [{ root: true, aptGet: false }]])(
    'stops with one line naming what to install otherwise: %o',
    (machine) => {
      const step = plan(['fonts-noto-color-emoji'], machine);
      expect(step.action).toBe('stop');
      expect(step).toHaveProperty(
        'line',
        expect.stringContaining('"apt-get install fonts-noto-color-emoji"'),
      );
      expect((step as { line: string }).line).not.toContain('\n');
    },
  );
});
