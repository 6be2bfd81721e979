import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from './test/testServer';

it('creates its data folder readable by its own user only', async () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-datadir-'));
  const dataDir = path.join(parent, 'data');
  const server = await startTestServer({ dataDir });
  try {
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
  } finally {
    await server.close();
    fs.rmSync(parent, { recursive: true, force: true });
  }
});
