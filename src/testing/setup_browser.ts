import { inject } from 'vitest';
import { cdp } from 'vitest/browser';
import { moveClock, movedClockTarget } from './moved_clock';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Chromium's CPU slow-down for the run (vitest.config.ts); 1 runs at full speed. */
    cpuThrottle: number;
    /** An ISO instant the machine's clock is moved to for the run, or "" for the real one. */
    movedClock: string;
  }
}

// Components run as in the app: updates from timers and events flush on their own.
// src/testing/render.tsx switches act() on only around the calls it wraps.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const style = document.createElement('style');
style.textContent = 'html, body { margin: 0; background: #0b0f0c; color: #f1f4ef; }';
document.head.appendChild(style);

const to = movedClockTarget(inject('movedClock'));
if (to !== undefined) moveClock(to);

const throttle = inject('cpuThrottle');
if (throttle > 1) await cdp().send('Emulation.setCPUThrottlingRate', { rate: throttle });
