// Device push tokens, one per signed-in device. Foreground delivery goes over the websocket (realtime.ts).
import type Database from 'better-sqlite3';
import { statementCache } from './sql';
import { randomToken } from './secrets';
import type { SessionUser } from './auth';

export class PushTokens {
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(private readonly db: Database.Database) {
    this.sql = statementCache(db);
  }

  /**
   * Registers the device's token for the session. A token the device already holds
   * is kept when it belongs to the same account; otherwise the device gets a new one.
   */
  register(user: SessionUser, current: string | undefined): string {
    if (current) {
      const row = this.sql('SELECT uid FROM push_tokens WHERE token = ?').get(current) as
        { uid: string } | undefined;
      if (row?.uid === user.uid) {
        this.sql('UPDATE push_tokens SET session_id = ?, updated_ms = ? WHERE token = ?').run(
          user.sessionId,
          Date.now(),
          current,
        );
        return current;
      }
    }
    const token = `kv-${randomToken(24)}`;
    this.sql('INSERT INTO push_tokens(token, uid, session_id, updated_ms) VALUES (?, ?, ?, ?)').run(
      token,
      user.uid,
      user.sessionId,
      Date.now(),
    );
    return token;
  }

  /** Deletes the tokens whose session no longer exists; returns how many. */
  removeOrphans(): number {
    return this.sql('DELETE FROM push_tokens WHERE session_id NOT IN (SELECT token_hash FROM sessions)').run()
      .changes;
  }

  tokensOf(uid: string): string[] {
    return (this.sql('SELECT token FROM push_tokens WHERE uid = ?').all(uid) as { token: string }[]).map(
      (r) => r.token,
    );
  }
}
