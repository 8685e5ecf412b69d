/**
 * Types the prerequisite checks: plan only decides, while ensurePrerequisites acts on the machine
 * itself.
 */
export function missingPackages(found: { chromium: boolean; emojiFont: boolean }): string[];
export function plan(
  packages: string[],
  machine: { root: boolean; aptGet: boolean },
): { action: 'none' } | { action: 'install' | 'stop'; line: string };
export function ensurePrerequisites(): boolean;
