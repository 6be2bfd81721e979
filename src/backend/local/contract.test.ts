// The backend contract against the local adapter and the real embedded server.
import { startTestServer } from '../../../server/test/testServer';
import { defineBackendContract } from '../../test/contract';

defineBackendContract('local adapter + embedded server', async () => (await startTestServer()).harness());
