import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium';

const executablePath = findChromium() ?? undefined;
const launchOptions = {
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

// Every browser test runs in both shells: the desktop local service, and the Android web view with
// an injected host object.
export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: { headless: true, launchOptions, locale: 'zh-CN', viewport: { width: 390, height: 844 } },
  projects: [
    { name: 'desktop', use: { shell: 'desktop' } as object },
    { name: 'android', use: { shell: 'android' } as object },
    // The tests whose outcome depends on today's date (tagged @dates) again, a year from now: no test
    // or seed may hold a date that ages.
    { name: 'year-ahead', grep: /@dates/, use: { shell: 'desktop', aheadDays: 365 } as object },
  ],
});
