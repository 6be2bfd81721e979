import { useEffect, useId } from 'react';
import { useLocation, useNavigate, useNavigationType, useParams } from 'react-router';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArticleIcon from '@mui/icons-material/Article';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { LegalPageState } from './LegalCards';
import { legalSlug } from './legalPaths';
import { legalHeaderLines, policySections, termsSections } from './policySections';
import { CLOSING_NOTE, TERMS_TITLE, type PolicySection } from './policyTexts';

function isPageState(value: unknown): value is LegalPageState {
  if (typeof value !== 'object' || value === null) return false;
  const { title, paragraphs } = value as Record<string, unknown>;
  return (
    typeof title === 'string' && Array.isArray(paragraphs) && paragraphs.every((p) => typeof p === 'string')
  );
}

/** The section handed over by the opener, or, on a reload or a typed address, the built-in one for the path. */
function sectionFor(state: unknown, slug: string): PolicySection | undefined {
  if (isPageState(state)) return state;
  return policySections.find((section) => legalSlug(section.title) === slug);
}

/** Whether popping this page stays inside the app. */
function hasEarlierEntry(navigationType: string): boolean {
  if (navigationType === 'PUSH') return true;
  // After a reload the browser router's entry still knows its place in the app's history.
  const state: unknown = window.history.state;
  const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' && idx > 0;
}

function TermsSubsection({ section }: { section: PolicySection }) {
  const id = useId();
  return (
    <Card variant="outlined" sx={{ mb: 1.5 }}>
      <Accordion
        disableGutters
        elevation={0}
        square
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary
          expandIcon={<ExpandMoreIcon />}
          id={`${id}-summary`}
          aria-controls={`${id}-details`}
        >
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <ArticleIcon color="primary" />
            <Typography sx={{ fontWeight: 700 }}>{section.title}</Typography>
          </Stack>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 3, pt: 0 }}>
          {section.paragraphs.map((paragraph, index) => (
            <Typography key={index} sx={{ mb: 1.5 }}>
              {paragraph}
            </Typography>
          ))}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

function PolicyDocument({ section }: { section: PolicySection }) {
  return (
    <>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
        {section.title}
      </Typography>
      <Box sx={{ mt: 1, mb: 2.5 }} data-testid="legal-header">
        {legalHeaderLines.map((line) => (
          <Typography key={line} variant="body2" sx={{ color: 'text.secondary' }}>
            {line}
          </Typography>
        ))}
      </Box>
      {/* The terms are read through their sub-sections, never as one flat list. */}
      {section.title === TERMS_TITLE
        ? termsSections.map((sub) => <TermsSubsection key={sub.title} section={sub} />)
        : section.paragraphs.map((paragraph, index) => (
            <Typography key={index} sx={{ mb: 2 }}>
              {paragraph}
            </Typography>
          ))}
      <Typography sx={{ mt: 3, fontWeight: 600 }}>{CLOSING_NOTE}</Typography>
    </>
  );
}

/** A pushed page with the text of one policy section; the back button pops it. */
export function LegalPage() {
  const { section: slug = '' } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const navigationType = useNavigationType();
  const section = sectionFor(location.state, slug);
  const title = section?.title ?? 'Terms & Policies';

  // A pushed page starts at its top even when the opener was scrolled down.
  useEffect(() => {
    document.documentElement.scrollTop = 0;
  }, [slug]);

  const goBack = () => {
    if (hasEarlierEntry(navigationType)) void navigate(-1);
    // Opened directly (a typed address or a reload): go to the app's start instead of leaving it.
    else void navigate('/', { replace: true });
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Back" onClick={goBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="div"
            noWrap
            sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 900, color: 'text.primary' }}
          >
            {title}
          </Typography>
          {/* Balances the back button so the title stays centred. */}
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2.5, maxWidth: 760, mx: 'auto' }}>
        {section ? (
          <PolicyDocument section={section} />
        ) : (
          <Typography sx={{ color: 'text.secondary' }}>This policy page was not found.</Typography>
        )}
      </Box>
    </Box>
  );
}
