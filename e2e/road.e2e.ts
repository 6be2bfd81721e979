// The main road on a phone-sized screen: sign in as a worker, move through the
// tabs, open alerts and come back, reload and stay signed in, log out.
import { describe, expect, it } from 'vitest';
import { LoginScreen } from './pages/LoginScreen';
import { ShellScreen } from './pages/ShellScreen';
import { AlertsScreen } from './pages/AlertsScreen';
import { TEST_CODE, TEST_NUMBERS, screenshot, useAppSession } from './fixtures';

// One page goes through the whole journey, each step starting from the screen the previous one
// left. Alongside the screen checks, a running list of script requests shows when the shell's code
// is loaded. The two reloads are a pair: the first must keep the session, and the one after logout
// must not bring it back.
describe('signed-in road', () => {
  const session = useAppSession();

  it('signs in, switches tabs, opens alerts, survives a reload and logs out', async () => {
    const { page } = session;
    const scripts: string[] = [];
    // Attached before the first navigation, so the login screen's own scripts are recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Matches names such as /assets/Shell-abc123.js and filters afresh at each call, so it
    // reflects the requests made so far.
    const shellChunks = () => scripts.filter((file) => /\/Shell-[^/]*\.js$/.test(file));
    await page.goto('/');
    const login = new LoginScreen(page);
    await login.waitForShown();
    // Without this wait, a shell chunk requested late would slip past the empty check below.
    await page.waitForLoadState('networkidle');
    // The login screen loads alone; the shell comes once somebody signs in.
    expect(shellChunks()).toEqual([]);
    await screenshot(page, 'road-01-login');

    await login.requestCode(TEST_NUMBERS[0], 'Worker');
    expect(await page.getByRole('button', { name: 'Verify OTP' }).isEnabled()).toBe(true);
    await screenshot(page, 'road-02-login-code-sent');
    await login.code.fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verify OTP' }).click();

    const shell = new ShellScreen(page);
    await shell.waitForShown();
    expect(shellChunks()).toHaveLength(1);
    expect(await shell.selectedTab()).toContain('Home');
    expect(await shell.alertsDot.count()).toBe(0);
    await screenshot(page, 'road-03-home');

    await shell.selectTab('Offers');
    await screenshot(page, 'road-04-offers');
    await shell.selectTab('Profile');
    await screenshot(page, 'road-05-profile');
    await shell.selectTab('Home');

    await shell.openAlerts();
    const alerts = new AlertsScreen(page);
    await alerts.waitForShown();
    expect(await alerts.title.textContent()).toBe('Alerts');
    await alerts.empty.waitFor();
    await screenshot(page, 'road-06-alerts');
    // Uses the browser's history, so opening alerts must have added an entry that leads back to
    // the shell.
    await page.goBack();
    await shell.waitForShown();
    expect(new URL(page.url()).pathname).toBe('/');

    await page.reload();
    await shell.waitForShown();
    expect(await shell.selectedTab()).toContain('Home');
    await screenshot(page, 'road-07-after-reload');

    await shell.selectTab('Profile');
    await page.getByRole('button', { name: 'Logout' }).click();
    await login.waitForShown();
    await screenshot(page, 'road-08-logged-out');
    // A session left in storage would show the shell again here.
    await page.reload();
    await login.waitForShown();
  });
});
