/*
 * Renders the whole profile screen in a DOM, drives it by accessible role and name, and checks
 * both the visible text and the fields left in the store. The earlier groups build a signed-out
 * store, render the page with replaced device services and read back what those services recorded.
 * The last group signs a store in against a running test server, whose text recognition waits on a
 * promise. A test there sets the server's text first, uploads, looks at the phone's own result and
 * only then releases the server. Dialogs have to be gone before the next step looks for controls
 * on the page behind them.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Blob as NodeBlob } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { MemoryRouter } from 'react-router';
import { cardFixture } from '../../../e2e/fixtures/kyc/cards';
import { startTestServer, testPhone, type TestServer } from '../../../server/test/testServer';
import { SnackHost } from '../../app/snack';
import type { LatLng, PlaceRecord } from '../../location';
import type { PickImage, PickImageOptions } from '../../platform/imagePicker';
import type { PositionService } from '../../platform/position';
import { AppStore } from '../../store/AppStore';
import { ProfilePage } from './ProfilePage';

// The screen runs on a signed-out store: its restore ends at once, saves write
// nothing (no account id) and uploads stop at the login test.
const signedOutBackend = {
  auth: { currentUser: null, ready: () => Promise.resolve(), signOut: () => Promise.resolve() },
} as unknown as ConstructorParameters<typeof AppStore>[0];

/**
 * Waits for the restore before assigning, so the restore cannot overwrite the test's fields. The
 * caller's fields are spread last and win over the defaults: `{ mobile: '' }` gives a worker with
 * an id but no number.
 */
async function storeWith(fields: Partial<AppStore> = {}) {
  const store = new AppStore(signedOutBackend);
  await store.restored;
  Object.assign(store, { role: 'worker', publicId: 'KV-W-ABC123', mobile: '+919812345678', ...fields });
  return store;
}

/**
 * Answers every step of a detection with success. A failing case spreads this object and replaces
 * just the step it wants to break.
 */
const positionsGranted = (position: LatLng): PositionService => ({
  isServiceEnabled: () => Promise.resolve(true),
  checkPermission: () => Promise.resolve('granted'),
  requestPermission: () => Promise.resolve('granted'),
  currentPosition: () => Promise.resolve(position),
});

/**
 * The detection test expects these three parts joined as "Kothrud, Pune, Maharashtra", so a change
 * here has to be made there too.
 */
const PUNE: PlaceRecord = {
  locality: 'Kothrud',
  subAdministrativeArea: 'Pune',
  administrativeArea: 'Maharashtra',
};

/**
 * Returns the same arrays and counter that the fakes write to, so a test can read them again after
 * each step and see later calls.
 */
function renderProfile(
  store: AppStore,
  props: { positions?: PositionService; pickImage?: PickImage; places?: PlaceRecord[] } = {},
) {
  const picks: PickImageOptions[] = [];
  const recognitions: Blob[] = [];
  // An object and not a bare number: a number would be copied on return and stay 0 for the caller.
  const prepared = { count: 0 };
  const pickImage: PickImage =
    props.pickImage ??
    ((options) => {
      // Only this default picker records its options. A test that passes its own pickImage gets an
      // empty picks array and has to count calls itself.
      picks.push(options);
      return Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    });
  render(
    <MemoryRouter>
      <SnackHost autoHideDuration={300}>
        <ProfilePage
          store={store}
          positions={props.positions ?? positionsGranted({ latitude: 18.5, longitude: 73.8 })}
          reverseLookup={() => Promise.resolve(props.places ?? [PUNE])}
          pickImage={pickImage}
          recognizeDocument={(image) => {
            // Records the image before answering with no text, so an empty list proves that
            // reading never started.
            recognitions.push(image);
            return Promise.resolve('');
          }}
          prepareRecognition={() => (prepared.count += 1)}
          now={() => 1000}
        />
      </SnackHost>
    </MemoryRouter>,
  );
  return { picks, recognitions, prepared };
}

/**
 * Reads the summary as a flat list in document order, which puts each value directly after its
 * label. The pattern needs at least one character, so empty paragraphs are left out, and a summary
 * without matches gives an empty list instead of an error.
 */
const summaryLines = () =>
  within(screen.getByTestId('profile-summary'))
    .queryAllByText(/./, { selector: 'p, h3' })
    .map((p) => p.textContent);

describe('modes', () => {
  it('opens a new account in the edit form', async () => {
    // Two spaces count as no name, so the page opens in the form, where the Edit Profile button
    // has no place.
    renderProfile(await storeWith({ name: '  ' }));
    expect(screen.getByText('Worker Profile / Work Post')).toBeInTheDocument();
    expect(screen.getByText('Worker profile')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit Profile' })).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveAttribute('placeholder', 'Enter worker name');
  });

  it('shows an employer only a name and a location', async () => {
    renderProfile(await storeWith({ role: 'employer' }));
    expect(screen.getByText('Employer Verification')).toBeInTheDocument();
    expect(screen.getByText('Employer profile')).toBeInTheDocument();
    expect(screen.getByText('Employer account')).toBeInTheDocument();
    // The location field carries a different label for an employer; a worker's is "Live location /
    // service area".
    expect(screen.getByRole('textbox', { name: 'Employer live location' })).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Working category' })).not.toBeInTheDocument();
  });

  it('opens a named account in the summary, line by line', async () => {
    renderProfile(
      await storeWith({
        name: 'Ravi Kumar',
        subs: new Set(['Mason', 'Painter']),
        idType: 'PAN Card',
        idCheckMessage: 'PAN card structure detected but profile name did not clearly match.',
        idCheckStatus: 'review',
      }),
    );
    expect(screen.queryByTestId('profile-edit')).not.toBeInTheDocument();
    // Compares the complete list, so an added, dropped or moved line fails. Category, experience,
    // fees and work mode are not set above: their values are defaults, and changing a default
    // breaks this test as well.
    expect(summaryLines()).toEqual([
      'Ravi Kumar',
      'ID: KV-W-ABC123',
      '+919812345678',
      'Worker account',
      'Category',
      'Construction & Labour',
      'Subcategory',
      'Mason, Painter',
      'Experience',
      '5 years',
      'Fees',
      'Rs 300/hourly',
      'Work mode',
      'offline',
      'Location',
      'Not added',
      'Identity document',
      'Needs review',
      'ID type',
      'PAN Card',
      'ID check',
      'PAN card structure detected but profile name did not clearly match.',
    ]);
  });

  // A review status shows as "Needs review" although idDone is false; the other two statuses
  // without idDone both fall back to "Required".
  it.each([
    [{ idDone: true, idCheckStatus: 'verified' }, 'Auto verified'],
    [{ idDone: false, idCheckStatus: 'review' }, 'Needs review'],
    [{ idDone: false, idCheckStatus: 'not_started' }, 'Required'],
    [{ idDone: false, idCheckStatus: 'rejected' }, 'Required'],
  ])('reads the identity line of %j as %j', async (fields, line) => {
    renderProfile(await storeWith({ name: 'Ravi', role: 'employer', ...fields }));
    const lines = summaryLines();
    expect(lines[lines.indexOf('Identity document') + 1]).toBe(line);
    expect(lines).not.toContain('ID type');
  });
});

describe('saving', () => {
  it('refuses a name of spaces and a worker without subcategory', async () => {
    const store = await storeWith();
    renderProfile(store);
    // Typing is needed here: three spaces are real input, yet the save must treat them as an empty
    // name.
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByText('Please enter your name.')).toBeInTheDocument();

    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Ravi');
    await userEvent.click(screen.getByRole('textbox', { name: 'Working subcategory' }));
    const sheet = await screen.findByRole('dialog', { name: 'Working subcategory' });
    // This click unticks the box. Electrician is the one subcategory a fresh worker starts with,
    // so applying the sheet leaves none and the next save has to stop at that rule.
    await userEvent.click(within(sheet).getByRole('checkbox', { name: 'Electrician' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Apply all' }));
    // The find query retries, so the click waits until the form's button can be reached again
    // after the sheet.
    await userEvent.click(await screen.findByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByText('Select at least one subcategory.')).toBeInTheDocument();
    // The name was valid at the second attempt, but a save refused for another field must not
    // write part of the form.
    expect(store.name).toBe('');
  });

  it('saves the form into the store and returns to the summary', async () => {
    // No mobile and nobody signed in: the save has no account to write to.
    const store = await storeWith({ mobile: '' });
    renderProfile(store);
    // The outer spaces are typed on purpose: the store must end up with "Ravi Kumar", and further
    // down " Baner " must become "Baner".
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), '  Ravi Kumar ');
    await userEvent.click(screen.getByRole('combobox', { name: 'Working category' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Healthcare' }));
    // A change of category also replaces the subcategories, so a choice from the old category
    // cannot be saved under the new one.
    expect(screen.getByRole('textbox', { name: 'Working subcategory' })).toHaveValue('Nurse');
    await userEvent.clear(screen.getByRole('textbox', { name: 'Fees amount' }));
    // The fee is free text. "about 500" is stored as typed and shows up in the summary as "Rs
    // about 500/daily".
    await userEvent.type(screen.getByRole('textbox', { name: 'Fees amount' }), 'about 500');
    await userEvent.click(screen.getByRole('button', { name: 'Daily' }));
    await userEvent.click(screen.getByRole('button', { name: 'Online' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Live location / service area' }), ' Baner ');
    await userEvent.click(screen.getByRole('button', { name: 'Save Profile' }));

    expect(await screen.findByText('Profile saved.')).toBeInTheDocument();
    // The buttons read "Daily" and "Online", while the store holds the lower-case values.
    expect(store).toMatchObject({
      name: 'Ravi Kumar',
      category: 'Healthcare',
      fee: 'about 500',
      feeType: 'daily',
      mode: 'online',
      area: 'Baner',
    });
    // The set is spread into an array to compare its full content: Nurse alone, with nothing left
    // of the earlier category.
    expect([...store.subs]).toEqual(['Nurse']);
    expect(screen.queryByTestId('profile-edit')).not.toBeInTheDocument();
    expect(summaryLines()).toEqual(expect.arrayContaining(['Rs about 500/daily', 'Baner', 'Nurse']));
  }, 20_000);

  it('keeps the form open with the error when the cloud write fails', async () => {
    const store = await storeWith();
    // Replaces the method on this one store, so the failure does not leak into other tests. The
    // default subcategory is still chosen, which makes a name enough to get past validation and
    // reach the write.
    store.saveProfileToFirebase = () => Promise.reject(new Error('offline'));
    renderProfile(store);
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Ravi');
    await userEvent.click(screen.getByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByText('Profile save failed: offline')).toBeInTheDocument();
    expect(screen.getByTestId('profile-edit')).toBeInTheDocument();
    // The store takes the form's values before the cloud write, and a failed write does not roll
    // them back. The open form lets the user try again.
    expect(store.name).toBe('Ravi');
  });
});

describe('location detection', () => {
  it('fills the field and keeps the coordinates for a hand-edited area', async () => {
    const store = await storeWith({ mobile: '' });
    renderProfile(store);
    const field = screen.getByRole('textbox', { name: 'Live location / service area' });
    // Text is put in first to show that a detected place replaces the field's content instead of
    // being added to it.
    await userEvent.type(field, 'typed');
    await userEvent.click(screen.getByRole('button', { name: 'Detect location' }));
    expect(await screen.findByText('Live location selected.')).toBeInTheDocument();
    expect(field).toHaveValue('Kothrud, Pune, Maharashtra');
    // Detection writes the coordinates to the store at once, but the area text stays in the form
    // until a save, so area is still empty here.
    expect(store).toMatchObject({ areaLat: 18.5, areaLng: 73.8, area: '' });

    await userEvent.type(field, ' West');
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Ravi');
    await userEvent.click(screen.getByRole('button', { name: 'Save Profile' }));
    await screen.findByText('Profile saved.');
    // Editing the text by hand does not clear the detected coordinates; the save stores the longer
    // text next to the same 18.5 and 73.8.
    expect(store).toMatchObject({ area: 'Kothrud, Pune, Maharashtra West', areaLat: 18.5, areaLng: 73.8 });
  }, 20_000);

  // Each row fails at a later step than the one before: the service, then the permission, then the
  // position itself.
  it.each<[string, PositionService, string]>([
    [
      'location off',
      { ...positionsGranted({ latitude: 0, longitude: 0 }), isServiceEnabled: () => Promise.resolve(false) },
      'Please turn on phone location.',
    ],
    [
      'permission refused',
      {
        ...positionsGranted({ latitude: 0, longitude: 0 }),
        // Both answers are replaced. With only the check denied, the helper's request would still
        // answer "granted" and the case would not be a refusal.
        checkPermission: () => Promise.resolve('denied'),
        requestPermission: () => Promise.resolve('deniedForever'),
      },
      'Location permission denied. You can type location manually.',
    ],
    [
      'a failing fix',
      {
        ...positionsGranted({ latitude: 0, longitude: 0 }),
        // The text of the thrown error ends up in the message, after the prefix "Location error:
        // ".
        currentPosition: () => Promise.reject(new Error('timeout')),
      },
      'Location error: timeout',
    ],
  ])('leaves the field alone with %s', async (_, positions, message) => {
    const store = await storeWith({ area: 'Baner' });
    renderProfile(store, { positions });
    await userEvent.click(screen.getByRole('button', { name: 'Detect location' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Live location / service area' })).toHaveValue('Baner');
    // Compares with null and not just with a falsy value, because the fake position is 0 and a
    // stored 0 would pass as falsy.
    expect(store.areaLat).toBeNull();
  });
});

describe('uploads', () => {
  it('cancelling at the type sheet, the source sheet or the picker does nothing', async () => {
    const store = await storeWith();
    // Counted by hand, since a custom picker bypasses the recording one in renderProfile.
    let pickerCalls = 0;
    const { recognitions, prepared } = renderProfile(store, {
      pickImage: () => {
        pickerCalls += 1;
        // A null image is how the picker reports that the user backed out; it is not an error.
        return Promise.resolve(null);
      },
    });
    // A function, so that each use looks the button up again and gets the element currently on the
    // page.
    const tile = () => screen.getByRole('button', { name: /Identity document upload/ });

    // Rendering the page alone must not start the reader's download.
    expect(prepared.count).toBe(0);
    await userEvent.click(tile());
    const typeSheet = await screen.findByRole('dialog', { name: 'Select identity document' });
    // The reader starts downloading as soon as a check may follow.
    expect(prepared.count).toBe(1);
    expect(within(typeSheet).getByText('Only Aadhaar, PAN or Voter ID is accepted.')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    // A closing dialog can stay mounted for its transition. Until it has gone, the tile behind it
    // may be hidden from role queries.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await userEvent.click(tile());
    await userEvent.click(await screen.findByRole('button', { name: 'Voter Card' }));
    await screen.findByRole('dialog', { name: 'Choose photo source' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Two rounds have been cancelled so far, one at each sheet, and neither may have opened the
    // picker.
    expect(pickerCalls).toBe(0);

    await userEvent.click(tile());
    await userEvent.click(await screen.findByRole('button', { name: 'PAN Card' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
    await waitFor(() => expect(pickerCalls).toBe(1));
    expect(recognitions).toHaveLength(0);
    // The document type was chosen in this last round, yet it must not reach the store without an
    // image. No message appears either, because backing out is not a failure.
    expect(store.idType).toBe('');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('picks the document at 75/1600 and asks to log in before reading it', async () => {
    const store = await storeWith();
    const { picks, recognitions } = renderProfile(store);
    await userEvent.click(screen.getByRole('button', { name: /Identity document upload/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Aadhaar Card' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Take document photo' }));
    expect(
      await screen.findByText(
        'Please login with OTP before uploading photos or documents. Demo mode cannot upload files.',
      ),
    ).toBeInTheDocument();
    // The recorded pick shows the order of steps: the image is chosen first, and the login test
    // comes after it but before any reading. "Take document photo" maps to the camera source.
    expect(picks).toEqual([{ source: 'camera', quality: 75, maxWidth: 1600 }]);
    expect(recognitions).toHaveLength(0);
  });

  it('picks the profile photo at 80/1200 and reports a picker failure', async () => {
    const store = await storeWith();
    const { picks } = renderProfile(store);
    // A profile photo has no type to choose, so the tile leads straight to the choice of source.
    await userEvent.click(screen.getByRole('button', { name: /Public profile photo/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
    expect(
      await screen.findByText(
        'Please login with OTP before uploading a profile photo. Demo mode cannot upload files.',
      ),
    ).toBeInTheDocument();
    // The photo has its own limits, apart from the 75 and 1600 of a document, and "Choose from
    // gallery" maps to the gallery source.
    expect(picks).toEqual([{ source: 'gallery', quality: 80, maxWidth: 1200 }]);
  });

  it('shows the picker error as an upload error', async () => {
    renderProfile(await storeWith(), {
      // The rejection is seen even on a signed-out store, because the picker runs before the login
      // test.
      pickImage: () => Promise.reject(new Error('The chosen file is not a readable image.')),
    });
    await userEvent.click(screen.getByRole('button', { name: /Identity document upload/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'PAN Card' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
    expect(
      await screen.findByText('Upload error: The chosen file is not a readable image.'),
    ).toBeInTheDocument();
  });
});

describe('tiles and cards', () => {
  it('shows each tile as uploaded or required', async () => {
    // The two tiles are independent: any photo address marks the first as uploaded, while the
    // second follows the identity state.
    renderProfile(await storeWith({ profilePhotoUrl: 'https://photo', idDone: false }));
    expect(screen.getByRole('button', { name: /Public profile photo/ })).toHaveTextContent('Uploaded');
    expect(screen.getByRole('button', { name: /Identity document upload/ })).toHaveTextContent('Required');
  });

  // The second and third rows each differ from the ready first row in one point, the check status
  // or a blocked account, which shows that each alone is enough to withhold the shield. The last
  // row is a new account.
  it.each([
    [{ name: 'Ravi', profilePhotoUrl: 'u', idDone: true, idCheckStatus: 'verified' }, true],
    [{ name: 'Ravi', profilePhotoUrl: 'u', idDone: true, idCheckStatus: 'review' }, false],
    [
      { name: 'Ravi', profilePhotoUrl: 'u', idDone: true, idCheckStatus: 'verified', status: 'blocked' },
      false,
    ],
    [{ name: '', idDone: false }, false],
  ])('shows the shield exactly with the ready line for %j', async (fields, ready) => {
    const store = await storeWith(fields);
    renderProfile(store);
    // Checks the store's own answer first, so that a failure tells a wrong rule apart from a wrong
    // display.
    expect(store.profileReady).toBe(ready);
    expect(screen.getByText(`Profile strength ${store.profileStrength}%`)).toBeInTheDocument();
    // Comparing with null turns each query into a boolean that can be held against ready. The two
    // texts exclude each other: the hint has to show exactly when the ready line does not.
    expect(screen.queryByTestId('strength-ready') !== null).toBe(ready);
    expect(screen.queryByText('Your profile looks ready for real users.') !== null).toBe(ready);
    expect(
      screen.queryByText('Add profile photo, ID document, location and details to build trust.') !== null,
    ).toBe(!ready);
  });

  it('shows the free access card and the legal centre', async () => {
    renderProfile(await storeWith({ name: 'Ravi' }));
    expect(screen.getByText('Terms & Policies')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Free growth mode is active. Call, WhatsApp and contract actions are open for all verified users.',
      ),
    ).toBeInTheDocument();
  });
});

describe('account deletion', () => {
  // The ways out are functions because the dialog does not exist yet when the table is built; they
  // run once it is open. The second row closes it with the Escape key.
  it.each([
    ['Cancel', async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', async () => userEvent.keyboard('{Escape}')],
  ])('%s writes nothing', async (_, dismiss) => {
    const store = await storeWith({ name: 'Ravi' });
    let requests = 0;
    // Replaces the request on this store with a counter, so confirming does nothing beyond raising
    // the number.
    store.requestAccountDeletion = () => {
      requests += 1;
      return Promise.resolve();
    };
    renderProfile(store);
    await userEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete account?' });
    expect(dialog).toHaveTextContent(
      'Your public worker profile will be removed and an account deletion request will be saved for admin/legal processing.',
    );
    await dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(requests).toBe(0);

    // Opens the dialog a second time to show that dismissing it leaves the button working, and
    // that the counter does move, exactly once, on a confirmed deletion.
    await userEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(requests).toBe(1));
  });
});

describe('uploads of a signed-in employer', () => {
  // The employer's save notifies nobody, so the screen itself has to show the new state.
  // The server's check and verdict are real; its engine cannot run under the DOM environment
  // (tesseract.js takes it for a browser), so it "reads" the text the test gives it, and only
  // once the test has seen it reading.
  let server: TestServer;
  let serverText = '';
  // Starts as a function that does nothing, so it can be called before the first promise has been
  // made.
  let releaseServer: () => void = () => undefined;
  let serverReleased = Promise.resolve();
  beforeEach(() => {
    // A promise runs its executor at once, so releaseServer already belongs to the new promise
    // when the test starts. A fresh one per test keeps an earlier release from letting the next
    // upload through.
    serverReleased = new Promise<void>((resolve) => (releaseServer = resolve));
  });
  // The server starts once for the group, before the first promise is made. That works because the
  // callback reads the shared variables when it is called, not when it is defined.
  beforeAll(async () => {
    server = await startTestServer(
      {},
      {
        // An upload that gets here stays pending until the test calls releaseServer. The text is
        // read after the wait, so the value set last counts.
        recognizeDocument: async () => {
          await serverReleased;
          return serverText;
        },
      },
    );
  });
  // Longer than the library's default wait of one second, and still below the 20 seconds each of
  // these tests may take.
  const serverAnswer = { timeout: 15_000 };
  afterAll(() => server.close());

  // The order matters: the backend is signed in before the store is built, so the restore meets a
  // signed-in user, and login uses the phone of the same n. The name is set last, which makes the
  // page open in the summary and gives the document check something to match. The tests share one
  // server, so each passes its own n.
  async function signedInEmployer(n: number, name: string) {
    const backend = server.newBackend();
    await server.signIn(backend, n);
    const store = new AppStore(backend);
    await store.restored;
    await store.login('employer', testPhone(n));
    store.name = name;
    return store;
  }

  // The same file serves as profile photo and as document. phoneText stands for what the phone
  // reads from it, separate from the text the server returns.
  function renderWithPhoto(store: AppStore, file: string, phoneText: string) {
    const jpeg = readFileSync(file);
    render(
      <MemoryRouter>
        <SnackHost autoHideDuration={300}>
          <ProfilePage
            store={store}
            positions={positionsGranted({ latitude: 0, longitude: 0 })}
            reverseLookup={() => Promise.resolve([])}
            // Node's own Blob: the one its fetch sends as bytes.
            pickImage={() => Promise.resolve(new NodeBlob([jpeg], { type: 'image/jpeg' }) as Blob)}
            recognizeDocument={() => Promise.resolve(phoneText)}
          />
        </SnackHost>
      </MemoryRouter>,
    );
  }

  // Picks the PAN type whatever the picture shows, which the second test relies on. It returns
  // after the last tap and does not wait for a result.
  async function uploadPan() {
    await userEvent.click(screen.getByRole('button', { name: /Identity document upload/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'PAN Card' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Take document photo' }));
  }

  it('shows the uploaded photo and the verified document at once', async () => {
    const card = cardFixture('PAN Card', 'clean');
    const store = await signedInEmployer(1, card.name);
    // Phone and server get the same text here, so the two verdicts agree.
    serverText = `INCOME TAX DEPARTMENT\nGOVT. OF INDIA\n${card.name}\n${card.number}`;
    renderWithPhoto(store, card.file, serverText);
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await userEvent.click(screen.getByRole('button', { name: /Public profile photo/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
    await screen.findByText('Profile photo uploaded.');
    // The document tile is tapped next, so the sheet of the photo upload has to be gone first.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: /Public profile photo/ })).toHaveTextContent('Uploaded');
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', store.profilePhotoUrl);

    await uploadPan();
    // The server is still held back, so this in-between state cannot pass before it has been
    // examined.
    const progress = await screen.findByRole('status');
    expect(progress).toHaveTextContent('Checking the document on the server');
    expect(progress).toHaveTextContent(
      'On this phone: PAN card structure, document number and profile name matched.',
    );
    expect(screen.getByRole('progressbar', { name: 'Text recognition' })).toHaveAttribute(
      'aria-valuenow',
      '100',
    );
    // One check at a time: the tile waits, and a tap that reaches it anyway starts nothing.
    const tile = screen.getByRole('button', { name: /Identity document upload/ });
    expect(tile).toHaveAttribute('aria-disabled', 'true');
    // fireEvent sends the click straight to the element and skips the pointer checks of userEvent,
    // so the page's own handler has to turn it down.
    fireEvent.click(tile);
    expect(screen.queryByRole('dialog', { name: 'Select identity document' })).not.toBeInTheDocument();
    releaseServer();
    const outcome = await screen.findByRole('region', { name: 'Identity check outcome' }, serverAnswer);
    // Text content joins neighbouring elements without a space, so every label runs into its
    // value: "ID type" and "PAN Card" read "ID typePAN Card".
    expect(outcome).toHaveTextContent(
      'Identity documentAuto verifiedID typePAN CardID checkPAN card structure, document number and profile name matched.',
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Identity document upload/ })).toHaveTextContent('Uploaded');
    // The attribute has to disappear again, or the user could not upload another document after
    // the first check.
    expect(screen.getByRole('button', { name: /Identity document upload/ })).not.toHaveAttribute(
      'aria-disabled',
    );
    expect(screen.getByText(`Profile strength ${store.profileStrength}%`)).toBeInTheDocument();
    // The outcome stays on the form after its message has gone, until the profile is saved.
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument(), { timeout: 8000 });
    // This is the element found earlier, not a new query, so it must have stayed mounted all the
    // while.
    expect(outcome).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save Profile' }));
    await screen.findByText('Profile saved.');
    expect(screen.queryByRole('region', { name: 'Identity check outcome' })).not.toBeInTheDocument();
    store.dispose();
  }, 20_000);

  it("shows the server's reading when the phone read the card differently", async () => {
    const card = cardFixture('Voter Card', 'clean');
    const store = await signedInEmployer(2, card.name);
    // The phone claims a PAN card; the server reads a voter card.
    serverText = `ELECTION COMMISSION OF INDIA\nELECTOR\n${card.name}\n${card.number}`;
    // The chosen type and the phone's text both say PAN, so the phone reports a full match
    // although the picture is a voter card.
    renderWithPhoto(store, card.file, `INCOME TAX DEPARTMENT\n${card.name}\nBQZPR4417K`);
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await uploadPan();
    // The phone's favourable result has to be on screen before the server may answer; otherwise
    // the test would not show that it gets replaced.
    await screen.findByText('On this phone: PAN card structure, document number and profile name matched.');
    releaseServer();
    const outcome = await screen.findByRole('region', { name: 'Identity check outcome' }, serverAnswer);
    expect(outcome).toHaveTextContent('Needs review');
    // The server judges its text against the chosen type: the holder's name is there, the
    // structure of a PAN card is not, which makes this a review and not a match.
    expect(outcome).toHaveTextContent('Profile name found but PAN card structure was not clear.');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: /Identity document upload/ })).not.toHaveTextContent(
      'Uploaded',
    );
    // Nothing of the phone's match may remain in the store, as the tile and the identity line take
    // their state from it.
    expect(store).toMatchObject({ idDone: false, idCheckStatus: 'review' });
    store.dispose();
  }, 20_000);
});
