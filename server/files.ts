// File storage: objects under the data folder by object path, read through unguessable download tokens.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { WindowLimiter } from './auth';
import { statementCache } from './sql';
import { ApiError, InputError } from './errors';
import { checkId } from './store/paths';
import type { Secrets } from './secrets';

const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/gif': (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
};

export const IMAGE_TYPES = Object.keys(SIGNATURES);

/** Object names become file names; with the temporary suffix they must stay within 255 bytes. */
const MAX_SEGMENT_BYTES = 200;
const DAY_MS = 24 * 60 * 60 * 1000;

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)} MB` : `${Math.floor(bytes / 1024)} KB`;

export interface UploadLimits {
  /** Uploads one account may make in 24 hours. */
  readonly perUserPerDay: number;
  /** Bytes one account may keep stored in all. */
  readonly bytesPerUser: number;
}

export interface StoredFile {
  readonly contentType: string;
  readonly size: number;
  readonly file: string;
}

/** Splits and checks an object path such as "users/{uid}/profile-1.jpg". */
export function parseObjectPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') throw new InputError('Storage path may not be empty.');
  if (raw.length > 1024) throw new InputError('Storage path is too long.');
  const parts = raw.split('/');
  for (const part of parts) {
    checkId(part, 'Storage path segment');
    if (part.includes('\\')) throw new InputError('Storage path segments may not contain "\\".');
    if (Buffer.byteLength(part) > MAX_SEGMENT_BYTES) {
      throw new InputError(`Storage path segments may be at most ${MAX_SEGMENT_BYTES} bytes long.`);
    }
    if (part.endsWith('.tmp')) throw new InputError('Storage names may not end in ".tmp".');
  }
  return parts;
}

export class FileStore {
  private readonly sql: ReturnType<typeof statementCache>;
  private readonly root: string;
  private readonly uploadsToday: WindowLimiter;

  constructor(
    private readonly db: Database.Database,
    private readonly secrets: Secrets,
    dataDir: string,
    private readonly limits: UploadLimits,
  ) {
    this.sql = statementCache(db);
    this.root = path.join(dataDir, 'files');
    fs.mkdirSync(this.root, { recursive: true });
    this.uploadsToday = new WindowLimiter(limits.perUserPerDay, DAY_MS);
    this.removeAbandonedUploads();
  }

  private fileFor(parts: readonly string[]): string {
    const file = path.join(this.root, ...parts);
    if (!file.startsWith(this.root + path.sep))
      throw new InputError('Storage path leaves the storage folder.');
    return file;
  }

  /** Temporary files of uploads cut off by a crash; nothing else ends in ".tmp". */
  private removeAbandonedUploads(): void {
    for (const entry of fs.readdirSync(this.root, { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.tmp')) {
        fs.rmSync(path.join(entry.parentPath, entry.name), { force: true });
      }
    }
  }

  private checkQuota(parts: readonly string[], size: number, ownerUid: string): void {
    // A replaced object frees its old bytes.
    const kept = this.sql(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner_uid = ? AND path != ?',
    ).get(ownerUid, parts.join('/')) as { bytes: number };
    if (kept.bytes + size > this.limits.bytesPerUser) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `Storage limit reached: your files may take at most ${sizeText(this.limits.bytesPerUser)}.`,
      );
    }
    if (!this.uploadsToday.take(ownerUid)) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `Upload limit reached: at most ${this.limits.perUserPerDay} uploads a day. Try again tomorrow.`,
      );
    }
  }

  /** Stores the bytes atomically: a failed upload leaves nothing behind. */
  put(parts: readonly string[], bytes: Buffer, contentType: string, ownerUid: string): void {
    const check = SIGNATURES[contentType];
    if (!check)
      throw new ApiError(415, 'invalid-argument', `Only images can be uploaded (${IMAGE_TYPES.join(', ')}).`);
    if (!check(bytes)) throw new InputError(`The file content is not a ${contentType} image.`);
    this.checkQuota(parts, bytes.length, ownerUid);
    const file = this.fileFor(parts);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = fs.openSync(tmp, 'w', 0o600);
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.renameSync(tmp, file);
      this.sql(
        `INSERT INTO files(path, content_type, size, generation, owner_uid, created_ms) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
             generation = excluded.generation, owner_uid = excluded.owner_uid, created_ms = excluded.created_ms`,
      ).run(
        parts.join('/'),
        contentType,
        bytes.length,
        randomBytes(12).toString('hex'),
        ownerUid,
        Date.now(),
      );
    } catch (error) {
      fs.rmSync(tmp, { force: true });
      throw error;
    }
  }

  private row(parts: readonly string[]) {
    return this.sql('SELECT content_type, size, generation FROM files WHERE path = ?').get(
      parts.join('/'),
    ) as { content_type: string; size: number; generation: string } | undefined;
  }

  /** The download token of a stored object; changes when the object is replaced. */
  token(parts: readonly string[]): string {
    const row = this.row(parts);
    if (!row) throw new ApiError(404, 'object-not-found', 'No file exists at this storage path.');
    return this.secrets.hmac('download', `${parts.join('/')}:${row.generation}`);
  }

  /** The newest object under a folder such as ["kyc", uid], with its path. */
  newest(folder: readonly string[]): { path: string; bytes: Buffer } | null {
    const prefix = `${folder.join('/')}/`;
    const row = this.sql(
      `SELECT path FROM files WHERE substr(path, 1, length(?)) = ? ORDER BY created_ms DESC, path DESC LIMIT 1`,
    ).get(prefix, prefix) as { path: string } | undefined;
    if (!row) return null;
    return { path: row.path, bytes: fs.readFileSync(this.fileFor(row.path.split('/'))) };
  }

  /** The object, when the token matches. */
  open(parts: readonly string[], token: string): StoredFile | null {
    const row = this.row(parts);
    if (!row) return null;
    const expected = Buffer.from(this.secrets.hmac('download', `${parts.join('/')}:${row.generation}`));
    const given = Buffer.from(token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { contentType: row.content_type, size: row.size, file: this.fileFor(parts) };
  }

  /** Deletes every object an account uploaded or that lies in its folders; returns the paths. */
  removeAccount(uid: string): string[] {
    const rows = this.sql(
      `SELECT path FROM files WHERE owner_uid = ? OR substr(path, 1, length(?)) = ? OR substr(path, 1, length(?)) = ?`,
    ).all(uid, `kyc/${uid}/`, `kyc/${uid}/`, `users/${uid}/`, `users/${uid}/`) as { path: string }[];
    for (const { path: objectPath } of rows) {
      fs.rmSync(this.fileFor(objectPath.split('/')), { force: true });
      this.sql('DELETE FROM files WHERE path = ?').run(objectPath);
    }
    for (const folder of [
      ['kyc', uid],
      ['users', uid],
    ]) {
      fs.rmSync(this.fileFor(folder), { recursive: true, force: true });
    }
    return rows.map((row) => row.path);
  }

  /** The stored object at a path, without a token: for callers that checked access themselves. */
  stored(parts: readonly string[]): StoredFile | null {
    const row = this.row(parts);
    return row ? { contentType: row.content_type, size: row.size, file: this.fileFor(parts) } : null;
  }
}
