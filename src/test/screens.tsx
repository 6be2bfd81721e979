// Shared pieces of the screen tests: signed-in stores against the real embedded server and the
// app's providers around a screen.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import type { TestServer } from '../../server/test/testServer';
import { SnackHost } from '../app/snack';
import type { AppStore } from '../store/AppStore';
import { signedInStore } from './stores';

/** A store signed in with test number n (1..9) in the given role, without its live lists. */
export const quietStore = (server: TestServer, n: number, role: string): Promise<AppStore> =>
  signedInStore(server, n, role, { live: false });

/** Signed in with an active, identity-verified account. */
export function verify(store: AppStore): AppStore {
  store.idDone = true;
  store.idCheckStatus = 'verified';
  store.status = 'active';
  return store;
}

export function renderWithApp(ui: ReactNode) {
  return render(
    <MemoryRouter>
      <SnackHost autoHideDuration={300}>{ui}</SnackHost>
    </MemoryRouter>,
  );
}
