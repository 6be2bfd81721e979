import type { Locator, Page } from 'playwright-core';

/** Page model of the login screen. */
export class LoginScreen {
  readonly heading: Locator;
  readonly mobile: Locator;
  readonly terms: Locator;
  readonly code: Locator;
  readonly mainButton: Locator;
  readonly changeNumber: Locator;
  readonly resend: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Login with mobile OTP' });
    this.mobile = page.getByLabel('Mobile number');
    this.terms = page.getByRole('checkbox', { name: /I am 18\+ and agree/ });
    this.code = page.getByLabel('OTP code');
    this.mainButton = page.locator('main button.MuiButton-contained');
    this.changeNumber = page.getByRole('button', { name: 'Change number' });
    this.resend = page.getByRole('button', { name: /^Resend OTP/ });
  }

  async waitForShown(): Promise<void> {
    await this.heading.waitFor();
  }

  role(name: 'Employer' | 'Worker'): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The ten digits of an Indian number ("+91" removed). */
  static localDigits(number: string): string {
    return number.replace(/^\+91/, '');
  }

  async requestCode(number: string, role: 'Employer' | 'Worker'): Promise<void> {
    await this.waitForShown();
    await this.role(role).click();
    await this.mobile.fill(LoginScreen.localDigits(number));
    await this.terms.check();
    await this.page.getByRole('button', { name: 'Send OTP' }).click();
    await this.code.waitFor();
  }

  async signIn(number: string, role: 'Employer' | 'Worker', code: string): Promise<void> {
    await this.requestCode(number, role);
    await this.code.fill(code);
    await this.page.getByRole('button', { name: 'Verify OTP' }).click();
  }
}
