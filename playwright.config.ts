import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'
import { SEEDED_POSITION } from './e2e/constants'

// The journeys play a phone in China: the browser, the test's own dates and the server's
// time zone setting (default Asia/Shanghai) agree, whatever zone the machine is in.
const TIME_ZONE = 'Asia/Shanghai'
process.env.TZ = TIME_ZONE

const phone = { width: 390, height: 844 }
const desktop = { width: 1440, height: 900 }
const CONSOLE_SPECS = /(console(-[a-z]+)?|catalogue)\.spec\.ts$/
const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The browser's own edge-swipe back would hide whether the client handles the gesture.
    '--disable-features=OverscrollHistoryNavigation',
  ],
}
const shared = {
  browserName: 'chromium' as const,
  viewport: phone,
  screen: phone,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: TIME_ZONE,
  geolocation: SEEDED_POSITION,
  permissions: ['geolocation'],
  launchOptions,
}

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'android',
      testIgnore: CONSOLE_SPECS,
      use: { ...devices['Pixel 7'], ...shared, deviceScaleFactor: 2 },
    },
    {
      name: 'iphone',
      testIgnore: CONSOLE_SPECS,
      use: { ...devices['iPhone 13'], ...shared, deviceScaleFactor: 3 },
    },
    {
      // The operator console on a desktop screen; only its own journeys.
      name: 'desktop',
      testMatch: CONSOLE_SPECS,
      use: { browserName: 'chromium', viewport: desktop, screen: desktop, locale: 'zh-CN', timezoneId: TIME_ZONE, launchOptions },
    },
  ],
})
