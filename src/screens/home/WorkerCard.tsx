import { ph, t } from '@lingui/core/macro';
import Badge from '@mui/icons-material/WorkspacePremiumOutlined';
import LocationOn from '@mui/icons-material/LocationOn';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Star from '@mui/icons-material/Star';
import Verified from '@mui/icons-material/Verified';
import Wifi from '@mui/icons-material/Wifi';
import { alpha } from '@mui/material/styles';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { Worker } from '../../model/records';
import type { AppStore } from '../../store/AppStore';
import { openWorkerDetail } from '../../app/navigation';
import { ratingText } from '../../components/ratingText';
import { storedText } from '../../components/storedText';
import { displayName } from '../../model/catalog';
import { CallWhatsAppButtons } from '../../components/CallWhatsAppButtons';

export interface WorkerCardProps {
  readonly store: Pick<AppStore, 'contactAllowed'>;
  readonly worker: Worker;
}

function IconText({ icon, children, grow }: { icon: ReactNode; children: ReactNode; grow?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, flex: grow ? 1 : 'none' }}>
      {icon}
      <Typography noWrap sx={{ fontSize: 13, minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** One worker of the marketplace; a tap outside the contact buttons opens the detail page. */
export function WorkerCard({ store, worker }: WorkerCardProps) {
  const navigate = useNavigate();
  const contactEnabled = worker.verified && store.contactAllowed;
  const online = worker.mode === 'online';
  const iconSx = { fontSize: 18, color: 'text.secondary' } as const;

  return (
    <Card sx={{ mb: 1.5 }} data-testid="worker-card" aria-label={worker.name}>
      <CardActionArea onClick={() => openWorkerDetail(navigate, worker)} sx={{ p: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar
            src={worker.profilePhotoUrl || undefined}
            alt={worker.profilePhotoUrl ? worker.name : undefined}
            sx={{ width: 56, height: 56, bgcolor: (t) => alpha(t.palette.primary.main, 0.12) }}
          >
            {/* With a photo set, a failed load leaves only the tinted circle. */}
            {worker.profilePhotoUrl ? (
              <span />
            ) : (
              <Person data-testid="worker-photo-placeholder" sx={{ color: 'primary.main' }} />
            )}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
              {worker.name}
            </Typography>
            <Typography noWrap sx={{ color: 'tones.slate', fontWeight: 600, fontSize: 13 }}>
              {t`ID: ${ph({ publicId: worker.publicId })}`}
            </Typography>
          </Box>
          <Box
            data-testid={worker.verified ? 'verified-badge' : 'unverified-badge'}
            aria-label={worker.verified ? t`Verified` : t`Not verified`}
            sx={{
              width: 38,
              height: 38,
              borderRadius: 2,
              display: 'grid',
              placeItems: 'center',
              bgcolor: worker.verified ? 'tones.paleTint' : 'tones.neutralFill',
            }}
          >
            {worker.verified ? (
              <Verified sx={{ color: 'primary.main' }} />
            ) : (
              <LockOutlined sx={{ color: 'tones.slate' }} />
            )}
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 1.5 }}>{displayName(worker.category)}</Typography>
        <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13, minHeight: '1.5em' }}>
          {worker.subs.map(displayName).join(', ')}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
          <IconText icon={<Payments sx={iconSx} />}>{storedText(worker.feeText)}</IconText>
          <IconText icon={<Badge sx={iconSx} />}>{worker.exp}</IconText>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 0.75 }}>
          <IconText grow icon={online ? <Wifi sx={iconSx} /> : <LocationOn sx={iconSx} />}>
            {online ? t`Online / Remote` : worker.area}
          </IconText>
          <IconText icon={<Star sx={{ fontSize: 18, color: 'tones.star' }} />}>
            {`${ratingText(worker.rating)} (${worker.ratingCount})`}
          </IconText>
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, pb: 2, pt: 1 }}>
        <CallWhatsAppButtons mobile={worker.mobile} enabled={contactEnabled} />
      </Box>
    </Card>
  );
}
