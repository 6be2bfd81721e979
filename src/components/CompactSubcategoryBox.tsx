import { displayName } from '../model/catalog';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { Fragment } from 'react';
import { CheckRow } from './CheckRow';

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
            <CheckRow
              label={displayName(name)}
              checked={ticked}
              onChange={(checked) => onChanged(name, checked)}
              fontSize={14}
            />
          </Fragment>
        );
      })}
    </Box>
  );
}
