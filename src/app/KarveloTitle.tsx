import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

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
          bgcolor: 'tones.paleTint',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <NotificationsActive sx={{ fontSize: 20, color: 'secondary.main' }} />
      </Box>
      <Typography component="span" sx={{ fontSize: size, fontWeight: 900, lineHeight: 1.1 }}>
        <Box component="span" sx={{ color: 'text.primary' }}>
          Kar
        </Box>
        <Box component="span" sx={{ color: 'secondary.main' }}>
          velo
        </Box>
      </Typography>
    </Box>
  );
}
