import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LinkOpener, browserLinkOpener, setLinkOpener } from '../../platform/links';
import { DashboardOverview } from './DashboardOverview';
import { NextStepCard } from './NextStepCard';
import { WorkerCard } from './WorkerCard';
import { testWorker } from '../../test/records';

// Full MUI screens render slowly in jsdom when the whole suite runs in parallel.
const SCREEN_TEST_BUDGET = { timeout: 30_000 };

afterEach(() => {
  setLinkOpener(browserLinkOpener);
});

function DetailProbe() {
  const location = useLocation();
  return <p>detail {location.pathname}</p>;
}

function renderCard(worker = testWorker('w1'), contactAllowed = true) {
  return render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<WorkerCard store={{ contactAllowed }} worker={worker} />} />
        <Route path="/worker/:uid" element={<DetailProbe />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('WorkerCard', SCREEN_TEST_BUDGET, () => {
  it('shows the public facts, the placeholder photo and "0.0 (0)" for an unrated worker', () => {
    renderCard(testWorker('w1', { subs: ['Mason', 'Painter'], area: 'Whitefield' }));
    const card = screen.getByTestId('worker-card');
    for (const text of [
      'Worker w1',
      'ID: KV-W-W1',
      'Mason, Painter',
      'Rs 300/hourly',
      '5 years',
      'Whitefield',
      '0.0 (0)',
    ]) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByTestId('worker-photo-placeholder')).toBeInTheDocument();
    expect(screen.getByTestId('verified-badge')).toBeInTheDocument();
  });

  it('shows the photo instead of the icon, and "Online / Remote" for an online worker whatever the area', () => {
    renderCard(
      testWorker('w1', {
        profilePhotoUrl: 'https://files.example/p.jpg',
        mode: 'online',
        rating: 4.5,
        ratingCount: 2,
      }),
    );
    expect(screen.getByRole('img')).toHaveAttribute('src', 'https://files.example/p.jpg');
    expect(screen.queryByTestId('worker-photo-placeholder')).not.toBeInTheDocument();
    expect(screen.getByText('Online / Remote')).toBeInTheDocument();
    expect(screen.queryByText('Whitefield')).not.toBeInTheDocument();
    expect(screen.getByText('4.5 (2)')).toBeInTheDocument();
  });

  it('shows the area for any mode other than exactly "online"', () => {
    renderCard(testWorker('w1', { mode: 'Online', rating: 4 }));
    expect(screen.getByText('Whitefield')).toBeInTheDocument();
    expect(screen.getByText('4.0 (0)')).toBeInTheDocument();
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('verified worker %s, viewer allowed %s: contact enabled %s', (verified, allowed, enabled) => {
    renderCard(testWorker('w1', { verified }), allowed);
    for (const name of ['Call', 'WhatsApp']) {
      const button = screen.getByRole('button', { name });
      if (enabled) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
    }
    expect(screen.getByTestId(verified ? 'verified-badge' : 'unverified-badge')).toBeInTheDocument();
  });

  it('hands the stored number to the dialler and its digits to WhatsApp, without opening the detail page', async () => {
    const opened: string[] = [];
    const open: LinkOpener = (url) => (opened.push(url), true);
    setLinkOpener(open);
    renderCard(testWorker('w1', { mobile: '+91 98765-43210' }));
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    await userEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(opened).toEqual(['tel:+91 98765-43210', 'https://wa.me/919876543210']);
    expect(screen.queryByText(/^detail/)).not.toBeInTheDocument();
  });

  it('opens the detail page when the card is tapped', async () => {
    renderCard(testWorker('w 1'));
    await userEvent.click(screen.getByText('Worker w 1'));
    expect(screen.getByText('detail /worker/w%201')).toBeInTheDocument();
  });
});

describe('DashboardOverview', SCREEN_TEST_BUDGET, () => {
  const offers = (n: number) => Array.from({ length: n }, () => ({}) as never);
  it.each([
    ['worker', 3, 7, 'Work near you', '7 total offers available from employers.'],
    ['employer', 12, 0, 'Hire trusted workers', '12 registered workers and 0 total offers.'],
    ['', 1, 1, 'Hire trusted workers', '1 registered workers and 1 total offers.'],
  ])('for role %j with %d workers and %d offers', async (role, workers, offerCount, headline, summary) => {
    const onTap = vi.fn();
    render(
      <DashboardOverview
        store={{ role, workers: offers(workers), offers: offers(offerCount) }}
        onTap={onTap}
      />,
    );
    expect(screen.getByText(headline)).toBeInTheDocument();
    expect(screen.getByText(summary)).toBeInTheDocument();
    expect(screen.getByText('Workers').previousSibling).toHaveTextContent(String(workers));
    expect(screen.getByText('Offers').previousSibling).toHaveTextContent(String(offerCount));
    await userEvent.click(screen.getByTestId('dashboard-overview'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('NextStepCard', SCREEN_TEST_BUDGET, () => {
  it.each([
    ['worker', '', false, 'Complete profile'],
    ['worker', 'Ravi', false, 'Verify ID'],
    ['worker', 'Ravi', true, null],
    ['employer', '', false, null],
  ] as const)('a %s named %j, verified %j, is led to %j', async (role, name, kycVerified, action) => {
    const setTab = vi.fn();
    render(<NextStepCard store={{ role, name, kycVerified, setTab }} />);
    if (action === null) {
      expect(screen.queryByRole('region', { name: 'Next step' })).toBeNull();
      return;
    }
    await userEvent.click(screen.getByRole('button', { name: action }));
    expect(setTab).toHaveBeenCalledWith(2);
  });
});
