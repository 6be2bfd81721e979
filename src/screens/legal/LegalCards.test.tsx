import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import BlockIcon from '@mui/icons-material/Block';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DescriptionIcon from '@mui/icons-material/Description';
import FlagIcon from '@mui/icons-material/Flag';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PolicyIcon from '@mui/icons-material/Policy';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import StorageIcon from '@mui/icons-material/Storage';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { settings } from '../../app/settings';
import { LegalCards } from './LegalCards';
import { LegalPage } from './LegalPage';
import { legalPagePath, routePaths } from '../../app/navigation';
import { policySections, termsSections } from './policySections';
import { CLOSING_NOTE } from '../../shared/policyTexts';

let renders = 0;

function renderApp(pathname = '/', { openedDirectly = false } = {}) {
  // A fresh history entry per test, as each test is a fresh visit; an address typed into
  // a new tab is the browser's first, "default" entry.
  const entry = openedDirectly ? pathname : { pathname, key: `visit-${++renders}` };
  return render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route path="/" element={<LegalCards />} />
        <Route path={routePaths.legal} element={<LegalPage />} />
      </Routes>
    </MemoryRouter>,
  );
}

async function expandCard() {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: /Terms & Policies/ }));
  return { user, list: screen.getByRole('list', { name: 'Legal documents' }) };
}

function expectHeaderAndNote() {
  const header = screen.getByTestId('legal-header');
  expect(header).toHaveTextContent('Effective Date: May 8, 2026');
  expect(header).toHaveTextContent('Company/Developer: Karvelo');
  expect(header).toHaveTextContent(`Contact: ${settings.supportEmail}`);
  const note = screen.getByText(CLOSING_NOTE);
  expect(note).toHaveStyle({ fontWeight: '600' });
  return note;
}

describe('LegalCards._iconFor', () => {
  it.each([
    ['Terms & Conditions', DescriptionIcon],
    ['Privacy Policy', PrivacyTipIcon],
    ['KYC & Verification Policy', VerifiedUserIcon],
    ['Future Monetization Policy', WorkspacePremiumIcon],
    ['Refund & Cancellation Policy', CurrencyRupeeIcon],
    ['Community Guidelines', PolicyIcon],
    ['Safety Policy', HealthAndSafetyIcon],
    ['Data Retention Policy', PolicyIcon],
    ['Location & GPS Policy', LocationOnIcon],
    ['Dispute & Liability Disclaimer', PolicyIcon],
    ['Child Safety Policy', HealthAndSafetyIcon],
    ['Content Moderation Policy', FlagIcon],
    ['Account Suspension Policy', BlockIcon],
    ['In-App Consent Texts', CheckBoxIcon],
    ['Suggested App Setup', PolicyIcon],
    // Rule order decides, not where the word stands in the title.
    ['Terms of Privacy', PrivacyTipIcon],
    ['Child Care Notes', ChildCareIcon],
    ['Firestore Collections', StorageIcon],
    // Plain, case-sensitive substring test.
    ['privacy and terms', PolicyIcon],
    ['About Us', PolicyIcon],
    ['', PolicyIcon],
  ])('%s', (title, icon) => {
    expect(LegalCards._iconFor(title)).toBe(icon);
  });
});

describe('LegalCards', () => {
  it('starts collapsed and expands into 15 rows with their icons and 14 dividers', async () => {
    renderApp();
    expect(screen.getByRole('button', { name: /Terms & Policies/ })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    expect(screen.getByText('Tap to view legal documents')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Legal documents' })).not.toBeInTheDocument();

    const { list } = await expandCard();
    const rows = within(list).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(policySections.map((s) => s.title));
    expect(within(list).getAllByRole('separator')).toHaveLength(14);
    expect(within(rows[10]).getByTestId('HealthAndSafetyIcon')).toBeInTheDocument();
    expect(within(rows[14]).getByTestId('PolicyIcon')).toBeInTheDocument();
    rows.forEach((row) => expect(within(row).getByTestId('ChevronRightIcon')).toBeInTheDocument());
  });

  it('opens "Child Safety Policy" as a page and returns to the card with back', async () => {
    renderApp();
    const { user, list } = await expandCard();
    await user.click(within(list).getByRole('button', { name: 'Child Safety Policy' }));

    // The title bar and the page's own large title.
    expect(screen.getByRole('heading', { level: 1, name: 'Child Safety Policy' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'Child Safety Policy' })).toBeInTheDocument();
    expect(screen.queryByText('Tap to view legal documents')).not.toBeInTheDocument();
    const note = expectHeaderAndNote();
    const section = policySections.find((s) => s.title === 'Child Safety Policy')!;
    const body = section.paragraphs.map((text) => screen.getByText(text));
    expect(body).toHaveLength(4);
    // Header, body, then the note last.
    const header = screen.getByTestId('legal-header');
    expect(header.compareDocumentPosition(body[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(body[3].compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // Back shows the card as it was left: still open on the list.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Terms & Policies/ })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByRole('button', { name: 'Child Safety Policy' })).toHaveLength(1);
  });

  it('shows the terms as 8 collapsed sub-sections; "User Responsibility" holds 2 paragraphs', async () => {
    renderApp();
    const { user, list } = await expandCard();
    await user.click(within(list).getByRole('button', { name: 'Terms & Conditions' }));

    const main = screen.getByRole('main');
    const subsections = within(main).getAllByRole('button', { expanded: false });
    expect(subsections.map((b) => b.textContent)).toEqual(termsSections.map((s) => s.title));
    expect(within(main).queryAllByRole('region')).toHaveLength(0);
    expectHeaderAndNote();

    await user.click(within(main).getByRole('button', { name: 'User Responsibility' }));
    const region = within(main).getByRole('region', { name: 'User Responsibility' });
    const paragraphs = within(region).getAllByText(/./, { selector: 'p' });
    const terms = policySections[0].paragraphs;
    expect(paragraphs.map((p) => p.textContent)).toEqual([terms[4], terms[5]]);
  });

  it.each(policySections.map((s) => [s.title, s] as const))(
    '%s opened by its address has the header, its text and the note',
    (title, section) => {
      renderApp(legalPagePath(title));
      expect(screen.getByRole('heading', { level: 2, name: title })).toBeInTheDocument();
      expectHeaderAndNote();
      if (title === 'Terms & Conditions') {
        expect(within(screen.getByRole('main')).getAllByRole('button', { expanded: false })).toHaveLength(8);
      } else {
        section.paragraphs.forEach((text) => expect(screen.getByText(text)).toBeInTheDocument());
      }
    },
  );

  it('goes to the start page on back when the page was opened directly', async () => {
    renderApp(legalPagePath('Safety Policy'), { openedDirectly: true });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Tap to view legal documents')).toBeInTheDocument();
  });

  it('says so for an unknown policy address', () => {
    renderApp('/legal/no-such-policy');
    expect(screen.getByText('This policy page was not found.')).toBeInTheDocument();
  });
});
