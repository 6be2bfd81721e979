import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../../server/test/testServer';
import { policyPageUrl } from '../../app/settings';
import { SnackHost } from '../../app/snack';
import { setLinkOpener } from '../../platform/links';
import { AppStore } from '../../store/AppStore';
import { LoginPage } from './LoginPage';

let server: TestServer;
let deadServer: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Sends to a server that is gone deliver no code, which leaves the countdown on the button.
  deadServer = await startTestServer();
  await deadServer.close();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  vi.useRealTimers();
});

async function renderLogin(on: TestServer): Promise<AppStore> {
  const store = new AppStore(on.newBackend());
  await store.restored;
  // No router around it: the login screen works on plain history.
  render(
    <SnackHost autoHideDuration={200}>
      <LoginPage store={store} />
    </SnackHost>,
  );
  return store;
}

const mainButton = () => screen.getByRole('button', { name: /Send OTP|Resend in|Verify OTP|Please wait/ });
const mobile = () => screen.getByLabelText('Mobile number');
const tickTerms = () => fireEvent.click(screen.getByRole('checkbox', { name: /I am 18\+/ }));
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
/** Polls with the real setTimeout (only the countdown's interval is faked). */
async function eventually(check: () => void, timeoutMs = 4000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
  }
}
const seconds = async (n: number) => {
  for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTime(1000));
};

describe('LoginPage without a code', () => {
  it(
    'counts down from Resend in 60 s to Resend in 1 s, disabled, then offers Send OTP again',
    { timeout: 60_000 },
    async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await renderLogin(deadServer);
      expect(mainButton()).toHaveTextContent('Send OTP');
      expect(mainButton()).toBeDisabled();
      tickTerms();
      expect(mainButton()).toBeEnabled();
      type(mobile(), '90000 00001');
      fireEvent.click(mainButton());
      expect(mainButton()).toHaveTextContent('Please wait...');
      await eventually(() => expect(mainButton()).toHaveTextContent('Resend in 60 s'));
      expect(mainButton()).toBeDisabled();
      for (let left = 59; left >= 1; left--) {
        await seconds(1);
        expect(mainButton()).toHaveTextContent(`Resend in ${left} s`);
        expect(mainButton()).toBeDisabled();
      }
      await seconds(1);
      expect(mainButton()).toHaveTextContent('Send OTP');
      expect(mainButton()).toBeEnabled();
    },
  );

  it(
    'refuses the fourth send with the limit message and a 300 second countdown, every time',
    { timeout: 60_000 },
    async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await renderLogin(deadServer);
      tickTerms();
      type(mobile(), '9000000001');
      for (let send = 1; send <= 3; send++) {
        fireEvent.click(mainButton());
        await eventually(() => expect(mainButton()).toHaveTextContent('Resend in 60 s'));
        await act(() => vi.advanceTimersByTime(60_000));
      }
      const limit = 'Too many OTP attempts. Wait some time or use Firebase test number for testing.';
      fireEvent.click(mainButton());
      await eventually(() => expect(screen.getByText(limit)).toBeInTheDocument(), 8000);
      expect(mainButton()).toHaveTextContent('Resend in 300 s');
      await act(() => vi.advanceTimersByTime(300_000));
      expect(mainButton()).toHaveTextContent('Send OTP');
      fireEvent.click(mainButton());
      expect(mainButton()).toHaveTextContent('Resend in 300 s');
    },
  );

  it('opens the Terms and Privacy pages of the policy site', async () => {
    const opened: string[] = [];
    const previous = setLinkOpener((url, target) => {
      opened.push(`${target} ${url}`);
      return true;
    });
    try {
      await renderLogin(server);
      fireEvent.click(screen.getByRole('button', { name: 'Terms' }));
      fireEvent.click(screen.getByRole('button', { name: 'Privacy' }));
      expect(opened).toEqual([
        `external ${policyPageUrl('/terms')}`,
        `external ${policyPageUrl('/privacy-policy')}`,
      ]);
      expect(opened[0]).toMatch(/\/terms$/);
    } finally {
      setLinkOpener(previous);
    }
  });

  it.each([['12345'], ['+91 90000 00001']])('refuses %j as not ten digits', async (typed) => {
    await renderLogin(server);
    tickTerms();
    type(mobile(), typed);
    fireEvent.click(mainButton());
    await screen.findByText('Enter a valid 10 digit mobile number.');
    expect(mainButton()).toHaveTextContent('Send OTP');
  });
});

describe('LoginPage with a code', () => {
  async function sendCode(n: number, role?: 'Worker'): Promise<AppStore> {
    const store = await renderLogin(server);
    if (role) fireEvent.click(screen.getByRole('button', { name: role }));
    tickTerms();
    type(mobile(), testPhone(n).slice(3));
    fireEvent.click(mainButton());
    await screen.findByText('OTP sent. Enter the code.');
    expect(mainButton()).toHaveTextContent('Verify OTP');
    expect(mobile()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Employer' })).toBeDisabled();
    return store;
  }

  it('tries four codes and refuses the fifth attempt without a sign-in', { timeout: 40_000 }, async () => {
    const store = await sendCode(1);
    const code = screen.getByLabelText('OTP code');
    type(code, '123');
    fireEvent.click(mainButton());
    await screen.findByText('Enter OTP code.');
    type(code, '0000');
    for (let attempt = 1; attempt <= 4; attempt++) {
      fireEvent.click(mainButton());
      await screen.findByText(/^Invalid OTP or Firebase setup issue: \[auth\//);
      await screen.findByText('Verify OTP');
    }
    fireEvent.click(mainButton());
    // Shown once the four messages before it have had their turn on the screen.
    await screen.findByText('Too many OTP attempts. Wait some time or request a fresh OTP.', undefined, {
      timeout: 15_000,
    });
    expect(store.signedIn).toBe(false);
    expect(store.auth.currentUser).toBeNull();
  });

  it(
    'after the fifth attempt, a fresh code once the countdown ends signs in',
    { timeout: 60_000 },
    async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const store = await sendCode(4);
      const resend = screen.getByRole('button', { name: 'Resend OTP in 60 s' });
      expect(resend).toBeDisabled();
      type(screen.getByLabelText('OTP code'), '0000');
      for (let attempt = 1; attempt <= 4; attempt++) {
        fireEvent.click(mainButton());
        await screen.findByText('Verify OTP');
      }
      fireEvent.click(mainButton());
      await screen.findByText('Too many OTP attempts. Wait some time or request a fresh OTP.');
      await act(() => vi.advanceTimersByTime(60_000));
      fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
      await screen.findByText('OTP sent. Enter the code.');
      expect(screen.getByRole('button', { name: 'Resend OTP in 60 s' })).toBeDisabled();
      type(screen.getByLabelText('OTP code'), '123456');
      fireEvent.click(mainButton());
      await eventually(() => expect(store.signedIn).toBe(true), 8000);
      store.dispose();
    },
  );

  it('goes back to the number step, keeping the countdown', async () => {
    await sendCode(5);
    fireEvent.click(screen.getByRole('button', { name: 'Change number' }));
    expect(mobile()).toBeEnabled();
    expect(screen.queryByLabelText('OTP code')).toBeNull();
    expect(mainButton()).toHaveTextContent(/^Resend in \d+ s$/);
    expect(mainButton()).toBeDisabled();
  });

  it('shows the refusal of a blocked number after the code', async () => {
    server.adminSet(`blockedAccounts/${testPhone(2)}`, {});
    const store = await sendCode(2);
    type(screen.getByLabelText('OTP code'), '123456');
    fireEvent.click(mainButton());
    const message = await screen.findByText(/^Invalid OTP or Firebase setup issue: /);
    expect(message.textContent).toMatch(/This mobile number is blocked or suspended\.$/);
    expect(store.signedIn).toBe(false);
  });

  it('signs in as the chosen role with the right code', async () => {
    const store = await sendCode(3, 'Worker');
    type(screen.getByLabelText('OTP code'), '123456');
    fireEvent.click(mainButton());
    await vi.waitFor(() => expect(store.signedIn).toBe(true));
    expect([store.role, store.mobile]).toEqual(['worker', testPhone(3)]);
    store.dispose();
  });
});
