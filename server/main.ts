// `npm run serve`: the embedded server with settings from the environment.
import { buildServer } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const server = await buildServer(settings);
try {
  const url = await server.listen();
  server.app.log.info(`Karvelo is serving ${url} (data in ${settings.dataDir})`);
} catch (error) {
  server.app.log.error(error);
  process.exit(1);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
