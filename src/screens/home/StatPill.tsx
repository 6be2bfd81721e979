import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface StatPillProps {
  readonly label: string;
  readonly value: string;
}

/** One counter of the dashboard panel: the value above its caption. */
export function StatPill({ label, value }: StatPillProps) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.16)' }}>
      <Typography sx={{ fontWeight: 800, color: 'common.white', fontSize: 18, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.78)', fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}
