// The test projects over the app's build settings. Only the component tests need Chromium,
// and they look for it when they launch it, so the unit tests run without a browser too.
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import app from './vite.config.ts';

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
            // One file at a time: the animation tests sample real frames and need the CPU.
            fileParallelism: false,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions }),
              instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
              screenshotFailures: false,
            },
          },
        },
      ],
    },
  }),
);
