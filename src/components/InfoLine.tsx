import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A label–value line: muted label in a 100 px column, bold value filling the rest. */
export function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', mb: '8px' }}>
      <Typography sx={{ width: 100, flexShrink: 0, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}
