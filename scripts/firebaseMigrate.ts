// `npm run migrate:firebase -- <migration>`: one-off changes of the documents stored in a Firebase
// project, with administrator rights, page by page. Each page is written in one transaction
// together with where the run has got to (in migrations/<name>), so a run that stops resumes
// where it left off. With FIRESTORE_EMULATOR_HOST set it works on the local emulator instead.
import { pathToFileURL } from 'node:url';
import {
  FieldPath,
  FieldValue,
  getFirestore,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import { GEOHASH_KEY, POSITIONED_COLLECTIONS, encodeGeohash } from '../src/shared/geohash';
import { UsageError, runAdminScript } from './firebaseAdmin';

export { UsageError };

/** Where an interrupted run stopped, one document per migration; no client may read it. */
export const PROGRESS_COLLECTION = 'migrations';
/** Documents read and written per transaction (Firestore allows 500 writes in one). */
export const DEFAULT_PAGE_SIZE = 300;
const MAX_PAGE_SIZE = 499;

const USAGE = `Usage: npm run migrate:firebase -- [--project <id>] <migration> [options]
  geohash          write the geohash of worker profiles and offers where it is missing or no
                   longer matches their coordinates
Options:
  --dry-run        read every document and count what would be written; write nothing
  --restart        start from the first document, not where an interrupted run stopped
  --page-size <n>  documents per transaction (default ${DEFAULT_PAGE_SIZE}, at most ${MAX_PAGE_SIZE})
The project comes from --project, GOOGLE_CLOUD_PROJECT or VITE_FIREBASE_PROJECT_ID; credentials from
GOOGLE_APPLICATION_CREDENTIALS or \`gcloud auth application-default login\`.`;

export interface MigrationOptions {
  readonly dryRun?: boolean;
  readonly restart?: boolean;
  readonly pageSize?: number;
  /** Progress lines. */
  readonly log?: (line: string) => void;
}

export interface MigrationResult {
  readonly read: number;
  readonly written: number;
}

const coordinate = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/** The geohash the document's coordinates call for, when its stored one differs; undefined when right. */
function geohashUpdate(doc: DocumentSnapshot, lat: string, lng: string): string | null | undefined {
  const hash = encodeGeohash(coordinate(doc.get(lat)), coordinate(doc.get(lng)));
  // Where neither a hash nor coordinates are stored there is nothing to mend.
  return ((doc.get(GEOHASH_KEY) as unknown) ?? null) === hash ? undefined : hash;
}

/** "collection/id" of the last document done, collections in the list's order. */
function parsePosition(position: unknown): { index: number; afterId: string } {
  if (position === undefined) return { index: 0, afterId: '' };
  const text = typeof position === 'string' ? position : '';
  const slash = text.indexOf('/');
  const index = POSITIONED_COLLECTIONS.findIndex((c) => c.collection === text.slice(0, slash));
  if (slash < 0 || index < 0)
    throw new Error(`${PROGRESS_COLLECTION}/geohash holds no position to resume from; run with --restart.`);
  return { index, afterId: text.slice(slash + 1) };
}

/**
 * Pages through workerProfiles and workOffers by document id and writes `geohash` where it is
 * missing or stale. Only that key changes: the documents' times stay as their owners wrote them.
 */
export async function migrateGeohashes(
  db: Firestore,
  options: MigrationOptions = {},
): Promise<MigrationResult> {
  const { dryRun = false, restart = false, pageSize = DEFAULT_PAGE_SIZE, log = () => {} } = options;
  const progress = db.collection(PROGRESS_COLLECTION).doc('geohash');
  const stored = restart || dryRun ? undefined : ((await progress.get()).get('position') as unknown);
  const from = parsePosition(stored);
  if (stored !== undefined)
    log(`Resuming after ${POSITIONED_COLLECTIONS[from.index].collection}/${from.afterId}.`);
  let read = 0;
  let written = 0;
  for (let index = from.index; index < POSITIONED_COLLECTIONS.length; index++) {
    const { collection, lat, lng } = POSITIONED_COLLECTIONS[index];
    let afterId = index === from.index ? from.afterId : '';
    const done = { read: 0, written: 0 };
    for (;;) {
      let query: Query = db.collection(collection).orderBy(FieldPath.documentId()).limit(pageSize);
      if (afterId !== '') query = query.startAfter(afterId);
      // In a transaction the page's documents are held until its writes commit, so none is
      // given a hash of coordinates its owner has just changed.
      const page = await db.runTransaction(async (tx) => {
        const docs = (await tx.get(query)).docs;
        const updates = docs.flatMap((doc) => {
          const hash = geohashUpdate(doc, lat, lng);
          return hash === undefined ? [] : [{ doc, hash }];
        });
        if (!dryRun && docs.length > 0) {
          for (const { doc, hash } of updates) tx.update(doc.ref, { [GEOHASH_KEY]: hash });
          tx.set(progress, {
            position: `${collection}/${docs[docs.length - 1].id}`,
            updatedAt: FieldValue.serverTimestamp(),
          });
        }
        return { ids: docs.map((doc) => doc.id), updates: updates.length };
      });
      if (page.ids.length === 0) break;
      done.read += page.ids.length;
      done.written += page.updates;
      log(`${collection}: ${done.read} read, ${done.written} ${dryRun ? 'to write' : 'written'}`);
      if (page.ids.length < pageSize) break;
      afterId = page.ids[page.ids.length - 1];
    }
    read += done.read;
    written += done.written;
  }
  if (!dryRun) await progress.delete();
  return { read, written };
}

function pageSizeOf(typed: string | undefined): number {
  const size = Number(typed);
  if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE)
    throw new UsageError(`--page-size takes a whole number from 1 to ${MAX_PAGE_SIZE}.\n\n${USAGE}`);
  return size;
}

/** Runs one command line; resolves with what to print last. */
export async function runMigration(
  db: Firestore,
  argv: readonly string[],
  log: (line: string) => void,
): Promise<string> {
  const [name, ...rest] = argv;
  const options = { dryRun: false, restart: false, pageSize: DEFAULT_PAGE_SIZE, log };
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--dry-run') options.dryRun = true;
    else if (rest[i] === '--restart') options.restart = true;
    else if (rest[i] === '--page-size') options.pageSize = pageSizeOf(rest[++i]);
    else throw new UsageError(`Unknown option "${rest[i]}".\n\n${USAGE}`);
  }
  switch (name) {
    case 'geohash': {
      const { read, written } = await migrateGeohashes(db, options).catch((error: unknown) => {
        const resume = options.dryRun ? '' : ' Run the same command again to go on from where it stopped.';
        throw new Error(`${error instanceof Error ? error.message : String(error)}${resume}`, {
          cause: error,
        });
      });
      return options.dryRun
        ? `Dry run: ${read} documents read, ${written} would get a new geohash; nothing written.`
        : `Done: ${read} documents read, ${written} given a new geohash.`;
    }
    case undefined:
    case 'help':
      return USAGE;
    default:
      throw new UsageError(`Unknown migration "${name}".\n\n${USAGE}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(
    await runAdminScript(process.argv.slice(2), USAGE, 'migrate', (app, argv) =>
      runMigration(getFirestore(app), argv, (line) => console.log(line)),
    ),
  );
}
