import { displayName } from '../model/catalog';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';

export interface CompactSubcategoryBoxProps {
  readonly options: readonly string[];
  /** Only read: the owner updates its set on onChanged and rebuilds. */
  readonly selected: ReadonlySet<string>;
  readonly onChanged: (name: string, ticked: boolean) => void;
  /** Greatest height in pixels; longer lists scroll inside the box. */
  readonly maxHeight: number;
}

/** A bounded, scrollable list of subcategory names with checkboxes. */
export function CompactSubcategoryBox({
  options,
  selected,
  onChanged,
  maxHeight,
}: CompactSubcategoryBoxProps) {
  if (options.length === 0) return null;
  return (
    <Box
      role="group"
      sx={{
        bgcolor: 'common.white',
        border: 1,
        borderColor: 'divider',
        borderRadius: 3,
        maxHeight,
        overflowY: 'auto',
      }}
    >
      {options.map((name, index) => {
        const ticked = selected.has(name);
        return (
          <Fragment key={name}>
            {index > 0 && <Divider />}
            <ListItemButton dense onClick={() => onChanged(name, !ticked)} sx={{ py: 0, pl: 0.5 }}>
              <Checkbox
                size="small"
                checked={ticked}
                tabIndex={-1}
                slotProps={{ input: { 'aria-label': displayName(name) } }}
                // The row handles the tap; the checkbox must not toggle a second time.
                onClick={(event) => event.stopPropagation()}
                onChange={(_event, checked) => onChanged(name, checked)}
              />
              <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
                {displayName(name)}
              </Typography>
            </ListItemButton>
          </Fragment>
        );
      })}
    </Box>
  );
}
