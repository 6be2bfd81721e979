import type { Locator, Page } from 'playwright-core';

/** Page model of the Offers tab: the posting card and form, the filter panel and the offer cards. */
export class OffersScreen {
  readonly title: Locator;
  readonly createButton: Locator;
  readonly form: Locator;
  readonly filterPanel: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: /^(Work Offers|Offer Work)$/ });
    this.createButton = page.getByRole('button', { name: 'Create work offer' });
    this.form = page.getByRole('region', { name: 'Post work offer' });
    this.filterPanel = page.getByRole('region', { name: 'Find matching work' });
    this.cards = page.getByRole('article');
  }

  async waitForShown(): Promise<void> {
    await this.title.waitFor();
  }

  card(title: string): Locator {
    return this.page.getByRole('article', { name: title });
  }

  /** The texts of a card's header chips, in order. */
  chips(card: Locator): Promise<string[]> {
    return card.getByTestId('offer-chip').allTextContents();
  }

  reasons(card: Locator): Promise<string[]> {
    return card.getByTestId('reason-chip').allTextContents();
  }

  field(label: string): Locator {
    return this.form.getByRole('textbox', { name: label, exact: true });
  }

  snack(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
