// The access rule cases against the real embedded server.
import { defineAccessRuleCases } from '../src/backend/contract/accessRuleCases';
import { startTestServer } from './testing';

defineAccessRuleCases('access rules of the embedded server', async () => {
  const server = await startTestServer();
  return {
    newBackend: () => server.newBackend(),
    signIn: (backend, n) => server.signIn(backend as ReturnType<typeof server.newBackend>, n),
    seed: (path, fields) => Promise.resolve(server.adminSet(path, fields)),
    close: () => server.close(),
  };
});
