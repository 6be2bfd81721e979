// The keyed hash identifies stored sessions, codes and download tokens: it may never change.
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { loadSecrets } from './secrets';

/**
 * All four rows share this folder: the first loadSecrets call generates the key file, and the
 * later rows read the same key back.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-secrets-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it.each([
  ['session', 'tQ3v9yJm0cL2xW8bR1nP5sK7dF4gH6jA_-zXcVbNmLk'],
  ['code', 'id:123456'],
  ['verification', 'कार्य\u{1F477}'],
  ['download', ''],
])('hashes %s values as HMAC-SHA256 of the purpose, a zero byte and the value', (purpose, value) => {
  const secrets = loadSecrets(dir);
  const { hmacKey } = JSON.parse(fs.readFileSync(path.join(dir, 'secrets.json'), 'utf8')) as {
    hmacKey: string;
  };
  // Three separate updates here against one joined string in hmac: equal digests show that both
  // feed the same bytes, also for an empty value and for text outside ASCII.
  const expected = createHmac('sha256', Buffer.from(hmacKey, 'hex'))
    .update(purpose)
    .update('\0')
    .update(value)
    .digest('base64url');
  expect(secrets.hmac(purpose, value)).toBe(expected);
});
