// Verified claims stored before the server read identity photos are read again at start, or
// withdrawn: after a restart no badge stands without the server's verdict.
import { readFileSync } from 'node:fs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { cardFixture } from '../../e2e/fixtures/kyc/cards';
import { decodeFields } from '../../src/shared/wire';
import { startTestServer, type TestServer } from '../test/testServer';
import { NO_DOCUMENT_READ_MESSAGE } from './legacy';

/**
 * Both servers in the test open this one directory, which is how the second start finds what the
 * first one stored.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-legacy-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const stored = (server: TestServer, docPath: string) => decodeFields(server.server.store.get(docPath).data);
const CLAIM = { idDone: true, idCheckStatus: 'verified' };

it('reads the newest identity photo of an unbacked claim again, and withdraws what it does not back', async () => {
  const good = cardFixture('PAN Card', 'clean');
  const worn = cardFixture('Voter Card', 'worn');
  const before = await startTestServer({ dataDir });
  const uids: string[] = [];
  // One account for each outcome: a photo that verifies, a photo that ends in review, and a claim
  // with no photo at all.
  for (const [n, card] of [
    [1, good],
    [2, worn],
    [3, null],
  ] as const) {
    const backend = before.newBackend();
    const { uid } = await before.signIn(backend, n);
    uids.push(uid);
    before.adminSet(`users/${uid}`, { name: card?.name ?? 'Ravi Kumar', idType: card?.type ?? 'PAN Card' });
    if (card)
      await backend.storage.upload(`kyc/${uid}/identity-1.jpg`, readFileSync(card.file), 'image/jpeg');
    // As written before the server read documents: claims, and no verdict.
    before.server.store.commit({ writes: [{ op: 'delete', path: `kycVerdicts/${uid}` }] });
    // For an account with a photo, the upload has already recorded a verdict, so the claim is set
    // once that verdict is deleted. settleUnbackedClaims picks accounts that claim verification
    // and have no verified verdict.
    before.adminSet(`users/${uid}`, CLAIM);
    before.adminSet(`workerProfiles/${uid}`, { ...CLAIM, status: 'active', name: 'Worker' });
  }
  await before.close();

  const after = await startTestServer({ dataDir });
  try {
    const [verified, reviewed, photoless] = uids;
    // Accounts are settled one after another, so the test polls. The stored idDone was true, so
    // false shows the withdrawal. For the worn card the verdict is committed before the
    // withdrawal, so the message compared below exists by then.
    await vi.waitFor(
      () => {
        expect(stored(after, `kycVerdicts/${verified}`)).toMatchObject({ status: 'verified' });
        for (const uid of [reviewed, photoless]) expect(stored(after, `users/${uid}`).idDone).toBe(false);
      },
      { timeout: 20_000 },
    );
    expect(stored(after, `kycVerdicts/${verified}`)).toMatchObject({ status: 'verified' });
    // A verified verdict makes the settling loop move on without a write, so the account and its
    // active profile keep their stored values.
    expect(stored(after, `users/${verified}`)).toMatchObject(CLAIM);
    expect(stored(after, `workerProfiles/${verified}`)).toMatchObject({ status: 'active' });
    expect(stored(after, `users/${reviewed}`)).toMatchObject({
      idDone: false,
      idCheckStatus: 'review',
      idCheckMessage: stored(after, `kycVerdicts/${reviewed}`).message,
    });
    // Without a photo the reader is not called, so there is no verdict to take a message from and
    // the fixed one is used.
    expect(stored(after, `users/${photoless}`)).toMatchObject({
      idCheckStatus: 'review',
      idCheckMessage: NO_DOCUMENT_READ_MESSAGE,
    });
    for (const uid of [reviewed, photoless]) {
      expect(stored(after, `workerProfiles/${uid}`)).toMatchObject({
        idDone: false,
        idCheckStatus: 'review',
        status: 'unverified',
      });
    }
  } finally {
    await after.close();
  }
}, 60_000);
