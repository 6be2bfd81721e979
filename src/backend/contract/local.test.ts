// The backend contract against the local adapter and the real embedded server.
import { startTestServer } from '../../../server/testing';
import { defineBackendContract } from './contract';

defineBackendContract('local adapter + embedded server', async () => {
  const server = await startTestServer();
  return {
    newBackend: () => server.newBackend(),
    signIn: (backend, n) => server.signIn(backend as ReturnType<typeof server.newBackend>, n),
    seed: (path, fields) => Promise.resolve(server.adminSet(path, fields as never)),
    close: () => server.close(),
  };
});
