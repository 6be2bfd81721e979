// Browser road: real embedded server serving a production build, driven in Debian's
// Chromium through playwright-core. Run through `node scripts/e2e.mjs`.
import { defineConfig } from 'vitest/config';
import { linguiPlugins } from '../src/i18n/vitePlugin';

export default defineConfig({
  // Test helpers read the app's texts as the app does.
  plugins: [...linguiPlugins()],
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own server and browser; two at a time keeps a small machine responsive.
    maxWorkers: 2,
  },
});
