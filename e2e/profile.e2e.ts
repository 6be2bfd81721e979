// The profile road on a phone: a new worker fills the profile, detects the
// location, verifies identity from a synthetic PAN card photo with on-device
// text recognition (every other origin blocked), uploads a photo, reaches full
// strength, can now contact verified workers, and finally requests deletion.
import { describe, expect, it } from 'vitest';
import { decodeFields, encodeWriteFields } from '../src/shared/wire';
import { cardFixture } from './fixtures/kyc/cards';
import { PHONE_VIEWPORTS, TEST_NUMBERS, screenshot, signIn, useAppSession } from './fixtures';
import { HomeScreen } from './pages/HomeScreen';
import { LoginScreen } from './pages/LoginScreen';
import { ChoiceSheet, DeleteAccountDialog, ProfileScreen } from './pages/ProfileScreen';

/**
 * Both suites drive the profile form in a real browser and compare what the screens say with
 * evidence gathered behind them: records in the server store, the bytes of a stored photo, and
 * request sizes and progress values. The first suite covers the whole life of an account and the
 * scaling of a photo; the second repeats one identity check on a throttled link for each phone
 * viewport. Order matters in every test: filters, listeners and recorders go in before sign-in,
 * and the name is filled before the document is uploaded, because the check compares the two.
 */
const PUNE = { latitude: 18.5204, longitude: 73.8567 };
/**
 * Longest wait for the verdict on an unthrottled link. The slow-link suite allows 90 seconds
 * instead, because its wait includes the download.
 */
const RECOGNITION_TIMEOUT = 45_000;

describe('profile road', () => {
  const session = useAppSession();

  it('verifies a worker from a PAN card photo offline, then deletes the account', async () => {
    const { page, context, app } = session;
    // Reduced to scheme, host and port, since it serves both as the prefix in the filter below and
    // as the origin of the permission.
    const origin = new URL(app.url).origin;
    // Offline apart from our own server: recognition must not reach any CDN.
    const foreign: string[] = [];
    // Installed before sign-in, so requests from there on pass through it. Blocking alone would
    // not be enough, as the app could swallow a failed request; the recorded list is what the last
    // assertion checks.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      // Addresses with data: or blob: name content the browser already holds. They do not start
      // with the origin, so without these two cases they would be aborted and counted as foreign.
      if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:'))
        return route.continue();
      foreign.push(url);
      return route.abort('internetdisconnected');
    });
    // The page needs both: the grant answers a prompt that nobody could click here, and the
    // position is what it then receives.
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

    // The fixture carries the photo together with the name and document key belonging to it, so
    // the form entry and the store lookups below agree with the picture.
    const card = cardFixture('PAN Card', 'photo');
    const shell = await signIn(page, { number: TEST_NUMBERS[0], role: 'Worker' });
    const home = new HomeScreen(page);
    await home.waitForShown();
    const kiran = home.card('Kiran Joshi');
    await kiran.waitFor();
    // The counterpart of the enabled check after verification. Without it, that later check would
    // also pass if the buttons were open to everybody.
    expect(await kiran.getByRole('button', { name: 'Call' }).isDisabled()).toBe(true);

    await shell.selectTab('Profile');
    const profile = new ProfileScreen(page);
    await profile.waitForShown();
    // No edit button is pressed first: for a worker without a saved profile the form is expected
    // to be open already.
    await profile.editCard.waitFor();
    await profile.name.fill(card.name);
    await profile.detectLocationButton.click();
    await profile.snack('Live location selected.').waitFor();
    // Any text passes; the wording found for the coordinates is not fixed here.
    expect(await profile.location.inputValue()).not.toBe('');
    await screenshot(page, 'profile-01-form');

    await profile.uploadIdentityDocument('PAN Card', card.file);
    // Must follow the upload directly, because the progress display disappears once recognition
    // ends.
    await profile.recognitionProgress.waitFor();
    await screenshot(page, 'profile-02-recognising');
    await profile
      .snack('PAN card structure, document number and profile name matched.')
      .waitFor({ timeout: RECOGNITION_TIMEOUT });
    expect(await profile.identityTile.textContent()).toContain('Uploaded');
    // Polled rather than read once, as the display may leave the page slightly after the message
    // appears.
    await expect.poll(() => profile.recognitionProgress.count()).toBe(0);
    // The outcome stays on the form once its message has gone.
    await profile.page.getByRole('alert').waitFor({ state: 'detached' });
    expect(await profile.identityOutcome('Identity document').textContent()).toBe('Auto verified');
    expect(await profile.identityOutcome('ID check').textContent()).toBe(
      'PAN card structure, document number and profile name matched.',
    );

    // A different image from the identity photo. The verdict read further down must still carry
    // the PAN card's key.
    await profile.uploadProfilePhoto(cardFixture('Voter Card', 'clean').file);
    await profile.snack('Profile photo uploaded.').waitFor();
    await profile.saveButton.click();
    await profile.snack('Profile saved.').waitFor();
    // The edit button marks the switch from the form to the read-only view, where the lines
    // checked next are shown.
    await profile.editButton.waitFor();
    expect(await profile.line('Identity document').textContent()).toBe('Auto verified');
    expect(await profile.line('ID type').textContent()).toBe('PAN Card');
    expect(await profile.strength().textContent()).toBe('Profile strength 100%');
    await page.getByText('Your profile looks ready for real users.').waitFor();
    await screenshot(page, 'profile-03-verified');

    // The lock is filed under the document, not the account: the ID type with its space turned
    // into an underscore, then the key. The account is found through its uid field.
    const lock = decodeFields(app.server.store.get(`kycDocumentLocks/PAN_Card-${card.documentKey}`).data);
    expect(lock.idType).toBe('PAN Card');
    const uid = lock.uid;
    // Narrows the decoded value to a string for the lookups below and stops early on an empty one,
    // which would give paths such as kycRequests/ with no id.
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
    // The locator from before verification still works, since Playwright looks the element up anew
    // at each use.
    await kiran.waitFor();
    expect(await kiran.getByRole('button', { name: 'Call' }).isEnabled()).toBe(true);
    expect(await kiran.getByRole('button', { name: 'WhatsApp' }).isEnabled()).toBe(true);

    await shell.selectTab('Profile');
    await profile.deleteButton.click();
    // Cancelling must leave the profile in place, or the real request on the next line could not
    // be made.
    await new DeleteAccountDialog(page).cancel();
    await profile.requestDeletion();
    await new LoginScreen(page).waitForShown();
    await screenshot(page, 'profile-04-deleted');

    // The two records end differently: the profile saved above is expected at version 0, while the
    // users entry can still be read, with its name blanked and its identity state reset.
    expect(app.server.store.get(`workerProfiles/${uid}`).version).toBe(0);
    expect(decodeFields(app.server.store.get(`users/${uid}`).data)).toMatchObject({
      name: '',
      idDone: false,
      idCheckStatus: 'not_started',
    });
    // Checked last so that it covers recognition, saving and deletion as well.
    expect(foreign).toEqual([]);
  });

  it('scales a large gallery photo down to a 1200 px wide JPEG', async () => {
    const { page } = session;
    // A separate number, because the first test ends by deleting the account of number 0.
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
      // Only serialisable values can leave the page, so the picture travels as base64. The split
      // drops the "data:image/png;base64" prefix, and Buffer.from restores the bytes on the Node
      // side.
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
    // Fetched inside the page, where a blob: address would also resolve and the image can be
    // decoded. Spreading the bytes into a plain array lets them cross back.
    const stored = await page.evaluate(async (src) => {
      const blob = await (await fetch(src!)).blob();
      const bitmap = await createImageBitmap(blob);
      const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
      return { type: blob.type, width: bitmap.width, height: bitmap.height, head };
    }, url);
    // 3000 x 2000 scaled by 0.4 gives 1200 x 800, so the proportions are kept. The three bytes are
    // the JPEG start marker, read from the content because the type is only a label.
    expect(stored).toEqual({ type: 'image/jpeg', width: 1200, height: 800, head: [0xff, 0xd8, 0xff] });
  });
});

describe.each(PHONE_VIEWPORTS)('the first identity check on a slow link at $width x $height', (viewport) => {
  const session = useAppSession({}, viewport);
  const tag = `${viewport.width}x${viewport.height}`;

  it(
    'downloads the reader from the sheet on, says how much came, runs once and fills the bar forwards',
    { timeout: 120_000 },
    async () => {
      const { page, context } = session;
      // Every value the bar takes, from the first one shown.
      await context.addInitScript(() => {
        const w = window as unknown as { __bar: number[] };
        w.__bar = [];
        new MutationObserver(() => {
          const bar = document.querySelector('[role="progressbar"][aria-label="Text recognition"]');
          const value = bar ? Number(bar.getAttribute('aria-valuenow')) : null;
          // The observer fires on every change in the document, so repeats are dropped: 12, 12, 15
          // is recorded as 12, 15.
          if (value !== null && w.__bar.at(-1) !== value) w.__bar.push(value);
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      // What each request of the reader's files cost on the network: a cached file costs next to nothing.
      const fetched: { path: string; body: number }[] = [];
      page.on('requestfinished', (request) => {
        if (!request.url().includes('/tesseract/')) return;
        // The sizes arrive asynchronously, so an entry joins the list a little after its request
        // finished.
        void request
          .sizes()
          .then(({ responseBodySize }) =>
            fetched.push({ path: new URL(request.url()).pathname, body: responseBodySize }),
          );
      });
      // About 8 Mbit/s: the 4.4 MB take seconds, long enough to watch.
      const cdp = await context.newCDPSession(page);
      // Throughput is in bytes per second: 1,000,000 is 8 Mbit/s, so 4.4 MB takes about 4.4
      // seconds plus latency.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1_000_000,
        uploadThroughput: 250_000,
      });

      const card = cardFixture('PAN Card', 'photo');
      // The first viewport gets TEST_NUMBERS[2], the next TEST_NUMBERS[3], clear of the two
      // numbers used above. Adding a viewport needs another test number.
      const shell = await signIn(page, {
        number: TEST_NUMBERS[2 + PHONE_VIEWPORTS.indexOf(viewport)],
        role: 'Worker',
      });
      await shell.selectTab('Profile');
      const profile = new ProfileScreen(page);
      await profile.editCard.waitFor();
      await profile.name.fill(card.name);
      // Not at app start: nothing of the reader is fetched until a check may follow.
      expect(fetched).toEqual([]);

      // Waiting starts before the click and is awaited later; started afterwards, it could miss
      // the request.
      const language = page.waitForRequest(/\/tesseract\/lang\/eng\.traineddata\.gz$/);
      await profile.identityTile.click();
      const typeSheet = new ChoiceSheet(page, 'Select identity document');
      await typeSheet.root.waitFor();
      // The sheet is open and nothing is chosen yet: the download has begun.
      await language;
      await typeSheet.choose('PAN Card');
      await new ChoiceSheet(page, 'Choose photo source').chooseFile('Choose from gallery', card.file);

      const downloading = page
        .getByRole('status')
        .getByText(/^Downloading text recognition: \d+\.\d of \d+\.\d MB$/);
      await downloading.waitFor();
      await screenshot(page, `identity-downloading-${tag}`);
      const said = (await downloading.textContent())!;
      // From "1.2 of 4.4 MB" this takes 1.2 and 4.4; the leading comma skips the full match.
      const [, done, all] = /(\d+\.\d) of (\d+\.\d)/.exec(said)!;
      expect(Number(done)).toBeLessThan(Number(all));
      expect(Number(all)).toBeGreaterThan(3.5);
      expect(Number(all)).toBeLessThan(6);
      // One check at a time.
      expect(await profile.identityTile.getAttribute('aria-disabled')).toBe('true');

      await profile
        .snack('PAN card structure, document number and profile name matched.')
        .waitFor({ timeout: 90_000 });
      // Null means the attribute is gone, not set to "false": the tile can be used again.
      expect(await profile.identityTile.getAttribute('aria-disabled')).toBeNull();
      const bar = await page.evaluate(() => (window as unknown as { __bar: number[] }).__bar);
      // The download began at the sheet, so the bar opens part-way through it: never full.
      expect(bar[0]).toBeLessThan(60);
      expect(bar.length).toBeGreaterThan(3);
      // A bar that started over for a second phase, say 55 followed by 10, would fail here.
      for (let i = 1; i < bar.length; i++) expect(bar[i]).toBeGreaterThanOrEqual(bar[i - 1]);
      // Each file came over the network in full once; the engine took them from the cache.
      const inFull = (end: string) => fetched.filter((f) => f.path.endsWith(end) && f.body > 100_000);
      // Bodies over 100,000 bytes count as full downloads. A second transfer would make the length
      // 2.
      expect(inFull('eng.traineddata.gz')).toHaveLength(1);
      expect(inFull('.wasm.js')).toHaveLength(1);
    },
  );
});
