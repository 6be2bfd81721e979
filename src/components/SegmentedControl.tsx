import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { ReactNode } from 'react';

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
}

/** A full-width row of exclusive choices; one is always chosen (a tap on it keeps it). */
export function SegmentedControl<T extends string>({
  label,
  segments,
  value,
  onChange,
}: {
  /** Names the group for assistive technology and tests. */
  readonly label: string;
  readonly segments: readonly Segment<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      aria-label={label}
      value={value}
      onChange={(_event, next: T | null) => next !== null && onChange(next)}
    >
      {segments.map((segment) => (
        <ToggleButton
          key={segment.value}
          value={segment.value}
          // Equal shares of the row; a long label wraps inside its segment instead of widening the row.
          sx={{ gap: 0.75, flex: '1 1 0', minWidth: 0, px: 0.75, lineHeight: 1.25, overflowWrap: 'anywhere' }}
        >
          {segment.icon}
          {segment.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
