// The access rule cases against the real embedded server.
import { defineAccessRuleCases } from '../src/test/accessRuleCases';
import { startTestServer } from './test/testServer';

defineAccessRuleCases('access rules of the embedded server', async () => (await startTestServer()).harness());
