// What the administrator scripts for a Firebase project share: the project from the command line
// or the environment, one Admin SDK app per run, and exit codes (2 for a wrong command line).
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';

/** A wrong command line: its message is printed with exit code 2. */
export class UsageError extends Error {}

/** Runs one command line of a script and resolves with its exit code. */
export async function runAdminScript(
  argv: string[],
  usage: string,
  appName: string,
  run: (app: App, argv: readonly string[]) => Promise<string>,
): Promise<number> {
  let projectId = process.env.GOOGLE_CLOUD_PROJECT ?? process.env.VITE_FIREBASE_PROJECT_ID;
  const at = argv.indexOf('--project');
  if (at >= 0) {
    projectId = argv[at + 1];
    argv.splice(at, 2);
  }
  if (!projectId && argv[0] !== 'help' && argv.length > 0) {
    console.error(`Name the Firebase project.\n\n${usage}`);
    return 2;
  }
  const app = initializeApp({ projectId }, `${appName}-${Date.now()}`);
  try {
    console.log(await run(app, argv));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return error instanceof UsageError ? 2 : 1;
  } finally {
    await deleteApp(app);
  }
}
