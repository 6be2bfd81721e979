// Build wiring for the message catalogs: Lingui's macros are compiled by its Babel plugin
// (only in files that import them), and `.po` catalogs are compiled when imported. The
// build stops on a message with no translation or one that does not compile.
import { lingui } from '@lingui/vite-plugin';
import babel, { defineRolldownBabelPreset } from '@rolldown/plugin-babel';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';

/** What the compiled macros import `i18n` from (lingui.config.ts), so English is active before any text. */
const RUNTIME_MODULE = 'karvelo-i18n-runtime';

const macroPreset = defineRolldownBabelPreset({
  preset: () => ({ plugins: ['@lingui/babel-plugin-lingui-macro'] }),
  rolldown: {
    filter: {
      id: { exclude: /[\\/]node_modules[\\/]/ },
      code: /@lingui\/(core|react)\/macro/,
    },
  },
});

export function linguiPlugins(): PluginOption[] {
  return [
    {
      name: 'karvelo-i18n-runtime',
      config: () => ({
        resolve: {
          alias: [
            { find: RUNTIME_MODULE, replacement: fileURLToPath(new URL('./i18n.ts', import.meta.url)) },
          ],
        },
      }),
    },
    babel({ presets: [macroPreset] }),
    lingui({ failOnMissing: true, failOnCompileError: true }),
  ];
}
