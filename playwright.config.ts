import { defineConfig } from '@playwright/test';
import { findChromium } from './host/src/chromium.ts';

// Two tiers. "e2e": the app in Playwright's Chromium (headless) against a real host and demo
// panel. "shipped": the product exactly as `npm start` runs it, in its kiosk window on an X
// screen of its own, driven by keys through the keyboard device and read from the screen.
export default defineConfig({
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: findChromium() },
    viewport: { width: 1280, height: 720 },
  },
  projects: [
    { name: 'e2e', testDir: 'tests/e2e' },
    { name: 'shipped', testDir: 'tests/shipped', timeout: 180_000 },
  ],
});
