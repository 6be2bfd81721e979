// Secrets generated on first start and kept in the data folder (never built in, never logged).
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webPush from 'web-push';

export interface VapidKeys {
  /** base64url, the uncompressed P-256 point the browser subscribes with. */
  readonly publicKey: string;
  readonly privateKey: string;
}

export interface Secrets {
  /** Keyed hash for OTP codes, session tokens and download tokens. */
  hmac(purpose: string, value: string): string;
  /** The key pair that signs pushes; subscriptions are bound to its public half. */
  readonly vapid: VapidKeys;
}

interface StoredSecrets {
  hmacKey?: unknown;
  vapidPublicKey?: unknown;
  vapidPrivateKey?: unknown;
}

function writeSecrets(file: string, secrets: StoredSecrets): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(secrets), { mode: 0o600 });
  fs.renameSync(tmp, file);
}

export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: StoredSecrets = {};
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets;
    if (typeof stored.hmacKey !== 'string' || stored.hmacKey.length < 64) {
      throw new Error(`${file} is damaged; remove it to generate new secrets (this signs everyone out).`);
    }
  } else {
    stored.hmacKey = randomBytes(32).toString('hex');
  }
  // Folders from before pushes gain a key pair; the sign-in key stays.
  if (typeof stored.vapidPublicKey !== 'string' || typeof stored.vapidPrivateKey !== 'string') {
    const pair = webPush.generateVAPIDKeys();
    stored = { ...stored, vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey };
    writeSecrets(file, stored);
  }
  const key = Buffer.from(stored.hmacKey as string, 'hex');
  return {
    vapid: { publicKey: stored.vapidPublicKey as string, privateKey: stored.vapidPrivateKey as string },
    hmac: (purpose, value) =>
      // One call into the hash: the same bytes as the purpose, a zero byte and the value fed apart.
      createHmac('sha256', key).update(`${purpose}\0${value}`).digest('base64url'),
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
