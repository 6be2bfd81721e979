import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { linguiPlugins } from './src/i18n/vitePlugin';

export default defineConfig({
  plugins: [...linguiPlugins(), react()],
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'functions/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Tests that sign real users in against a real server share the machine with the whole suite.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setupDom.ts'],
          // MUI screens in jsdom take seconds each when the whole suite runs in parallel.
          testTimeout: 30_000,
        },
      },
    ],
  },
});
