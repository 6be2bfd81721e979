// Build side (Node only): the push handlers of the app's service worker, as their own script.
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import { buildWorkerScript, workerCode } from '../workerBuild';

/** Imported by the generated service worker. */
export const PUSH_WORKER_FILE = 'push-sw.js';
const ENTRY = fileURLToPath(new URL('./pushWorker.ts', import.meta.url));

export function pushWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'karvelo-push-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      if (config.build.ssr) return;
      const code = workerCode(await buildWorkerScript(config, ENTRY, PUSH_WORKER_FILE, false));
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: code });
    },
  };
}
