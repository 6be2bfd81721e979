import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { brand } from './theme';

/** The product title: a bell badge and "Kar" + "velo" at the given font size. */
export function KarveloTitle({ size }: { size: number }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
      <Box
        aria-hidden
        sx={{
          width: size + 10,
          height: size + 10,
          borderRadius: '12px',
          bgcolor: brand.paleTint,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <NotificationsActive sx={{ fontSize: 20, color: brand.accent }} />
      </Box>
      <Typography component="span" sx={{ fontSize: size, fontWeight: 900, lineHeight: 1.1 }}>
        <Box component="span" sx={{ color: brand.darkText }}>
          Kar
        </Box>
        <Box component="span" sx={{ color: brand.accent }}>
          velo
        </Box>
      </Typography>
    </Box>
  );
}
