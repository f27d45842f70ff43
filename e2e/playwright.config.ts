import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  outputDir: '../test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000, toPass: { timeout: 10_000 } },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    trace: 'off',
  },
});
