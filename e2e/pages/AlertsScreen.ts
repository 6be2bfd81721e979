import type { Locator, Page } from 'playwright-core';

/** Page model of the alerts screen. */
export class AlertsScreen {
  readonly title: Locator;
  readonly refresh: Locator;
  readonly back: Locator;
  readonly empty: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1 });
    this.refresh = page.getByRole('button', { name: 'Refresh alerts' });
    this.back = page.getByRole('button', { name: 'Back' });
    this.empty = page.getByText('No alerts yet.');
    this.cards = page.getByRole('list', { name: 'Alerts' }).getByRole('listitem');
  }

  async waitForShown(): Promise<void> {
    await this.refresh.waitFor();
  }

  card(title: string): Locator {
    return this.cards.filter({ hasText: title });
  }
}
