import { t } from '@lingui/core/macro';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FileUpload from '@mui/icons-material/FileUpload';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { blueGrey, grey, orange } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactElement } from 'react';

export interface StatusTileProps {
  readonly icon: ReactElement;
  readonly title: string;
  readonly done: boolean;
  /** While its upload runs: a tap would start a second one. */
  readonly disabled?: boolean;
  readonly onTap: () => void;
}

/** An upload item: "Uploaded" or "Required"; tappable either way so it can be redone. */
export function StatusTile({ icon, title, done, disabled = false, onTap }: StatusTileProps) {
  return (
    <Box
      data-done={done}
      sx={{
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: done ? 'tones.paleTint' : 'background.paper',
        border: '1px solid',
        borderColor: done ? (t) => alpha(t.palette.primary.main, 0.25) : grey[300],
      }}
    >
      <ListItemButton onClick={onTap} disabled={disabled}>
        <ListItemIcon sx={{ color: done ? 'primary.main' : blueGrey[400], minWidth: 44 }}>
          {icon}
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={done ? t`Uploaded` : t`Required`}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
        {done ? (
          <CheckCircle aria-label={t`Uploaded`} sx={{ color: 'primary.main' }} />
        ) : (
          <FileUpload aria-label={t`Upload`} sx={{ color: orange[700] }} />
        )}
      </ListItemButton>
    </Box>
  );
}
