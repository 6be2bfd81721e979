// Device push tokens, one per signed-in device, each with the device's Web Push subscription
// when it gave one. Foreground delivery goes over the websocket (realtime.ts); pushes to
// closed apps are sent by webPush.ts.
import type Database from 'better-sqlite3';
import { InputError } from './errors';
import { statementCache } from './sql';
import { randomToken } from './secrets';
import type { SessionUser } from './auth';

/** A browser's push subscription as PushSubscription.toJSON() gives it. */
export interface PushSubscriptionKeys {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodedLength(value: string): number {
  return BASE64URL.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

/** Whether an endpoint's origin is one of the allowed push services. */
export function allowedPushEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return services.some((service) => {
    const wildcard = service.includes('://*.');
    const allowed = new URL(service.replace('://*.', '://'));
    if (url.protocol !== allowed.protocol || url.port !== allowed.port) return false;
    const host = url.hostname.toLowerCase();
    const base = allowed.hostname.toLowerCase();
    return wildcard ? host.endsWith(`.${base}`) : host === base;
  });
}

/**
 * Checks a subscription sent by a client: an endpoint at a known push service (the server
 * posts to it, so it must not be steered at anything else) and keys of the right sizes.
 */
export function checkSubscription(
  value: PushSubscriptionKeys,
  services: readonly string[],
): PushSubscriptionKeys {
  if (!allowedPushEndpoint(value.endpoint, services)) {
    throw new InputError('This push subscription does not point at a known push service.');
  }
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
  if (decodedLength(value.keys.p256dh) !== 65 || Buffer.from(value.keys.p256dh, 'base64url')[0] !== 4) {
    throw new InputError('The push subscription key is not a P-256 public key.');
  }
  if (decodedLength(value.keys.auth) !== 16) {
    throw new InputError('The push subscription secret must be 16 bytes.');
  }
  return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
}

export class PushTokens {
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(private readonly db: Database.Database) {
    this.sql = statementCache(db);
  }

  /**
   * Registers the device's token for the session. A token the device already holds
   * is kept when it belongs to the same account; otherwise the device gets a new one.
   * A subscription given replaces the device's earlier one; none keeps it.
   */
  register(user: SessionUser, current: string | undefined, subscription?: PushSubscriptionKeys): string {
    const stored = subscription ? JSON.stringify(subscription) : null;
    if (current) {
      const row = this.sql('SELECT uid FROM push_tokens WHERE token = ?').get(current) as
        { uid: string } | undefined;
      if (row?.uid === user.uid) {
        this.sql(
          `UPDATE push_tokens SET session_id = ?, updated_ms = ?, subscription = coalesce(?, subscription)
           WHERE token = ?`,
        ).run(user.sessionId, Date.now(), stored, current);
        this.releaseEndpoint(subscription, current);
        return current;
      }
    }
    const token = `kv-${randomToken(24)}`;
    this.sql(
      'INSERT INTO push_tokens(token, uid, session_id, updated_ms, subscription) VALUES (?, ?, ?, ?, ?)',
    ).run(token, user.uid, user.sessionId, Date.now(), stored);
    this.releaseEndpoint(subscription, token);
    return token;
  }

  /** One browser subscription belongs to one device entry: the newest sign-in on it. */
  private releaseEndpoint(subscription: PushSubscriptionKeys | undefined, keep: string): void {
    if (!subscription) return;
    this.sql(
      `UPDATE push_tokens SET subscription = NULL
       WHERE token <> ? AND subscription IS NOT NULL AND json_extract(subscription, '$.endpoint') = ?`,
    ).run(keep, subscription.endpoint);
  }

  /** Deletes the tokens whose session no longer exists; returns how many. */
  removeOrphans(): number {
    return this.sql('DELETE FROM push_tokens WHERE session_id NOT IN (SELECT token_hash FROM sessions)').run()
      .changes;
  }

  /**
   * At sign-out the device stops getting the account's pushes. Its token stays, so the same
   * device signing in again keeps one entry; it subscribes again then.
   */
  unsubscribeSession(sessionId: string): void {
    this.sql('UPDATE push_tokens SET subscription = NULL WHERE session_id = ?').run(sessionId);
  }

  dropSubscription(token: string): void {
    this.sql('UPDATE push_tokens SET subscription = NULL WHERE token = ?').run(token);
  }

  /** Tokens of the user's devices that can take a push now (subscribed, session live). */
  subscribedDevices(uid: string): string[] {
    return (
      this.sql(
        `SELECT t.token FROM push_tokens t JOIN sessions s ON s.token_hash = t.session_id
         WHERE t.uid = ? AND t.subscription IS NOT NULL AND s.revoked = 0 AND s.expires_ms >= ?`,
      ).all(uid, Date.now()) as { token: string }[]
    ).map((r) => r.token);
  }

  /** Forgets every device token of the account. */
  removeAccount(uid: string): number {
    return this.sql('DELETE FROM push_tokens WHERE uid = ?').run(uid).changes;
  }

  tokensOf(uid: string): string[] {
    return (this.sql('SELECT token FROM push_tokens WHERE uid = ?').all(uid) as { token: string }[]).map(
      (r) => r.token,
    );
  }
}
