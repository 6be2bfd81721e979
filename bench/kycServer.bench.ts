// The server's own reading of identity photos, as the app uploads them: each synthetic card
// goes to a server in its own process (default settings) from the account of the card's
// holder, which stored its name and document type first. Prints the time of an identity
// upload (stored, read and judged) beside a profile photo upload of the same bytes, and how
// many cards the server verified with the right number, with a wrong one (must be 0), or
// sent to review.
import { readFileSync } from 'node:fs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CARD_FIXTURES } from '../e2e/fixtures/kyc/cards';
import { readKycVerdict } from '../src/kyc/verdict';
import { TEST_CODE, clientFor, signInByPhone, spawnServer, testPhone } from '../server/test/testServer';
import type { LocalBackend } from '../src/backend/local';

const ROUNDS = 3;

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${Math.round(percentile(sorted, 0.5))} ms, p95 ${Math.round(percentile(sorted, 0.95))} ms (n=${sorted.length})`;
};

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-kyc-bench-'));
const server = await spawnServer({
  KARVELO_DATA_DIR: dataDir,
  KARVELO_TEST_NUMBERS: Array.from({ length: 9 }, (_, i) => `${testPhone(i + 1)}:${TEST_CODE}`).join(','),
  KARVELO_GEOCODER_PRELOAD: 'false',
});
const clients = new Map<string, LocalBackend>();
try {
  const identity: number[] = [];
  const plain: number[] = [];
  const counts = { right: 0, wrong: 0, review: 0 };
  let seq = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    for (const card of CARD_FIXTURES) {
      // One account per card holder: re-reading the holder's own number keeps their lock.
      let backend = clients.get(card.name);
      if (!backend) {
        backend = clientFor(server.url);
        await signInByPhone(backend, clients.size + 1);
        clients.set(card.name, backend);
      }
      const uid = backend.auth.currentUser!.uid;
      const bytes = readFileSync(card.file);
      await backend.db.set(
        backend.db.doc(`users/${uid}`),
        { name: card.name, idType: card.type },
        { merge: true },
      );
      const photoPath = `kyc/${uid}/identity-${++seq}.jpg`;
      identity.push(await timed(() => backend.storage.upload(photoPath, bytes, 'image/jpeg')));
      plain.push(
        await timed(() => backend.storage.upload(`users/${uid}/profile-${seq}.jpg`, bytes, 'image/jpeg')),
      );
      if (round > 1) continue;
      const verdict = readKycVerdict((await backend.db.get(backend.db.doc(`kycVerdicts/${uid}`))).data);
      const outcome =
        verdict?.status !== 'verified'
          ? 'review'
          : verdict.documentKey === card.documentKey
            ? 'right'
            : 'wrong';
      counts[outcome]++;
      console.log(
        `  ${path.basename(card.file).padEnd(20)} ${String(Math.round(identity.at(-1)!)).padStart(5)} ms  ${outcome.padEnd(6)}  ${verdict?.message ?? '(no verdict)'}`,
      );
    }
  }
  console.log(`identity photo upload, read and judged by the server: ${summary(identity)}`);
  console.log(`reference, the same bytes as a profile photo (stored only): ${summary(plain)}`);
  console.log(
    `synthetic cards (${CARD_FIXTURES.length}): verified with the right number ${counts.right}, with a wrong number ${counts.wrong}, sent to review ${counts.review}`,
  );
  if (counts.wrong > 0) process.exitCode = 1;
} finally {
  for (const backend of clients.values()) backend.close();
  await server.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
