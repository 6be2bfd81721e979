import type { Locator, Page } from 'playwright-core';

export type TabName = 'Home' | 'Offers' | 'Profile';

/** Page model of the signed-in shell: top bar, alerts button and the bottom tabs. */
export class ShellScreen {
  readonly nav: Locator;
  readonly alertsButton: Locator;
  readonly alertsDot: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: 'Tabs' });
    this.alertsButton = page.getByRole('button', { name: 'Alerts', exact: true });
    this.alertsDot = page.getByTestId('alerts-dot');
  }

  async waitForShown(): Promise<void> {
    await this.nav.waitFor();
  }

  tab(name: TabName): Locator {
    return this.nav.getByRole('button', { name });
  }

  async selectTab(name: TabName): Promise<void> {
    await this.tab(name).click();
    await this.page.waitForFunction(
      (label) =>
        [...document.querySelectorAll('nav[aria-label="Tabs"] button.Mui-selected')].some((b) =>
          b.textContent?.includes(label),
        ),
      name,
    );
    await this.waitForTabLoaded();
  }

  /** Tab screens other than Home load on demand; waits until the tab's spinner is gone. */
  async waitForTabLoaded(): Promise<void> {
    await this.page.locator('main [aria-label="Loading"]').waitFor({ state: 'detached' });
  }

  /** The label of the selected tab. */
  async selectedTab(): Promise<string> {
    return (await this.nav.locator('button.Mui-selected').textContent()) ?? '';
  }

  async openAlerts(): Promise<void> {
    await this.alertsButton.click();
    await this.page.waitForURL(/\/alerts$/);
  }
}
