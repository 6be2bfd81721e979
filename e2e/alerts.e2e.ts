// An alert written by another user reaches an open app without a reload: the dot
// appears, the alerts screen lists it, and tapping it leads to the Offers tab.
import { describe, expect, it } from 'vitest';
import { AlertsScreen } from './pages/AlertsScreen';
import { screenshot, sendOfferAlert, signIn, testPhone, useAppSession } from './fixtures';

describe('alerts', () => {
  const session = useAppSession();

  it('shows the dot for a new alert, lists it and opens the Offers tab from it', async () => {
    const { page, app } = session;
    const shell = await signIn(page, { number: testPhone(1), role: 'Worker' });
    expect(await shell.alertsDot.count()).toBe(0);

    await sendOfferAlert(app, { from: 2, to: 1, offerId: 'OFF-1', body: 'Mason needed in Kothrud' });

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
