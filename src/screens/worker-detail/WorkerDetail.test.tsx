import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { SnackHost } from '../../app/snack';
import type { Worker } from '../../model/records';
import { AppStore } from '../../store/AppStore';
import { testWorker } from '../../test/records';
import { WorkerDetail, WorkerDetailRoute } from './WorkerDetail';
import { routePaths, workerDetailPath } from '../../app/navigation';

// Full MUI screens render slowly in jsdom when the whole suite runs in parallel.
const SCREEN_TEST_BUDGET = { timeout: 30_000 };

// Refusals come before any backend call, so the store runs signed out.
const signedOutBackend = {
  auth: { currentUser: null, ready: () => Promise.resolve() },
} as unknown as ConstructorParameters<typeof AppStore>[0];

async function storeAs(role: string, uid: string, verified = true) {
  const store = new AppStore(signedOutBackend);
  await store.restored;
  Object.assign(store, { role, uid, idDone: verified, idCheckStatus: verified ? 'verified' : 'not_started' });
  return store;
}

function renderDetail(store: AppStore, worker: Worker) {
  render(
    <MemoryRouter>
      <SnackHost autoHideDuration={300}>
        <WorkerDetail store={store} worker={worker} />
      </SnackHost>
    </MemoryRouter>,
  );
}

const infoValue = (label: string) => screen.getByText(label).nextElementSibling;

describe('WorkerDetail', SCREEN_TEST_BUDGET, () => {
  it('shows the profile lines, with "reviews" whatever the count', async () => {
    renderDetail(
      await storeAs('employer', 'e1'),
      testWorker('w1', { rating: 4, ratingCount: 1, exp: '7 years', subs: ['Mason', 'Painter'] }),
    );
    expect(infoValue('Fees')).toHaveTextContent('Rs 300/hourly');
    expect(infoValue('Experience')).toHaveTextContent('7 years');
    expect(infoValue('Location')).toHaveTextContent('Whitefield');
    expect(infoValue('Rating')).toHaveTextContent('4.0 (1 reviews)');
    expect(screen.getByText('Mason')).toBeInTheDocument();
    expect(screen.getByText('ID: KV-W-W1')).toBeInTheDocument();
  });

  it('shows "Online / Remote" as the location of an online worker', async () => {
    renderDetail(await storeAs('employer', 'e1'), testWorker('w1', { mode: 'online' }));
    expect(infoValue('Location')).toHaveTextContent('Online / Remote');
  });

  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])(
    'worker verified %s, viewer verified %s: contact enabled %s',
    async (workerVerified, viewerVerified, enabled) => {
      renderDetail(
        await storeAs('employer', 'e1', viewerVerified),
        testWorker('w1', { verified: workerVerified }),
      );
      for (const name of ['Call', 'WhatsApp']) {
        const button = screen.getByRole('button', { name });
        if (enabled) expect(button).toBeEnabled();
        else expect(button).toBeDisabled();
      }
    },
  );

  it('enables "Submit Review" once a star is tapped and fills the stars up to it', async () => {
    renderDetail(await storeAs('employer', 'e1'), testWorker('w1'));
    const submit = screen.getByRole('button', { name: 'Submit Review' });
    expect(submit).toBeDisabled();
    await userEvent.click(screen.getByRole('radio', { name: '3 stars' }));
    expect(submit).toBeEnabled();
    expect(screen.getByRole('radio', { name: '3 stars' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getAllByTestId('StarIcon')).toHaveLength(3);
    expect(screen.getAllByTestId('StarBorderIcon')).toHaveLength(2);
  });

  it.each([
    ['worker', 'w1', 'Review failed: Bad state: You cannot review your own profile.'],
    [
      'worker',
      'w2',
      'Review failed: Bad state: Only employers can review workers after a real work connection.',
    ],
  ])('a %s account %s gets %j and keeps its stars', async (role, uid, message) => {
    renderDetail(await storeAs(role, uid), testWorker('w1'));
    await userEvent.click(screen.getByRole('radio', { name: '5 stars' }));
    await userEvent.click(screen.getByRole('button', { name: 'Submit Review' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '5 stars' })).toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    ['goes through', 'Report submitted for admin review.', true],
    ['fails', null, false],
  ])('a report that %s shows %j', async (_outcome, message, succeeds) => {
    const store = await storeAs('employer', 'e1');
    const added: unknown[] = [];
    // Only the report's own write is needed; without a database the write fails.
    if (succeeds) {
      Object.assign(store, {
        db: {
          collection: (path: string) => ({ path }),
          serverTimestamp: () => 'now',
          add: (_ref: unknown, fields: unknown) => (added.push(fields), Promise.resolve({ id: 'r1' })),
        },
      });
    }
    let settled: Promise<unknown> = Promise.resolve();
    const reportUser = store.reportUser.bind(store);
    store.reportUser = (targetId, targetName) => {
      const done = reportUser(targetId, targetName);
      settled = done.catch(() => undefined);
      return done;
    };
    renderDetail(store, testWorker('w1', { name: 'Ravi' }));
    await userEvent.click(screen.getByRole('button', { name: 'Report' }));
    await act(() => settled);
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByText(/report submitted|report failed|failed/i)).not.toBeInTheDocument();
    expect(added).toHaveLength(succeeds ? 1 : 0);
  });

  it.each([
    ["shows the record handed over when opened, not the store's later one", 'Newer name', true],
    ["opened directly, falls back to the store's record", 'Ravi', false],
  ])('as a route, %s', async (_case, storeName, handedOver) => {
    const store = await storeAs('employer', 'e1');
    store.workers = [testWorker('w1', { name: storeName })];
    const state = handedOver ? { worker: { ...testWorker('w1', { name: 'Ravi' }) } } : undefined;
    render(
      <MemoryRouter initialEntries={[{ pathname: workerDetailPath('w1'), state }]}>
        <SnackHost autoHideDuration={300}>
          <Routes>
            <Route path={routePaths.workerDetail} element={<WorkerDetailRoute store={store} />} />
          </Routes>
        </SnackHost>
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Ravi');
  });
});
