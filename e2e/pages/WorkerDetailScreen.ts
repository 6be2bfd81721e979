import type { Locator, Page } from 'playwright-core';

/** Page model of a worker's detail page. */
export class WorkerDetailScreen {
  readonly title: Locator;
  readonly call: Locator;
  readonly whatsApp: Locator;
  readonly report: Locator;
  readonly submit: Locator;
  readonly contactNote: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1 });
    this.call = page.getByRole('button', { name: 'Call', exact: true });
    this.whatsApp = page.getByRole('button', { name: 'WhatsApp', exact: true });
    this.report = page.getByRole('button', { name: 'Report', exact: true });
    this.submit = page.getByRole('button', { name: 'Submit Review', exact: true });
    this.contactNote = page.getByRole('note').filter({ hasText: /^Call and WhatsApp/ });
  }

  async waitForShown(name: string): Promise<void> {
    await this.page.waitForURL(/\/worker\//);
    await this.page.getByRole('heading', { level: 1, name }).waitFor();
  }

  star(n: number): Locator {
    return this.page.getByRole('radio', { name: `${n} star${n === 1 ? '' : 's'}`, exact: true });
  }

  infoValue(label: string): Locator {
    return this.page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }
}
