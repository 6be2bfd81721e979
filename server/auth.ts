// Phone sign-in with one-time codes, accounts and sessions.
import { hash, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { statementCache } from './sql';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from './errors';
import { indianMobile, NOT_AN_INDIAN_MOBILE } from './phone';
import type { Access } from './rules';
import { randomId, randomToken, type Secrets } from './secrets';
import type { ServerSettings } from './settings';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Sessions kept in memory before the cache starts afresh (each entry is a few hundred bytes). */
const MAX_SESSIONS_IN_MEMORY = 100_000;

export interface SessionUser {
  readonly uid: string;
  readonly phoneNumber: string;
  /** Hash of the session token; identifies the session without revealing it. */
  readonly sessionId: string;
  /** What the account may still do, as its status and the blocked numbers stand now. */
  readonly access: Access;
}

/** Counts events per key in a sliding window kept in memory. */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Records an event; false when the key is over its limit (the event is then not counted). */
  take(key: string, now = Date.now()): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 50_000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [key, times] of this.hits)
      if (times.every((t) => now - t >= this.windowMs)) this.hits.delete(key);
  }
}

export type SmsSender = (phoneNumber: string, code: string) => Promise<void>;

export function makeSmsSender(settings: ServerSettings, log: FastifyBaseLogger): SmsSender {
  if (settings.smsSender === 'console') {
    // Local use: the code goes to the server log, which only the machine's owner reads.
    return (phone, code) => {
      log.info(`Sign-in code for ${phone}: ${code}`);
      return Promise.resolve();
    };
  }
  const url = settings.smsSender;
  return async (phone, code) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (settings.smsGatewayToken) headers.authorization = `Bearer ${settings.smsGatewayToken}`;
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        to: phone,
        message: `${code} is your Karvelo sign-in code. It expires in 5 minutes.`,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  };
}

export class AuthService {
  private readonly sql: ReturnType<typeof statementCache>;
  private readonly perNumber: WindowLimiter;
  private readonly perAddressSend: WindowLimiter;
  private readonly perAddressVerify: WindowLimiter;
  /** Live sessions read so far, by token hash, so a request costs no database read. */
  private readonly sessions = new Map<string, { uid: string; phone: string; expiresMs: number }>();
  /**
   * The keyed hash of each token that named a session, by the token's plain SHA-256 (a fraction
   * of the cost): memory holds no token, and a digest gives nothing back but the keyed hash.
   */
  private readonly tokenHashes = new Map<string, string>();

  constructor(
    private readonly db: Database.Database,
    private readonly secrets: Secrets,
    private readonly settings: ServerSettings,
    private readonly sendSms: SmsSender,
    /** What an account may do, from its status and the blocked numbers. */
    private readonly accessOf: (uid: string, phoneNumber: string) => Access,
    private readonly log: FastifyBaseLogger,
  ) {
    this.sql = statementCache(db);
    this.perNumber = new WindowLimiter(settings.otpPerNumberPerHour, HOUR_MS);
    this.perAddressSend = new WindowLimiter(settings.otpPerAddressPerHour, HOUR_MS);
    this.perAddressVerify = new WindowLimiter(settings.verifyPerAddressPerHour, HOUR_MS);
  }

  /** Sends a code to the number; resolves with the verification id. */
  async sendCode(typed: string, address: string): Promise<string> {
    const phoneNumber = indianMobile(typed);
    if (!phoneNumber) throw new ApiError(400, 'invalid-phone-number', NOT_AN_INDIAN_MOBILE);
    const testCode = this.settings.testNumbers.get(phoneNumber);
    if (!this.perAddressSend.take(address) || (testCode === undefined && !this.perNumber.take(phoneNumber))) {
      throw new ApiError(429, 'too-many-requests', 'Too many code requests. Wait before trying again.');
    }
    const code = testCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = randomToken(24);
    if (testCode === undefined) {
      try {
        await this.sendSms(phoneNumber, code);
      } catch (error) {
        this.log.warn({ err: error }, 'SMS sending failed');
        throw new ApiError(503, 'unavailable', 'The code could not be sent by SMS. Try again later.');
      }
    }
    this.sql('INSERT INTO verifications(id_hash, phone, code_hash, expires_ms) VALUES (?, ?, ?, ?)').run(
      this.secrets.hmac('verification', verificationId),
      phoneNumber,
      this.secrets.hmac('code', `${verificationId}:${code}`),
      Date.now() + CODE_TTL_MS,
    );
    this.sql('DELETE FROM verifications WHERE expires_ms < ?').run(Date.now() - DAY_MS);
    return verificationId;
  }

  /** Checks the code and opens a session; resolves with the session token and user. */
  verifyCode(verificationId: string, code: string, address: string): { token: string; user: SessionUser } {
    if (!this.perAddressVerify.take(address)) {
      throw new ApiError(429, 'too-many-requests', 'Too many code checks. Wait before trying again.');
    }
    const idHash = this.secrets.hmac('verification', verificationId);
    const row = this.sql('SELECT * FROM verifications WHERE id_hash = ?').get(idHash) as
      { phone: string; code_hash: string; expires_ms: number; tries: number; used: number } | undefined;
    if (!row || row.used) {
      throw new ApiError(
        400,
        'invalid-verification-id',
        'This code request is not valid any more. Request a new code.',
      );
    }
    if (row.expires_ms < Date.now()) {
      throw new ApiError(400, 'code-expired', 'The code has expired. Request a new code.');
    }
    if (row.tries >= MAX_CODE_TRIES) {
      throw new ApiError(429, 'too-many-requests', 'Too many wrong codes. Request a new code.');
    }
    this.sql('UPDATE verifications SET tries = tries + 1 WHERE id_hash = ?').run(idHash);
    const given = Buffer.from(this.secrets.hmac('code', `${verificationId}:${code}`));
    const expected = Buffer.from(row.code_hash);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new ApiError(400, 'invalid-verification-code', 'The code is wrong. Check the SMS and try again.');
    }
    this.sql('UPDATE verifications SET used = 1 WHERE id_hash = ?').run(idHash);
    // A blocked number never gets a session; a blocked or suspended account does, to read its status.
    if (this.accessOf(this.uidOf(row.phone) ?? '', row.phone) === 'none') {
      throw new ApiError(403, 'user-disabled', 'This mobile number is blocked or suspended.');
    }
    const uid = this.accountFor(row.phone);
    const access = this.accessOf(uid, row.phone);
    const token = randomToken(32);
    const now = Date.now();
    const tokenHash = this.secrets.hmac('session', token);
    this.sql(
      'INSERT INTO sessions(token_hash, uid, phone, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenHash, uid, row.phone, now, now + this.settings.sessionDays * DAY_MS);
    return { token, user: { uid, phoneNumber: row.phone, sessionId: tokenHash, access } };
  }

  /** The account of a number, if it ever signed in. */
  uidOf(phone: string): string | undefined {
    return (this.sql('SELECT uid FROM accounts WHERE phone = ?').get(phone) as { uid: string } | undefined)
      ?.uid;
  }

  /** One stable random account id per number. */
  private accountFor(phone: string): string {
    const existing = this.uidOf(phone);
    if (existing) return existing;
    const uid = randomId(28);
    this.sql('INSERT INTO accounts(phone, uid, created_ms) VALUES (?, ?, ?)').run(phone, uid, Date.now());
    return uid;
  }

  /** The session's user, or null for an unknown, revoked or expired token. */
  authenticate(token: string): SessionUser | null {
    if (!token || token.length > 200) return null;
    const digest = hash('sha256', token, 'base64url');
    const memo = this.tokenHashes.get(digest);
    const tokenHash = memo ?? this.secrets.hmac('session', token);
    let session = this.sessions.get(tokenHash);
    if (!session) {
      const row = this.sql(
        'SELECT uid, phone, expires_ms FROM sessions WHERE token_hash = ? AND revoked = 0',
      ).get(tokenHash) as { uid: string; phone: string; expires_ms: number } | undefined;
      if (!row) return null;
      session = { uid: row.uid, phone: row.phone, expiresMs: row.expires_ms };
      if (this.sessions.size >= MAX_SESSIONS_IN_MEMORY) this.sessions.clear();
      this.sessions.set(tokenHash, session);
    }
    // Only tokens of real sessions are kept, so made-up ones cannot crowd them out.
    if (memo === undefined) {
      if (this.tokenHashes.size >= MAX_SESSIONS_IN_MEMORY) this.tokenHashes.clear();
      this.tokenHashes.set(digest, tokenHash);
    }
    const now = Date.now();
    if (session.expiresMs < now) {
      this.sessions.delete(tokenHash);
      return null;
    }
    const access = this.accessOf(session.uid, session.phone);
    if (access === 'none') {
      this.revoke(tokenHash);
      return null;
    }
    const fresh = now + this.settings.sessionDays * DAY_MS;
    // Sliding expiry, refreshed at most once a day.
    if (fresh - session.expiresMs > DAY_MS) {
      this.sql('UPDATE sessions SET expires_ms = ? WHERE token_hash = ?').run(fresh, tokenHash);
      session.expiresMs = fresh;
    }
    return { uid: session.uid, phoneNumber: session.phone, sessionId: tokenHash, access };
  }

  /**
   * Whether a session still holds as the database stands, and the account's access now: another
   * process writing to the same database (the operators command) may have revoked it.
   */
  sessionNow(user: SessionUser, now = Date.now()): Access | 'ended' {
    const row = this.sql('SELECT expires_ms FROM sessions WHERE token_hash = ? AND revoked = 0').get(
      user.sessionId,
    ) as { expires_ms: number } | undefined;
    if (!row || row.expires_ms < now) {
      this.sessions.delete(user.sessionId);
      return 'ended';
    }
    return this.accessOf(user.uid, user.phoneNumber);
  }

  /** Forgets the sessions read so far, so the next request reads each from the database again. */
  forgetCachedSessions(): void {
    this.sessions.clear();
  }

  /** Ends a session, in the database and in memory. */
  revoke(sessionId: string): void {
    this.sql('UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(sessionId);
    this.sessions.delete(sessionId);
  }

  /** Revokes every open session of the account; resolves with their ids. */
  revokeAccount(uid: string): string[] {
    const open = this.sql('SELECT token_hash FROM sessions WHERE uid = ? AND revoked = 0').all(uid) as {
      token_hash: string;
    }[];
    this.sql('UPDATE sessions SET revoked = 1 WHERE uid = ? AND revoked = 0').run(uid);
    for (const row of open) this.sessions.delete(row.token_hash);
    return open.map((row) => row.token_hash);
  }

  /** Forgets the account: its number, its sessions and pending codes. A new sign-in starts a new account. */
  forgetAccount(uid: string): void {
    const phone = (
      this.sql('SELECT phone FROM accounts WHERE uid = ?').get(uid) as { phone: string } | undefined
    )?.phone;
    this.revokeAccount(uid);
    this.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
    this.sql('DELETE FROM accounts WHERE uid = ?').run(uid);
    if (phone) this.sql('DELETE FROM verifications WHERE phone = ?').run(phone);
  }

  /** Deletes the sessions that have expired (authenticate refuses them already); returns how many. */
  removeExpiredSessions(now = Date.now()): number {
    for (const [hash, session] of this.sessions) if (session.expiresMs < now) this.sessions.delete(hash);
    return this.sql('DELETE FROM sessions WHERE expires_ms < ?').run(now).changes;
  }
}
