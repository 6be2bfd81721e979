// Build side (Node only): draws the first screen into the built page (see firstScreen.ts), with
// the script that shows it inline: a script file of its own would cost the page a round trip
// before its first paint. The server allows the page's inline scripts by their hash. That script
// also loads the app's entry, in place of the page's own script tag, with the chunks of the
// start's steps fetched beside it.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import { linguiPlugins } from '../../i18n/vitePlugin';
import { buildWorkerScript, workerCode } from '../workerBuild';
import { ENTRY_TAG, startChunkFiles } from '../../app/start/vitePlugin';
import { ENTRY_ATTRIBUTE, FIRST_SCREEN_TEMPLATE, PRELOAD_ATTRIBUTE } from './firstScreen';
import type * as Render from './firstScreenRender';

const RENDER = fileURLToPath(new URL('./firstScreenRender.tsx', import.meta.url));
const SCRIPT = fileURLToPath(new URL('./firstScreenScript.ts', import.meta.url));
const ROOT = '<div id="root"></div>';

export function firstScreenPlugin(): Plugin {
  let config: ResolvedConfig;
  let drawn: Promise<(entry: string, preloads: readonly string[]) => string> | null = null;
  const wanted = () =>
    !config.build.ssr && String(config.env.VITE_KARVELO_BACKEND ?? '').trim() !== 'firebase';
  const render = () =>
    runnerImport<typeof Render>(RENDER, {
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'warn',
      plugins: [...linguiPlugins(), react()],
    }).then(({ module }) => module.renderFirstScreen());
  const script = async () => {
    const code = workerCode(await buildWorkerScript(config, SCRIPT, 'first-screen.js', false)).trim();
    if (/<\/script/i.test(code)) throw new Error('The first screen script cannot be written inline.');
    return code;
  };
  return {
    name: 'karvelo-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (!wanted()) return;
      drawn = Promise.all([render(), script()]).then(
        ([markup, code]) =>
          (entry: string, preloads: readonly string[]) =>
            `<template id="${FIRST_SCREEN_TEMPLATE}" ${ENTRY_ATTRIBUTE}="${entry}" ${PRELOAD_ATTRIBUTE}="${preloads.join(' ')}">${markup}</template><script>${code}</script>`,
      );
      // Awaited where the page is written; a failure there fails the build.
      drawn.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, chunk }) {
        if (!drawn) return html;
        if (!bundle || !chunk) throw new Error('The first screen is drawn only into a built page.');
        if (!html.includes(ROOT))
          throw new Error(`index.html has no ${ROOT} to draw the first screen after.`);
        const entry = ENTRY_TAG.exec(html);
        if (!entry) throw new Error("index.html has no entry script for the first screen's script to load.");
        const preloads = startChunkFiles(bundle, chunk).map((file) => `${config.base}${file}`);
        return html.replace(entry[0], '').replace(ROOT, `${ROOT}${(await drawn)(entry[1], preloads)}`);
      },
    },
  };
}
