import { t } from '@lingui/core/macro';
import { Fragment, useState } from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import BlockIcon from '@mui/icons-material/Block';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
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
import { legalPagePath } from '../../app/navigation';
import { CardAccordion } from './CardAccordion';
import { usePolicyTexts } from './policySections';

/** What a pushed policy page receives in its history entry. */
export interface LegalPageState {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

// Order matters: the first word found in a title picks its icon.
const iconRules: readonly (readonly [string, SvgIconComponent])[] = [
  ['Privacy', PrivacyTipIcon],
  ['Terms', DescriptionIcon],
  ['KYC', VerifiedUserIcon],
  ['Monetization', WorkspacePremiumIcon],
  ['Refund', CurrencyRupeeIcon],
  ['Safety', HealthAndSafetyIcon],
  ['Location', LocationOnIcon],
  ['Child', ChildCareIcon],
  ['Moderation', FlagIcon],
  ['Suspension', BlockIcon],
  ['Consent', CheckBoxIcon],
  ['Firestore', StorageIcon],
];

function iconFor(title: string): SvgIconComponent {
  return iconRules.find(([word]) => title.includes(word))?.[1] ?? PolicyIcon;
}

/** Pushes the policy page of one section on top of the current screen. */
function legal(
  navigate: NavigateFunction,
  section: { readonly id: string; readonly title: string },
  paragraphs: readonly string[],
): void {
  const state: LegalPageState = { title: section.title, paragraphs };
  // The path follows the English title, whatever the language shown.
  void navigate(legalPagePath(section.id), { state });
}

// The screen under a policy page is rebuilt when the page is popped; the history entry a
// section was opened from shows the list open again, as the user left it.
let openedFromEntry: string | null = null;

/** The legal centre card: a collapsed row that expands into one row per policy section. */
export function LegalCards() {
  const navigate = useNavigate();
  const location = useLocation();
  const [expanded, setExpanded] = useState(() => openedFromEntry === location.key);
  const { sections } = usePolicyTexts();

  const toggle = (_event: unknown, open: boolean) => {
    setExpanded(open);
    if (!open) openedFromEntry = null;
  };

  return (
    <CardAccordion
      id="legal-cards"
      expanded={expanded}
      onChange={toggle}
      detailsSx={{ p: 0 }}
      summary={
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <DescriptionIcon color="primary" />
          <div>
            <Typography sx={{ fontWeight: 700 }}>{t`Terms & Policies`}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {t`Tap to view legal documents`}
            </Typography>
          </div>
        </Stack>
      }
    >
      <List disablePadding aria-label={t`Legal documents`}>
        {sections.map((section, index) => {
          const Icon = LegalCards._iconFor(section.id);
          return (
            <Fragment key={section.id}>
              <ListItem disablePadding>
                <ListItemButton
                  onClick={() => {
                    openedFromEntry = location.key;
                    LegalCards.legal(navigate, section, section.paragraphs);
                  }}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <Icon color="primary" />
                  </ListItemIcon>
                  <ListItemText primary={section.title} />
                  <ChevronRightIcon sx={{ color: 'text.secondary' }} />
                </ListItemButton>
              </ListItem>
              {index < sections.length - 1 && <Divider component="li" />}
            </Fragment>
          );
        })}
      </List>
    </CardAccordion>
  );
}

LegalCards._iconFor = iconFor;
LegalCards.legal = legal;
