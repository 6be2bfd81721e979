import type { Locator, Page } from 'playwright-core';

/** Page model of the legal centre card at the bottom of the Profile tab. */
export class LegalCentreCard {
  readonly toggle: Locator;
  readonly list: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.toggle = page.getByRole('button', { name: /Terms & Policies/ });
    this.list = page.getByRole('list', { name: 'Legal documents' });
    this.rows = this.list.getByRole('button');
  }

  async expand(): Promise<void> {
    if ((await this.toggle.getAttribute('aria-expanded')) !== 'true') await this.toggle.click();
    await this.list.waitFor();
  }

  row(title: string): Locator {
    return this.list.getByRole('button', { name: title, exact: true });
  }

  /** Taps a section's row and waits for its policy page. */
  async open(title: string): Promise<LegalPolicyPage> {
    await this.row(title).click();
    const policy = new LegalPolicyPage(this.page);
    await policy.waitForShown(title);
    return policy;
  }
}

/** Page model of a pushed policy page: title bar, header block, body and closing note. */
export class LegalPolicyPage {
  readonly titleBar: Locator;
  readonly back: Locator;
  readonly heading: Locator;
  readonly header: Locator;
  readonly body: Locator;

  constructor(readonly page: Page) {
    this.titleBar = page.getByRole('heading', { level: 1 });
    this.back = page.getByRole('button', { name: 'Back' });
    this.heading = page.getByRole('heading', { level: 2 });
    this.header = page.getByTestId('legal-header');
    this.body = page.getByRole('main');
  }

  async waitForShown(title: string): Promise<void> {
    await this.titleBar.filter({ hasText: title }).waitFor();
  }

  /** The texts of the body's paragraphs, header lines left out, in page order. */
  paragraphs(): Promise<string[]> {
    return this.body.evaluate((main) =>
      [...main.querySelectorAll(':scope > p')].map((p) => p.textContent ?? ''),
    );
  }

  /** The expandable sub-section rows of the terms page. */
  subsections(): Locator {
    return this.body.locator('button[aria-expanded]');
  }

  /** The support address named on the header's contact line. */
  async supportEmail(): Promise<string> {
    const line = (await this.header.getByText(/^Contact: /).textContent()) ?? '';
    return line.replace(/^Contact: /, '');
  }

  subsection(title: string): Locator {
    return this.body.getByRole('button', { name: title, exact: true });
  }
}
