import type { Locator, Page } from 'playwright-core';

export type ConsoleSection = 'Reviews' | 'Reports' | 'Accounts' | 'Deletions' | 'Audit log';

/** Page model of the operators' console at /operators: its sign-in, sections, cards and dialogs. */
export class OperatorsScreen {
  readonly mobile: Locator;
  readonly code: Locator;
  readonly refusal: Locator;
  readonly heading: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.mobile = page.getByLabel('Mobile number');
    this.code = page.getByLabel('One-time code');
    this.refusal = page.getByRole('alert');
    this.heading = page.getByRole('heading', { name: 'Karvelo operators' });
    this.dialog = page.getByRole('dialog');
  }

  async signIn(number: string, code: string): Promise<void> {
    await this.page.goto('/operators');
    await this.mobile.fill(number.replace(/^\+91/, ''));
    await this.page.getByRole('button', { name: 'Send code' }).click();
    await this.code.fill(code);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
  }

  async waitForConsole(): Promise<void> {
    await this.page.getByRole('tablist', { name: 'Console sections' }).waitFor();
  }

  async open(section: ConsoleSection): Promise<void> {
    await this.page.getByRole('tab', { name: section }).click();
    await this.page.locator('[aria-label="Loading"]').waitFor({ state: 'detached' });
  }

  /** A card of the shown section by its accessible name, e.g. "Review of Ravi Kumar". */
  card(name: string | RegExp): Locator {
    return this.page.getByRole('article', { name });
  }

  /** Presses an action button of a card, then the dialog's confirm button when one opens. */
  async act(card: Locator, button: string, confirm?: { button: string; reason?: string }): Promise<void> {
    await card.getByRole('button', { name: button }).click();
    if (!confirm) return;
    await this.dialog.waitFor();
    if (confirm.reason !== undefined) await this.dialog.getByRole('textbox').fill(confirm.reason);
    await this.dialog.getByRole('button', { name: confirm.button }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
