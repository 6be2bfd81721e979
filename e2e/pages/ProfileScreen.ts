import type { Locator, Page } from 'playwright-core';

/** A file made in the test rather than read from disk. */
export interface FilePayload {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Page model of the Profile tab: summary card, edit form, tiles and cards. */
export class ProfileScreen {
  readonly summary: Locator;
  readonly editCard: Locator;
  readonly name: Locator;
  readonly location: Locator;
  readonly detectLocationButton: Locator;
  readonly photoTile: Locator;
  readonly identityTile: Locator;
  readonly saveButton: Locator;
  readonly editButton: Locator;
  readonly deleteButton: Locator;
  readonly recognitionProgress: Locator;

  constructor(readonly page: Page) {
    this.summary = page.getByTestId('profile-summary');
    this.editCard = page.getByTestId('profile-edit');
    this.name = page.getByRole('textbox', { name: 'Name', exact: true });
    this.location = page.getByRole('textbox', {
      name: /^(Live location \/ service area|Employer live location)$/,
    });
    this.detectLocationButton = page.getByRole('button', { name: 'Detect location' });
    this.photoTile = page.getByRole('button', { name: /Public profile photo/ });
    this.identityTile = page.getByRole('button', { name: /Identity document upload/ });
    this.saveButton = page.getByRole('button', { name: 'Save Profile' });
    this.editButton = page.getByRole('button', { name: 'Edit Profile' });
    this.deleteButton = page.getByRole('button', { name: 'Delete account' });
    this.recognitionProgress = page.getByRole('progressbar', { name: 'Text recognition' });
  }

  async waitForShown(): Promise<void> {
    await this.summary.waitFor();
  }

  /** The value shown beside a label of the summary. */
  line(label: string): Locator {
    return this.summary.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }

  /** A message, not the same words on the form. */
  snack(text: string): Locator {
    return this.page.getByRole('alert').getByText(text, { exact: true });
  }

  /** What the last identity check found; it stays on the form until the profile is saved. */
  identityOutcome(label: string): Locator {
    return this.page
      .getByRole('region', { name: 'Identity check outcome' })
      .getByText(label, { exact: true })
      .locator('xpath=following-sibling::*[1]');
  }

  strength(): Locator {
    return this.page.getByText(/^Profile strength \d+%$/);
  }

  /** Runs the identity flow up to the file chooser and picks the file from the gallery. */
  async uploadIdentityDocument(
    type: 'Aadhaar Card' | 'PAN Card' | 'Voter Card',
    file: string,
  ): Promise<void> {
    await this.identityTile.click();
    await new ChoiceSheet(this.page, 'Select identity document').choose(type);
    await new ChoiceSheet(this.page, 'Choose photo source').chooseFile('Choose from gallery', file);
  }

  async uploadProfilePhoto(file: string | FilePayload): Promise<void> {
    await this.photoTile.click();
    await new ChoiceSheet(this.page, 'Choose photo source').chooseFile('Choose from gallery', file);
  }

  async requestDeletion(): Promise<void> {
    await this.deleteButton.click();
    const dialog = new DeleteAccountDialog(this.page);
    await dialog.root.waitFor();
    await dialog.confirm();
  }
}

/** Page model of a bottom sheet of choices (document type or photo source). */
export class ChoiceSheet {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    label: string,
  ) {
    this.root = page.getByRole('dialog', { name: label });
  }

  async choose(label: string): Promise<void> {
    await this.root.getByRole('button', { name: label, exact: true }).click();
    await this.root.waitFor({ state: 'detached' });
  }

  /** Chooses a row that opens the file chooser and answers it with the file. */
  async chooseFile(label: string, file: string | FilePayload): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.choose(label);
    await (await chooser).setFiles(file);
  }
}

/** Page model of the "Delete account?" confirmation. */
export class DeleteAccountDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Delete account?' });
  }

  async confirm(): Promise<void> {
    await this.root.getByRole('button', { name: 'Delete', exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'Cancel', exact: true }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
