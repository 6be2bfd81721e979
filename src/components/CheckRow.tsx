import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { TAP_TARGET } from '../app/theme';

/**
 * One row of a ticked list. The row is the checkbox's label, so a tap anywhere on it toggles
 * the box and the name is the box's accessible name (no control nested in another).
 */
export function CheckRow({
  label,
  checked,
  onChange,
  fontSize,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly fontSize?: number;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: TAP_TARGET,
        pl: 0.5,
        pr: 2,
        cursor: 'pointer',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      <Checkbox checked={checked} onChange={(_event, ticked) => onChange(ticked)} sx={{ p: 1.5 }} />
      <Typography sx={{ fontSize, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</Typography>
    </Box>
  );
}
