// The system's reduced-motion preference, emulated in the component tests' browser.
import { afterEach, beforeEach } from 'vitest';
import { cdp } from 'vitest/browser';

/** Each test of the enclosing block runs with the page preferring reduced motion. */
export function preferReducedMotion(): void {
  beforeEach(async () => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
  });
  afterEach(async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });
}
