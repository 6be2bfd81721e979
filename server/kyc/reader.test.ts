// The server's reading of uploaded identity photos, through the real upload route.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { cardFixture } from '../../e2e/fixtures/kyc/cards';
import { decodeFields } from '../../src/shared/wire';
import { startTestServer, type TestServer } from '../test/testServer';
import type { BuildOptions } from '../app';

/**
 * Each test starts its own server through signedIn, which leaves it here so that it is closed even
 * when the test fails.
 */
let t: TestServer | undefined;
afterEach(() => t?.close());

async function signedIn(options: BuildOptions = {}) {
  t = await startTestServer({}, options);
  const backend = t.newBackend();
  const { uid } = await t.signIn(backend, 1);
  return { backend, uid, server: t };
}

const stored = (server: TestServer, path: string) => {
  const doc = server.server.store.get(path);
  // The store returns an entry with version 0 for a path that holds no document, so that case
  // becomes null here.
  return doc.version > 0 ? decodeFields(doc.data) : null;
};

describe('the server reading identity photos', () => {
  it('sends a photo it cannot read to review, and reads no profile photo', async () => {
    const { backend, uid, server } = await signedIn();
    server.adminSet(`users/${uid}`, { name: 'Ravi Kumar', idType: 'PAN Card' });
    // The bytes open like a JPEG but hold no picture. If recognition throws, the reader carries on
    // with empty text, so the upload still succeeds and the verdict is review with no document
    // key.
    const broken = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01]);
    await backend.storage.upload(`kyc/${uid}/identity-1.jpg`, broken, 'image/jpeg');
    expect(stored(server, `kycVerdicts/${uid}`)).toMatchObject({
      uid,
      status: 'review',
      message: 'Document text is not clear enough. Retake a sharp photo or wait for admin review.',
      idType: 'PAN Card',
      documentKey: '',
      photoPath: `kyc/${uid}/identity-1.jpg`,
    });

    const card = cardFixture('PAN Card', 'clean');
    // This card is readable, so if photos outside the kyc folder were read too, the verdict would
    // now name profile-2.jpg.
    await backend.storage.upload(`users/${uid}/profile-2.jpg`, readFileSync(card.file), 'image/jpeg');
    expect(stored(server, `kycVerdicts/${uid}`)).toMatchObject({ photoPath: `kyc/${uid}/identity-1.jpg` });
  }, 30_000);

  it('compares the name and type stored for the account, not a claimed one', async () => {
    const card = cardFixture('PAN Card', 'clean');
    const { backend, uid, server } = await signedIn();
    // The account disagrees with the uploaded PAN card in both name and type. The verdict must
    // carry the stored type, and the number on the card must stay unlocked.
    server.adminSet(`users/${uid}`, { name: 'New Worker', idType: 'Voter Card' });
    await backend.storage.upload(`kyc/${uid}/identity-3.jpg`, readFileSync(card.file), 'image/jpeg');
    expect(stored(server, `kycVerdicts/${uid}`)).toMatchObject({
      status: 'review',
      idType: 'Voter Card',
      idNameMatched: false,
    });
    expect(stored(server, `kycDocumentLocks/PAN_Card-${card.documentKey}`)).toBeNull();
  }, 30_000);

  it('refuses identity photos while too many wait, and keeps none of them', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // No recognition finishes until release is called, so no place in the queue is given back. The
    // photo being read counts as waiting too.
    const { backend, uid, server } = await signedIn({ recognizeDocument: () => held.then(() => '') });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00]);
    // The reader refuses once 20 are waiting, so uploads 0 to 19 fill it and number 20 is one too
    // many. Turning each outcome into a value keeps the refusal from rejecting Promise.all below.
    const uploads = Array.from({ length: 21 }, (_, i) =>
      backend.storage.upload(`kyc/${uid}/identity-${i}.jpg`, bytes, 'image/jpeg').then(
        () => 'ok',
        (error: { code?: string }) => error.code,
      ),
    );
    // This has to be awaited before release, because finished readings would free places and the
    // last upload could then be accepted.
    await expect(uploads[20]).resolves.toBe('unavailable');
    release();
    expect((await Promise.all(uploads)).filter((outcome) => outcome === 'ok')).toHaveLength(20);
    // Room is checked before a photo is stored, so the refused upload leaves no row.
    const rows = server.server.store.db.prepare(`SELECT COUNT(*) AS n FROM files`).get();
    expect(rows).toEqual({ n: 20 });
  }, 30_000);
});
