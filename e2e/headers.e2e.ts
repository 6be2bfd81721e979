// The app under its own web headers: the service worker still installs, nothing is refused,
// and no other page can frame it.
import { describe, expect, it } from 'vitest';
import { LoginScreen } from './pages/LoginScreen';
import { cspViolations, newPhoneContext, useAppSession } from './fixtures';

describe('web headers', () => {
  const session = useAppSession();

  it('installs the service worker under the content security policy', async () => {
    const context = await newPhoneContext(session.browser, session.app.url, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await new LoginScreen(page).waitForShown();
      const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      expect(['activating', 'activated']).toContain(state);
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('cannot be framed by another page', async () => {
    const { page, app } = session;
    await page.setContent(`<iframe src="${app.url}/" title="framed"></iframe>`);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await frame?.waitForLoadState('load');
    const framed = page.frameLocator('iframe[title="framed"]');
    expect(await framed.getByText('Login with mobile OTP').count()).toBe(0);
    // The refusal is the policy's own: frame-ancestors.
    const refused = cspViolations(session.context).splice(0);
    expect(refused.join('\n')).toMatch(/frame-ancestors/);
  });
});
