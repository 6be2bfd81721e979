import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@lingui/cli';
import { formatter } from '@lingui/format-po';
import { firstScreenFiles } from './src/i18n/firstScreenFiles';
import { LANGUAGE_CODES } from './src/shared/languages';

// Category names show only on the signed-in screens, though their module comes with the entry.
const root = path.dirname(fileURLToPath(import.meta.url));
const start = firstScreenFiles(path.join(root, 'src/main.tsx'))
  .map((file) => path.relative(root, file))
  .filter((file) => file !== 'src/model/catalog.ts')
  .map((file) => `<rootDir>/${file}`);
const tests = ['**/*.test.*', '**/*TestKit.*', '<rootDir>/src/test/**'];
// Backends' failures, shown translated in every language but English (from the first screen).
const failures = '<rootDir>/src/shared/serverMessages.ts';

// English is the source: its catalogs hold the texts as written in the code. The texts of
// the first screen have a catalog of their own, so English users get them with the entry
// and the rest only once signed in (see src/i18n/i18n.ts).
export default defineConfig({
  sourceLocale: 'en',
  locales: [...LANGUAGE_CODES],
  // A policy text not yet translated reads in English (see src/i18n/catalogs.test.ts).
  fallbackLocales: { default: 'en' },
  format: formatter({ origins: true, lineNumbers: false }),
  orderBy: 'messageId',
  // Compiled macros take the runtime from the app's own module (see src/i18n/vitePlugin.ts).
  runtimeConfigModule: { i18n: ['karvelo-i18n-runtime', 'i18n'] },
  catalogs: [
    { path: '<rootDir>/locales/{locale}/start', include: start, exclude: tests },
    { path: '<rootDir>/locales/{locale}/failures', include: [failures] },
    { path: '<rootDir>/locales/{locale}/legal', include: ['<rootDir>/src/shared/policyTexts.ts'] },
    {
      path: '<rootDir>/locales/{locale}/app',
      include: ['<rootDir>/src'],
      exclude: [...tests, ...start, failures, '<rootDir>/src/shared/policyTexts.ts'],
    },
  ],
});
