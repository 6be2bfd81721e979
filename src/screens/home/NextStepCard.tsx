import { t } from '@lingui/core/macro';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { AppStore } from '../../store/AppStore';

type Viewer = Pick<AppStore, 'role' | 'name' | 'kycVerified' | 'setTab'>;

/** The one thing a worker still has to do before employers can find and contact them. */
function nextStep(viewer: Viewer): { text: string; action: string } | null {
  if (viewer.role !== 'worker') return null;
  if (viewer.name.trim() === '') {
    return { text: t`Complete your worker profile so employers can find you.`, action: t`Complete profile` };
  }
  if (!viewer.kycVerified) {
    return { text: t`Verify your ID so employers can call or WhatsApp you.`, action: t`Verify ID` };
  }
  return null;
}

/** A new worker's next step, leading to the Profile tab; nothing once both are done. */
export function NextStepCard({ store }: { readonly store: Viewer }) {
  const step = nextStep(store);
  if (!step) return null;
  return (
    <Card
      role="region"
      aria-label={t`Next step`}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}
    >
      <Typography sx={{ fontWeight: 700 }}>{t`Next step`}</Typography>
      <Typography sx={{ fontSize: 14 }}>{step.text}</Typography>
      <Button variant="contained" endIcon={<ArrowForward />} onClick={() => store.setTab(2)}>
        {step.action}
      </Button>
    </Card>
  );
}
