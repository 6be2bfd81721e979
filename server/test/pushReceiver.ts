// A push service on 127.0.0.1 for tests: checks each request's VAPID signature, TTL and
// encoding, and decrypts the aes128gcm payload with the subscription's own private keys.
//
//   const receiver = await startPushReceiver();
//   const device = receiver.newSubscription();      // give device.subscription to the server
//   receiver.answer = () => 410;                    // what the service answers next
//   await receiver.received(1);                     // resolves with the decrypted pushes
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  readonly device: string;
  readonly payload: Record<string, string>;
  readonly ttl: number;
  readonly urgency: string | undefined;
  readonly topic: string | undefined;
  /** The public key named in the VAPID header. */
  readonly vapidKey: string;
  readonly subject: string;
  /**
   * Taken from `performance.now()`: milliseconds on this process's monotonic clock, good for gaps
   * between pushes but not a wall-clock date.
   */
  readonly at: number;
}

export interface TestDevice {
  readonly id: string;
  readonly subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export interface PushReceiver {
  readonly url: string;
  /** Every request that passed the checks, decrypted, in arrival order. */
  readonly pushes: ReceivedPush[];
  /** Requests refused because a check failed, with the reason. */
  readonly refused: string[];
  /** Status answered for a request to a device (default 201). */
  answer: (device: string) => number;
  newSubscription(): TestDevice;
  /** Resolves once `count` pushes in all have arrived. */
  received(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

const b64 = (value: string) => Buffer.from(value, 'base64url');

/**
 * Splits the header into token and key, verifies the token with that same key, then checks its
 * claims. `audience` must equal the `aud` claim exactly, so a trailing slash on either side is
 * enough to fail.
 */
function checkVapid(header: string, audience: string): { key: string; subject: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!match) throw new Error(`bad Authorization header: ${header}`);
  const [, jwt, key] = match;
  const [head, claims, signature] = jwt.split('.');
  // An uncompressed P-256 point is 65 bytes: a 0x04 marker, 32 bytes of x, 32 bytes of y. Hence x
  // is read from 1 to 33 and y from 33 on.
  const raw = b64(key);
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries an ES256 signature as raw r and s joined together, while Node expects DER by
  // default; without `ieee-p1363` good signatures would fail.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    b64(signature),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  if ((JSON.parse(b64(head).toString()) as { alg: string }).alg !== 'ES256') throw new Error('VAPID alg');
  const body = JSON.parse(b64(claims).toString()) as { aud: string; exp: number; sub: string };
  if (body.aud !== audience) throw new Error(`VAPID aud ${body.aud} is not ${audience}`);
  const now = Date.now() / 1000;
  // `exp` is in seconds. At now = 1000 it must lie above 1000 and be at most 87400. The negated
  // test also rejects a missing `exp`, since comparing undefined gives false.
  if (!(body.exp > now && body.exp <= now + 24 * 3600)) throw new Error('VAPID exp out of range');
  if (!/^(mailto:|https:)/.test(body.sub)) throw new Error('VAPID sub');
  return { key, subject: body.sub };
}

/** RFC 8291 / 8188 decryption of a single-record aes128gcm body. */
function decrypt(body: Buffer, uaPrivate: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  // Header layout: 16 bytes of salt, 4 of record size (not read here), 1 of key length, then the
  // sender's public key. With a 65-byte key the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderPublic = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = uaPrivate.computeSecret(senderPublic);
  // The receiver's key goes before the sender's. Swapping them derives other keys, and decryption
  // then fails at the tag.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPrivate.getPublicKey(), senderPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final()`, which throws when the
  // tag does not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // Padding is a 2 followed by zeros: for `{}` 02 00 00, `end` stops at index 2 and the first two
  // bytes are returned. An all-zero text runs `end` down to -1 and throws below.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('missing last-record delimiter');
  return plain.subarray(0, end);
}

export async function startPushReceiver(): Promise<PushReceiver> {
  // Keyed by the id in the endpoint's path; holds the private half of each subscription, which
  // `decrypt` needs.
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const pushes: ReceivedPush[] = [];
  const refused: string[] = [];
  const waiters = new Set<() => void>();
  // Filled in once the server listens, before the receiver is handed out, so endpoints and the
  // audience check see the final origin.
  let url = '';
  const receiver: PushReceiver = {
    get url() {
      return url;
    },
    pushes,
    refused,
    answer: () => 201,
    newSubscription() {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(id, { ecdh, auth });
      return {
        id,
        subscription: {
          endpoint: `${url}/push/${id}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      };
    },
    // `count` is a total since the start, not since this call: with two pushes already in,
    // `received(1)` resolves at once with both. The result is a copy that later pushes do not
    // change.
    received(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${pushes.length} of ${count} pushes arrived; refused: ${refused.join('; ')}`));
        }, timeoutMs);
        const check = () => {
          if (pushes.length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(pushes.slice());
        };
        waiters.add(check);
        // Checks at once, because pushes that came earlier will not call the waiter again.
        check();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const id = /^\/push\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const device = devices.get(id);
      // Asked before any check, so `answer` also runs for requests that end up refused, with an
      // empty id when the path does not match.
      const status = receiver.answer(id);
      try {
        if (req.method !== 'POST' || !device) throw new Error(`unknown subscription ${req.url}`);
        const vapid = checkVapid(req.headers.authorization ?? '', url);
        const ttl = Number(req.headers.ttl);
        if (!Number.isSafeInteger(ttl) || ttl < 0) throw new Error(`bad TTL ${String(req.headers.ttl)}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const payload = JSON.parse(
          decrypt(Buffer.concat(chunks), device.ecdh, device.auth).toString('utf8'),
        ) as Record<string, string>;
        // A push is recorded only when the chosen status is 2xx. With 410 the request is still
        // verified and decrypted, but appears in neither `pushes` nor `refused`.
        if (status >= 200 && status < 300) {
          pushes.push({
            device: id,
            payload,
            ttl,
            urgency: req.headers.urgency as string | undefined,
            topic: req.headers.topic as string | undefined,
            vapidKey: vapid.key,
            subject: vapid.subject,
            at: performance.now(),
          });
          for (const waiter of [...waiters]) waiter();
        }
        res.writeHead(status).end();
      } catch (error) {
        // A failed check overrides the chosen status with 400; the reason also shows in the
        // timeout message of `received`.
        refused.push((error as Error).message);
        res.writeHead(400).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return receiver;
}
