import { defineConfig } from '@playwright/test';
import { findChromium } from './host/src/chromium.ts';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: findChromium() },
    viewport: { width: 1280, height: 720 },
  },
});
