// An alert written by another user reaches an open app without a reload: the dot
// appears, the alerts screen lists it, and tapping it leads to the Offers tab.
import { describe, expect, it } from 'vitest';
import { AppStore } from '../src/store/AppStore';
import { AlertsScreen } from './pages/AlertsScreen';
import { screenshot, signIn, testPhone, useAppSession } from './fixtures';

describe('alerts', () => {
  const session = useAppSession();

  it('shows the dot for a new alert, lists it and opens the Offers tab from it', async () => {
    const { page, app } = session;
    const shell = await signIn(page, { number: testPhone(1), role: 'Worker' });
    expect(await shell.alertsDot.count()).toBe(0);

    const workerUid = (await app.testServer.signIn(app.testServer.newBackend(), 1)).uid;
    const employerBackend = app.testServer.newBackend();
    await app.testServer.signIn(employerBackend, 2);
    const employer = new AppStore(employerBackend);
    await employer.restored;
    await employer.login('employer', testPhone(2));
    await employer.createNotification(
      workerUid,
      'offer_OFF-1_match',
      'New matching work offer',
      'Mason needed in Kothrud',
      'offer_match',
      'OFF-1',
    );
    employer.dispose();

    await shell.alertsDot.waitFor();
    await screenshot(page, 'alerts-01-dot');
    await shell.openAlerts();
    const alerts = new AlertsScreen(page);
    await alerts.waitForShown();
    expect(await alerts.title.textContent()).toBe('Alerts (1)');
    await screenshot(page, 'alerts-02-list');

    await alerts.card('New matching work offer').click();
    await shell.waitForShown();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await shell.selectedTab()).toContain('Offers');
    expect(await shell.alertsDot.count()).toBe(0);
    await screenshot(page, 'alerts-03-offers-tab');
  });
});
