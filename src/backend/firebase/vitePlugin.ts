// Build side of the firebase backend (Node only, never in the app bundle): refuses a firebase
// build whose project settings are missing, builds the push service worker next to the app and
// writes the policy pages for the hosting.
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
// Build time only: hosting serves the same policy pages as the embedded server, as static files.
// eslint-disable-next-line no-restricted-imports
import { staticPolicySite } from '../../../server/legal/staticSite';
import { buildWorkerScript, workerCode } from '../workerBuild';
import { MESSAGING_SW_URL } from './messagingPaths';
import { missingSettingsMessage, readEmulators, readFirebaseSettings } from './options';

const SW_ENTRY = fileURLToPath(new URL('./sw.ts', import.meta.url));
const SW_FILE = MESSAGING_SW_URL.slice(1);

const buildWorker = (config: ResolvedConfig, write: boolean) =>
  buildWorkerScript(config, SW_ENTRY, SW_FILE, write);

/** True when the build's settings select the firebase backend. */
export function firebaseSelected(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.VITE_KARVELO_BACKEND?.trim() === 'firebase';
}

export function firebaseBuildPlugin(): Plugin {
  let config: ResolvedConfig;
  let selected = false;
  return {
    name: 'karvelo-firebase',
    configResolved(resolved) {
      config = resolved;
      selected = firebaseSelected(resolved.env as Record<string, string | undefined>);
      if (!selected) return;
      const read = readFirebaseSettings(resolved.env as Record<string, string | undefined>);
      if (read.missing.length > 0) throw new Error(missingSettingsMessage(read.missing));
      const emulators = readEmulators(
        (resolved.env as Record<string, string | undefined>).VITE_FIREBASE_EMULATORS,
      );
      if (Object.keys(emulators).length > 0)
        resolved.logger.warn(
          `This build talks to local Firebase emulators (${Object.values(emulators).join(', ')}).`,
        );
    },
    configureServer(server) {
      if (!selected) return;
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== MESSAGING_SW_URL) {
          next();
          return;
        }
        buildWorker(config, false)
          .then((output) => {
            res.setHeader('content-type', 'text/javascript');
            res.end(workerCode(output));
          })
          .catch(next);
      });
    },
    generateBundle() {
      if (!selected || config.build.ssr) return;
      const env = config.env as Record<string, string | undefined>;
      const supportEmail = env.VITE_KARVELO_SUPPORT_EMAIL?.trim() || 'support@karvelo.in';
      // Served as /terms, /terms/hi, … through the hosting's clean URLs.
      for (const [fileName, source] of staticPolicySite(supportEmail))
        this.emitFile({ type: 'asset', fileName, source });
    },
    async closeBundle() {
      if (!selected || config.command !== 'build' || config.build.ssr) return;
      await buildWorker(config, true);
    },
  };
}
