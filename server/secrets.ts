// Secrets generated on first start and kept in the data folder (never built in, never logged).
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** Keyed hash for OTP codes, session tokens and download tokens. */
  hmac(purpose: string, value: string): string;
}

export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let key: Buffer;
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { hmacKey?: unknown };
    if (typeof stored.hmacKey !== 'string' || stored.hmacKey.length < 64) {
      throw new Error(`${file} is damaged; remove it to generate new secrets (this signs everyone out).`);
    }
    key = Buffer.from(stored.hmacKey, 'hex');
  } else {
    key = randomBytes(32);
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify({ hmacKey: key.toString('hex') }), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  return {
    hmac: (purpose, value) =>
      createHmac('sha256', key).update(purpose).update('\0').update(value).digest('base64url'),
  };
}

/** An opaque random token, URL-safe. */
export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id like the hosted backend's (letters and digits). */
export function randomId(length = 20): string {
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; out.length < length && i < bytes.length; i++) {
    // 62 * 4 = 248: reject the top values to keep the choice uniform.
    if (bytes[i] < 248) out += ID_CHARS[bytes[i] % 62];
  }
  return out.length === length ? out : randomId(length);
}
