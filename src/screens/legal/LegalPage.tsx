import { t } from '@lingui/core/macro';
import { useId } from 'react';
import { useLocation, useParams } from 'react-router';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArticleIcon from '@mui/icons-material/Article';
import { PageScaffold } from '../../components/PageScaffold';
import type { LegalPageState } from './LegalCards';
import { legalSlug } from '../../app/navigation';
import { CardAccordion } from './CardAccordion';
import { usePolicyTexts } from './policySections';
import { TERMS_TITLE, type PolicySection } from '../../shared/policyTexts';

function isPageState(value: unknown): value is LegalPageState {
  if (typeof value !== 'object' || value === null) return false;
  const { title, paragraphs } = value as Record<string, unknown>;
  return (
    typeof title === 'string' && Array.isArray(paragraphs) && paragraphs.every((p) => typeof p === 'string')
  );
}

/** The built-in section for the path, in the shown language, else the one handed over by the opener. */
function sectionFor(
  sections: readonly PolicySection[],
  state: unknown,
  slug: string,
): PolicySection | undefined {
  const builtIn = sections.find((section) => legalSlug(section.id) === slug);
  if (builtIn) return builtIn;
  if (isPageState(state)) return { id: state.title, ...state };
  return undefined;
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

function PolicyDocument({
  section,
  texts,
}: {
  section: PolicySection;
  texts: ReturnType<typeof usePolicyTexts>;
}) {
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
        {section.title}
      </Typography>
      <Box sx={{ mt: 1, mb: 2.5 }} data-testid="legal-header">
        {texts.headerLines.map((line) => (
          <Typography key={line} variant="body2" sx={{ color: 'text.secondary' }}>
            {line}
          </Typography>
        ))}
      </Box>
      {/* The terms are read through their sub-sections, never as one flat list. */}
      {section.id === TERMS_TITLE
        ? texts.terms.map((sub) => <TermsSubsection key={sub.id} section={sub} />)
        : section.paragraphs.map((paragraph, index) => (
            <Typography key={index} sx={{ mb: 2 }}>
              {paragraph}
            </Typography>
          ))}
      <Typography sx={{ mt: 3, fontWeight: 600 }}>{texts.closingNote}</Typography>
    </>
  );
}

/** A pushed page with the text of one policy section; the back button pops it. */
export function LegalPage() {
  const { section: slug = '' } = useParams();
  const location = useLocation();
  const texts = usePolicyTexts();
  const section = sectionFor(texts.sections, location.state, slug);

  return (
    <PageScaffold title={section?.title ?? t`Terms & Policies`}>
      <Box component="main" sx={{ p: 2.5, maxWidth: 760, mx: 'auto' }}>
        {section ? (
          <PolicyDocument section={section} texts={texts} />
        ) : (
          <Typography sx={{ color: 'text.secondary' }}>{t`This policy page was not found.`}</Typography>
        )}
      </Box>
    </PageScaffold>
  );
}
