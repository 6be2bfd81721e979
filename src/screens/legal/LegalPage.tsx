import { useEffect, useId } from 'react';
import { useLocation, useParams } from 'react-router';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArticleIcon from '@mui/icons-material/Article';
import { PageScaffold } from '../../components/PageScaffold';
import type { LegalPageState } from './LegalCards';
import { legalSlug } from '../../app/navigation';
import { CardAccordion } from './CardAccordion';
import { legalHeaderLines, policySections, termsSections } from './policySections';
import { CLOSING_NOTE, TERMS_TITLE, type PolicySection } from '../../shared/policyTexts';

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

function TermsSubsection({ section }: { section: PolicySection }) {
  const id = useId();
  return (
    <CardAccordion
      id={id}
      cardSx={{ mb: 1.5 }}
      detailsSx={{ px: 3, pt: 0 }}
      summary={
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <ArticleIcon color="primary" />
          <Typography sx={{ fontWeight: 700 }}>{section.title}</Typography>
        </Stack>
      }
    >
      {section.paragraphs.map((paragraph, index) => (
        <Typography key={index} sx={{ mb: 1.5 }}>
          {paragraph}
        </Typography>
      ))}
    </CardAccordion>
  );
}

function PolicyDocument({ section }: { section: PolicySection }) {
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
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
  const section = sectionFor(location.state, slug);

  // A pushed page starts at its top even when the opener was scrolled down.
  useEffect(() => {
    document.documentElement.scrollTop = 0;
  }, [slug]);

  return (
    <PageScaffold title={section?.title ?? 'Terms & Policies'}>
      <Box component="main" sx={{ p: 2.5, maxWidth: 760, mx: 'auto' }}>
        {section ? (
          <PolicyDocument section={section} />
        ) : (
          <Typography sx={{ color: 'text.secondary' }}>This policy page was not found.</Typography>
        )}
      </Box>
    </PageScaffold>
  );
}
