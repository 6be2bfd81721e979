import type { Locator, Page } from 'playwright-core';
import { WorkerDetailScreen } from './WorkerDetailScreen';

/** Page model of the Home tab: place filter, search, segments, rating slider, categories and the list. */
export class HomeScreen {
  readonly placeField: Locator;
  readonly liveLocationButton: Locator;
  readonly search: Locator;
  readonly ratingSlider: Locator;
  readonly list: Locator;
  readonly cards: Locator;
  readonly empty: Locator;
  readonly dashboard: Locator;
  readonly heading: Locator;
  readonly ratingLabel: Locator;
  readonly contactNote: Locator;

  constructor(readonly page: Page) {
    this.placeField = page.getByRole('searchbox', { name: 'Location within 5 km' });
    this.liveLocationButton = page.getByRole('button', { name: 'Use live location' });
    this.search = page.getByRole('textbox', { name: 'Search worker, category, skill' });
    this.ratingSlider = page.getByRole('slider', { name: 'Minimum rating' });
    this.list = page.getByTestId('worker-list');
    this.cards = this.list.getByTestId('worker-card');
    this.empty = this.list.getByText('No workers found.');
    this.dashboard = page.getByTestId('dashboard-overview');
    this.heading = page.getByRole('heading', { name: 'Nearest workers' });
    this.ratingLabel = page.locator('.MuiSlider-valueLabelLabel');
    this.contactNote = page.getByRole('note').filter({ hasText: /^Call and WhatsApp/ });
  }

  async waitForShown(): Promise<void> {
    await this.list.waitFor();
  }

  /** The names on the listed cards, in list order. */
  async listedNames(): Promise<string[]> {
    return this.cards.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
  }

  /** Waits until the list shows exactly these names. */
  async waitForListed(names: readonly string[]): Promise<void> {
    await this.page.waitForFunction((expected) => {
      const shown = [
        ...document.querySelectorAll('[data-testid="worker-list"] [data-testid="worker-card"]'),
      ].map((c) => c.getAttribute('aria-label') ?? '');
      return JSON.stringify(shown) === JSON.stringify(expected);
    }, names);
  }

  segment(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  async typePlace(text: string): Promise<void> {
    await this.placeField.fill(text);
    await this.placeField.press('Enter');
  }

  /** Moves the minimum rating slider to a whole value with the keyboard. */
  async setMinRating(value: number): Promise<void> {
    await this.ratingSlider.focus();
    await this.ratingSlider.press('Home');
    for (let i = 0; i < value; i++) await this.ratingSlider.press('ArrowRight');
  }

  categoryTile(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async openCategory(name: string): Promise<CategorySheet> {
    await this.categoryTile(name).click();
    const sheet = new CategorySheet(this.page, name);
    await sheet.root.waitFor();
    return sheet;
  }

  card(name: string): Locator {
    return this.cards.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** Taps the listed worker's name and waits for the pushed detail page. */
  async openWorker(name: string): Promise<WorkerDetailScreen> {
    const title = this.card(name).getByText(name, { exact: true });
    await title.scrollIntoViewIfNeeded();
    await title.click();
    const detail = new WorkerDetailScreen(this.page);
    await detail.waitForShown(name);
    return detail;
  }

  snack(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}

/** Page model of a category's subcategory sheet. */
export class CategorySheet {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly category: string,
  ) {
    this.root = page.getByRole('dialog', { name: category });
  }

  async toggle(name: string): Promise<void> {
    await this.root.getByRole('checkbox', { name, exact: true }).click();
  }

  applyButton(): Locator {
    return this.root.getByRole('button', { name: /^(Show all|Apply \d+ selected)/ });
  }

  async apply(): Promise<void> {
    await this.applyButton().click();
    await this.root.waitFor({ state: 'detached' });
  }
}
