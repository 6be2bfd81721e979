// Pushes that reach a device whose app is closed. Each new alert becomes one queued push per
// subscribed device, written in the alert's own commit (so a crash cannot lose it and sending
// can never hold the commit back), then sent encrypted with retries and back-off.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import webPush from 'web-push';
import { readStoredTexts, type StoredTexts } from '../src/i18n/storedTextCatalogs';
import { alertPush } from '../src/shared/alertPush';
import type { PushSubscriptionKeys, PushTokens } from './messaging';
import type { VapidKeys } from './secrets';
import { statementCache } from './sql';
import type { Change, DocumentStore, SqlRecorder } from './store/store';
import { isNewAlert } from './store/alerts';

export interface PushSenderOptions {
  readonly vapid: VapidKeys;
  readonly subject: string;
  readonly log: FastifyBaseLogger;
  /** Pushes in flight at once. */
  readonly concurrency?: number;
  readonly firstRetryMs?: number;
  /** The app's translations; read from its catalogs when not given. */
  readonly texts?: StoredTexts;
}

interface QueueRow {
  id: number;
  token: string;
  alert: string;
  payload: string;
  ttl_s: number;
  urgency: string;
  created_ms: number;
  attempts: number;
  subscription: string | null;
}

const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 5_000;
const MAX_RETRY_MS = 60 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 15_000;
const IDLE_POLL_MS = 30_000;

/** Retry-After in seconds or as a date; null when absent or unreadable. */
function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

export class PushSender {
  private readonly sql: ReturnType<typeof statementCache>;
  private readonly concurrency: number;
  private readonly inFlight = new Set<number>();
  private readonly running = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | null = null;
  private timerAt = 0;
  private closed = false;
  private queuedInCommit = false;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly texts: StoredTexts;

  constructor(
    private readonly store: DocumentStore,
    private readonly tokens: PushTokens,
    private readonly options: PushSenderOptions,
  ) {
    this.concurrency = options.concurrency ?? 32;
    this.texts = options.texts ?? readStoredTexts();
    this.sql = statementCache(store.db);
    store.onApply((changes, sql) => this.enqueue(changes, sql));
    // Only a commit that queued a push needs the queue looked at; most queue nothing.
    store.onCommit(() => {
      if (!this.queuedInCommit) return;
      this.queuedInCommit = false;
      this.schedule(0);
    });
    this.schedule(0);
  }

  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  /** Pushes waiting to be sent (due or backing off). */
  get queued(): number {
    return (this.sql('SELECT count(*) AS n FROM push_queue').get() as { n: number }).n;
  }

  /** Inside the alert's commit: one queued push per subscribed device of the recipient. */
  private enqueue(changes: readonly Change[], sql: SqlRecorder): void {
    for (const change of changes) {
      const parts = change.path.split('/');
      if (parts.length !== 4 || parts[0] !== 'users' || parts[2] !== 'notifications') continue;
      if (!isNewAlert(change)) continue;
      try {
        const devices = this.tokens.subscribedDevices(parts[1]);
        if (devices.length === 0) continue;
        // In the language the recipient reads now, also where that was set by a commit still on
        // its way to the disk; English when none is stored.
        const recipient = this.store.getInFlight(`users/${parts[1]}`).doc;
        const language = this.texts.language(recipient.data.language);
        const { payload, ttl, urgency } = alertPush(parts[3], change.after!, language);
        const json = JSON.stringify(payload);
        const stamp = JSON.stringify(change.after!.createdAt ?? null);
        const now = Date.now();
        for (const token of devices) {
          // A push for the same alert still waiting is replaced: the device gets the newest once.
          sql.run('DELETE FROM push_queue WHERE token = ? AND alert = ?', token, change.path);
          sql.run(
            `INSERT INTO push_queue(token, alert, stamp, payload, ttl_s, urgency, created_ms, next_ms)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            token,
            change.path,
            stamp,
            json,
            ttl,
            urgency,
            now,
            now,
          );
        }
        this.queuedInCommit = true;
      } catch (error) {
        // The alert itself is written either way; the app shows it at its next load.
        this.options.log.error({ err: error }, 'queueing a push failed');
      }
    }
  }

  private schedule(delayMs: number): void {
    if (this.closed) return;
    const at = Date.now() + delayMs;
    if (this.timer) {
      if (this.timerAt <= at) return;
      clearTimeout(this.timer);
    }
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pump();
    }, delayMs);
    this.timer.unref();
  }

  private pump(): void {
    if (this.closed) return;
    const room = this.concurrency - this.inFlight.size;
    if (room > 0) {
      const now = Date.now();
      const rows = this.sql(
        `SELECT q.id, q.token, q.alert, q.payload, q.ttl_s, q.urgency, q.created_ms, q.attempts, t.subscription
         FROM push_queue q LEFT JOIN push_tokens t ON t.token = q.token
         WHERE q.next_ms <= ? ORDER BY q.next_ms, q.id LIMIT ?`,
      ).all(now, room + this.inFlight.size) as QueueRow[];
      for (const row of rows) {
        if (this.inFlight.has(row.id) || this.inFlight.size >= this.concurrency) continue;
        this.inFlight.add(row.id);
        const task = this.send(row)
          .catch((error: unknown) => this.options.log.error({ err: error }, 'push failed'))
          .finally(() => {
            this.inFlight.delete(row.id);
            this.running.delete(task);
            this.schedule(0);
          });
        this.running.add(task);
      }
    }
    if (this.inFlight.size > 0) return;
    const next = this.sql('SELECT min(next_ms) AS at FROM push_queue').get() as { at: number | null };
    const wait = next.at === null ? IDLE_POLL_MS : Math.min(Math.max(0, next.at - Date.now()), IDLE_POLL_MS);
    if (wait > 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    this.schedule(wait);
  }

  private done(id: number): void {
    this.sql('DELETE FROM push_queue WHERE id = ?').run(id);
  }

  private async send(row: QueueRow): Promise<void> {
    const ageS = Math.floor((Date.now() - row.created_ms) / 1000);
    // Gone device or expired message: nothing left to deliver.
    if (row.subscription === null || ageS >= row.ttl_s) return this.done(row.id);
    const subscription = JSON.parse(row.subscription) as PushSubscriptionKeys;
    const details = webPush.generateRequestDetails(subscription, row.payload, {
      vapidDetails: {
        subject: this.options.subject,
        publicKey: this.options.vapid.publicKey,
        privateKey: this.options.vapid.privateKey,
      },
      // What the push service keeps is what is left of the message's life.
      TTL: row.ttl_s - ageS,
      urgency: row.urgency as 'high' | 'normal',
      topic: createHash('sha256').update(row.alert).digest('base64url').slice(0, 32),
      contentEncoding: 'aes128gcm',
    });
    let status: number;
    let retryAfter: number | null = null;
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        // A push service never redirects; following one would let a subscription steer our requests.
        redirect: 'manual',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      status = response.status;
      retryAfter = retryAfterMs(response.headers.get('retry-after'));
      await response.body?.cancel();
    } catch (error) {
      this.options.log.warn({ err: error }, 'push service unreachable');
      status = 0;
    }
    if (status >= 200 && status < 300) return this.done(row.id);
    if (status === 404 || status === 410) {
      // The browser dropped the subscription: forget it and what still waits for it.
      this.tokens.dropSubscription(row.token);
      this.sql('DELETE FROM push_queue WHERE token = ?').run(row.token);
      return;
    }
    const retriable = status === 0 || status === 429 || status >= 500;
    if (!retriable || row.attempts + 1 >= MAX_ATTEMPTS) {
      this.options.log.warn({ status, attempts: row.attempts + 1 }, 'push given up');
      return this.done(row.id);
    }
    const backoff = Math.min((this.options.firstRetryMs ?? FIRST_RETRY_MS) * 2 ** row.attempts, MAX_RETRY_MS);
    const jitter = Math.floor(backoff * 0.2 * Math.random());
    this.sql('UPDATE push_queue SET attempts = attempts + 1, next_ms = ? WHERE id = ?').run(
      Date.now() + Math.max(backoff + jitter, retryAfter ?? 0),
      row.id,
    );
  }

  /** Resolves once nothing is due or in flight (tests and benchmarks). */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      this.schedule(0);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await Promise.all([...this.running]);
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
