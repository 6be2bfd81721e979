import { ph, plural, t } from '@lingui/core/macro';
import Flag from '@mui/icons-material/Flag';
import Person from '@mui/icons-material/Person';
import Shield from '@mui/icons-material/ShieldOutlined';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { storedText } from '../../components/storedText';
import { displayName } from '../../model/catalog';
import { InfoLine } from '../../components/InfoLine';
import { PageScaffold } from '../../components/PageScaffold';
import { errorText } from '../../app/errorText';
import { useMountedCheck } from '../../app/onScreen';
import { snack, useSnacksAbove } from '../../app/snack';
import type { Worker } from '../../model/records';
import type { AppStore } from '../../store/AppStore';
import { useAppStore } from '../../store/useAppStore';
import { ratingText } from '../../components/ratingText';
import { routePaths, workerFromHistoryState } from '../../app/navigation';
import { CallWhatsAppButtons } from '../../components/CallWhatsAppButtons';
import { ContactLockNote } from '../../components/ContactLockNote';

export interface WorkerDetailProps {
  readonly store: AppStore;
  /** The record as it was when the page was opened. */
  readonly worker: Worker;
}

/** The full page of one worker: profile, contact, rating and report. */
export function WorkerDetail({ store, worker }: WorkerDetailProps) {
  useAppStore(store);
  const onScreen = useMountedCheck();
  const [stars, setStars] = useState(0);
  // The figures the rating transaction wrote, in place of the ones the page opened with.
  const [aggregate, setAggregate] = useState({ rating: worker.rating, ratingCount: worker.ratingCount });
  const contactEnabled = worker.verified && store.contactAllowed;
  const contactBar = useRef<HTMLDivElement>(null);
  useSnacksAbove(contactBar);

  const submitReview = async () => {
    try {
      const written = await store.submitRating(worker, stars);
      if (!onScreen()) return;
      setAggregate(written);
      snack(t`Review submitted.`);
    } catch (error) {
      if (onScreen()) snack(t`Review failed: ${ph({ error: errorText(error, { code: false }) })}`);
    }
  };

  const report = async () => {
    try {
      await store.reportUser(worker.publicId, worker.name);
    } catch {
      // A report that did not go through shows no message at all.
      return;
    }
    if (onScreen()) snack(t`Report submitted for admin review.`);
  };

  return (
    <PageScaffold title={worker.name}>
      <Box component="main" sx={{ p: 2, pb: store.contactAllowed ? 12 : 19 }}>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Avatar
              src={worker.profilePhotoUrl || undefined}
              alt={worker.profilePhotoUrl ? worker.name : undefined}
              sx={{ width: 76, height: 76, bgcolor: (t) => alpha(t.palette.primary.main, 0.12) }}
            >
              {worker.profilePhotoUrl ? <span /> : <Person sx={{ color: 'primary.main', fontSize: 40 }} />}
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{worker.name}</Typography>
              <Typography
                sx={{ color: 'tones.slate', fontSize: 14 }}
              >{t`ID: ${ph({ publicId: worker.publicId })}`}</Typography>
              <Typography sx={{ fontSize: 14 }}>{displayName(worker.category)}</Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
            {worker.subs.map((sub) => (
              <Chip key={sub} label={displayName(sub)} size="small" />
            ))}
          </Box>
          <Divider sx={{ my: 2 }} />
          <InfoLine label={t`Fees`} value={storedText(worker.feeText)} />
          <InfoLine label={t`Experience`} value={worker.exp} />
          <InfoLine label={t`Location`} value={worker.mode === 'online' ? t`Online / Remote` : worker.area} />
          <InfoLine
            label={t`Rating`}
            value={t`${ph({ rating: ratingText(aggregate.rating) })} (${ph({ count: aggregate.ratingCount })} reviews)`}
          />
        </Card>

        <Card sx={{ p: 2, mt: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Shield sx={{ color: 'primary.main' }} />
          <Typography sx={{ flex: 1, fontSize: 14 }}>
            {t`Verified profile, ratings and report controls help reduce fake users.`}
          </Typography>
          <Button startIcon={<Flag />} onClick={() => void report()} sx={{ color: 'tones.accentInk' }}>
            {t`Report`}
          </Button>
        </Card>

        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 3 }}>
          {t`Rate this worker`}
        </Typography>
        <Box
          role="radiogroup"
          aria-label={t`Stars`}
          sx={{ display: 'flex', justifyContent: 'center', gap: 0.5, my: 1 }}
        >
          {[1, 2, 3, 4, 5].map((i) => (
            <IconButton
              key={i}
              role="radio"
              aria-checked={i === stars}
              aria-label={plural(i, { one: '# star', other: '# stars' })}
              onClick={() => setStars(i)}
              sx={{ color: 'tones.star' }}
            >
              {i <= stars ? <Star fontSize="large" /> : <StarBorder fontSize="large" />}
            </IconButton>
          ))}
        </Box>
        <Button fullWidth variant="contained" disabled={stars === 0} onClick={() => void submitReview()}>
          {t`Submit Review`}
        </Button>
      </Box>

      <Box
        ref={contactBar}
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          p: 2,
          bgcolor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <ContactLockNote viewer={store} />
        <Box sx={{ display: 'flex', gap: 1.5, mt: store.contactAllowed ? 0 : 1 }}>
          <CallWhatsAppButtons mobile={worker.mobile} enabled={contactEnabled} />
        </Box>
      </Box>
    </PageScaffold>
  );
}

/** The route element: the record from the history entry, else the store's current one. */
export function WorkerDetailRoute({ store }: { readonly store: AppStore }) {
  const { uid = '' } = useParams();
  const location = useLocation();
  // Kept for the page's lifetime, so a later store change does not swap the record shown.
  const [worker] = useState(
    () => workerFromHistoryState(location.state, uid) ?? store.workers.find((w) => w.uid === uid) ?? null,
  );
  const navigate = useNavigate();
  if (!worker) {
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography sx={{ mb: 2 }}>{t`This worker profile is no longer listed.`}</Typography>
        <Button variant="outlined" onClick={() => void navigate(routePaths.home, { replace: true })}>
          {t`Back to Home`}
        </Button>
      </Box>
    );
  }
  return <WorkerDetail store={store} worker={worker} />;
}
