import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface StatPillProps {
  readonly label: string;
  readonly value: string;
}

/** One counter of the dashboard panel: the value above its caption. */
export function StatPill({ label, value }: StatPillProps) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1, borderRadius: 3, bgcolor: 'tones.primaryDeep' }}>
      <Typography sx={{ fontWeight: 800, color: 'common.white', fontSize: 18, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography sx={{ color: 'common.white', fontSize: 13 }}>{label}</Typography>
    </Box>
  );
}
