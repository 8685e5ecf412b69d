// The test projects over the app's build settings. Only the component tests need Chromium,
// and they look for it when they launch it, so the unit tests run without a browser too.
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import app from './vite.config.ts';

// Dates are shown in local time, and the tests expect Moscow's, whatever the machine's zone.
process.env.TZ = 'Europe/Moscow';

const launchOptions = {
  args: chromiumArgs(),
  // read at launch: a missing browser fails the component tests with its own message
  get executablePath() {
    return findChromium();
  },
};

export default mergeConfig(
  app,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            // A limit for a test that hangs, not a speed goal: a busy machine runs slowly.
            testTimeout: 30_000,
            setupFiles: ['src/testing/setup_unit.ts'],
            include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'],
            setupFiles: ['src/testing/setup_browser.ts'],
            // The property runs and the long lists take many times longer on a busy machine.
            testTimeout: 60_000,
            // CPU_THROTTLE=4 npm run test:browser: the page runs as on a CPU four times slower,
            // to see whether a test still holds on a busy machine.
            // MOVED_CLOCK=<ISO instant>: the run's clock moved there (scripts/test.mjs does it).
            provide: {
              cpuThrottle: Number(process.env.CPU_THROTTLE ?? 1) || 1,
              movedClock: process.env.MOVED_CLOCK ?? '',
            },
            // One file at a time: the animation tests sample real frames and need the CPU.
            fileParallelism: false,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions, contextOptions: { timezoneId: 'Europe/Moscow' } }),
              instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
              screenshotFailures: false,
            },
          },
        },
      ],
    },
  }),
);
