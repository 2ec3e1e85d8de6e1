import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

const chromium = findChromium();

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
            environment: 'node',
            setupFiles: ['test/unit/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['test/browser/**/*.test.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: chromium, args: chromiumArgs() },
                // A page as large as the test frame keeps the frame unscaled, so screenshots are true size.
                contextOptions: { viewport: { width: 390, height: 844 } },
              }),
              instances: [{ browser: 'chromium' }],
              // Another run on the machine may hold the usual port: take the next free one.
              api: { port: 63315, strictPort: false },
              viewport: { width: 390, height: 844 },
            },
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['test/e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['test/e2e/global-setup.ts'],
            testTimeout: 90_000,
            hookTimeout: 180_000,
            fileParallelism: true,
            maxWorkers: 4,
            // Journeys run after the other layers, so they never compete with them for the machine.
            sequence: { groupOrder: 1 },
          },
        },
      ],
    },
  }),
);
