import { inject } from 'vitest';
import { cdp } from 'vitest/browser';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Chromium's CPU slow-down for the run (vitest.config.ts); 1 runs at full speed. */
    cpuThrottle: number;
  }
}

// Components run as in the app: updates from timers and events flush on their own.
// src/testing/render.tsx switches act() on only around the calls it wraps.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const style = document.createElement('style');
style.textContent = 'html, body { margin: 0; background: #0b0f0c; color: #f1f4ef; }';
document.head.appendChild(style);

const throttle = inject('cpuThrottle');
if (throttle > 1) await cdp().send('Emulation.setCPUThrottlingRate', { rate: throttle });
