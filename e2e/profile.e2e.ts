// The profile road on a phone: a new worker fills the profile, detects the
// location, verifies identity from a synthetic PAN card photo with on-device
// text recognition (every other origin blocked), uploads a photo, reaches full
// strength, can now contact verified workers, and finally requests deletion.
import { describe, expect, it } from 'vitest';
import { decodeFields, encodeWriteFields } from '../src/shared/wire';
import { cardFixture } from './fixtures/kyc/cards';
import { TEST_NUMBERS, screenshot, signIn, useAppSession } from './fixtures';
import { HomeScreen } from './pages/HomeScreen';
import { LoginScreen } from './pages/LoginScreen';
import { DeleteAccountDialog, ProfileScreen } from './pages/ProfileScreen';

const PUNE = { latitude: 18.5204, longitude: 73.8567 };
const RECOGNITION_TIMEOUT = 45_000;

describe('profile road', () => {
  const session = useAppSession();

  it('verifies a worker from a PAN card photo offline, then deletes the account', async () => {
    const { page, context, app } = session;
    const origin = new URL(app.url).origin;
    // Offline apart from our own server: recognition must not reach any CDN.
    const foreign: string[] = [];
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:'))
        return route.continue();
      foreign.push(url);
      return route.abort('internetdisconnected');
    });
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation(PUNE);

    // A verified worker already listed, whose contact buttons open only for verified users.
    app.server.store.commit({
      writes: [
        {
          op: 'set',
          path: 'workerProfiles/seeded-kiran',
          fields: encodeWriteFields({
            uid: 'seeded-kiran',
            publicId: 'KV-W-SEEDEDKIRA',
            mobile: '+919800000001',
            name: 'Kiran Joshi',
            category: 'Construction & Labour',
            subs: ['Electrician'],
            area: 'Kothrud, Pune',
            mode: 'offline',
            idDone: true,
            idCheckStatus: 'verified',
            status: 'active',
          }),
        },
      ],
    });

    const card = cardFixture('PAN Card', 'photo');
    const shell = await signIn(page, { number: TEST_NUMBERS[0], role: 'Worker' });
    const home = new HomeScreen(page);
    await home.waitForShown();
    const kiran = home.card('Kiran Joshi');
    await kiran.waitFor();
    expect(await kiran.getByRole('button', { name: 'Call' }).isDisabled()).toBe(true);

    await shell.selectTab('Profile');
    const profile = new ProfileScreen(page);
    await profile.waitForShown();
    await profile.editCard.waitFor();
    await profile.name.fill(card.name);
    await profile.detectLocationButton.click();
    await profile.snack('Live location selected.').waitFor();
    expect(await profile.location.inputValue()).not.toBe('');
    await screenshot(page, 'profile-01-form');

    await profile.uploadIdentityDocument('PAN Card', card.file);
    await profile.recognitionProgress.waitFor();
    await screenshot(page, 'profile-02-recognising');
    await profile
      .snack('PAN card structure, document number and profile name matched.')
      .waitFor({ timeout: RECOGNITION_TIMEOUT });
    expect(await profile.identityTile.textContent()).toContain('Uploaded');
    await expect.poll(() => profile.recognitionProgress.count()).toBe(0);
    // The outcome stays on the form once its message has gone.
    await profile.page.getByRole('alert').waitFor({ state: 'detached' });
    expect(await profile.identityOutcome('Identity document').textContent()).toBe('Auto verified');
    expect(await profile.identityOutcome('ID check').textContent()).toBe(
      'PAN card structure, document number and profile name matched.',
    );

    await profile.uploadProfilePhoto(cardFixture('Voter Card', 'clean').file);
    await profile.snack('Profile photo uploaded.').waitFor();
    await profile.saveButton.click();
    await profile.snack('Profile saved.').waitFor();
    await profile.editButton.waitFor();
    expect(await profile.line('Identity document').textContent()).toBe('Auto verified');
    expect(await profile.line('ID type').textContent()).toBe('PAN Card');
    expect(await profile.strength().textContent()).toBe('Profile strength 100%');
    await page.getByText('Your profile looks ready for real users.').waitFor();
    await screenshot(page, 'profile-03-verified');

    const lock = decodeFields(app.server.store.get(`kycDocumentLocks/PAN_Card-${card.documentKey}`).data);
    expect(lock.idType).toBe('PAN Card');
    const uid = lock.uid;
    if (typeof uid !== 'string' || uid === '') throw new Error('The lock names no account.');
    expect(decodeFields(app.server.store.get(`kycRequests/${uid}`).data)).toMatchObject({
      idStatus: 'verified',
      status: 'auto_verified',
    });
    // The badge stands on the server's own reading of the stored photo.
    expect(decodeFields(app.server.store.get(`kycVerdicts/${uid}`).data)).toMatchObject({
      status: 'verified',
      documentKey: card.documentKey,
    });

    await shell.selectTab('Home');
    await kiran.waitFor();
    expect(await kiran.getByRole('button', { name: 'Call' }).isEnabled()).toBe(true);
    expect(await kiran.getByRole('button', { name: 'WhatsApp' }).isEnabled()).toBe(true);

    await shell.selectTab('Profile');
    await profile.deleteButton.click();
    await new DeleteAccountDialog(page).cancel();
    await profile.requestDeletion();
    await new LoginScreen(page).waitForShown();
    await screenshot(page, 'profile-04-deleted');

    expect(app.server.store.get(`workerProfiles/${uid}`).version).toBe(0);
    expect(decodeFields(app.server.store.get(`users/${uid}`).data)).toMatchObject({
      name: '',
      idDone: false,
      idCheckStatus: 'not_started',
    });
    expect(foreign).toEqual([]);
  });

  it('scales a large gallery photo down to a 1200 px wide JPEG', async () => {
    const { page } = session;
    const shell = await signIn(page, { number: TEST_NUMBERS[1], role: 'Worker' });
    // A 3000 x 2000 PNG, drawn by the browser itself.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 2000;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0F766E';
      context.fillRect(0, 0, 3000, 2000);
      context.fillStyle = '#E4572E';
      context.fillRect(1000, 500, 1000, 1000);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await shell.selectTab('Profile');
    const profile = new ProfileScreen(page);
    await profile.waitForShown();
    await profile.uploadProfilePhoto({
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await profile.snack('Profile photo uploaded.').waitFor();

    const url = await profile.summary.getByRole('img', { name: 'Profile photo' }).getAttribute('src');
    const stored = await page.evaluate(async (src) => {
      const blob = await (await fetch(src!)).blob();
      const bitmap = await createImageBitmap(blob);
      const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
      return { type: blob.type, width: bitmap.width, height: bitmap.height, head };
    }, url);
    expect(stored).toEqual({ type: 'image/jpeg', width: 1200, height: 800, head: [0xff, 0xd8, 0xff] });
  });
});
