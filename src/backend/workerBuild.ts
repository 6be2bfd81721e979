// Build side (Node only): a service worker script built on its own, beside the app.
import path from 'node:path';
import { build, type ResolvedConfig } from 'vite';

/** Builds `entry` as one classic script (every browser with push runs it) into the app's folder. */
export function buildWorkerScript(config: ResolvedConfig, entry: string, fileName: string, write: boolean) {
  return build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: path.resolve(config.root, config.build.outDir),
      emptyOutDir: false,
      copyPublicDir: false,
      write,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'karveloWorker', fileName: () => fileName },
    },
  });
}

/** The script's code from a build made with write = false. */
export function workerCode(output: Awaited<ReturnType<typeof buildWorkerScript>>): string {
  const chunk = [output]
    .flat()
    .flatMap((o) => ('output' in o ? o.output : []))
    .find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The service worker script did not build.');
  return chunk.code;
}
