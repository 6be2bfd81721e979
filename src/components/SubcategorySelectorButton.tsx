/*
 * Lets the user pick several names in a bottom sheet while the owner's set stays as it is until
 * Apply. Opening copies the owner's set into local state, each tick replaces that copy, and
 * applying hands it over and closes the sheet. Closing in another way drops the copy. The same
 * state decides whether the drawer is open, so there is no separate flag to keep in step.
 */
import { ph, t } from '@lingui/core/macro';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import WorkOutline from '@mui/icons-material/WorkOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { displayName } from '../model/catalog';
import { Fragment, useState } from 'react';
import { CheckRow } from './CheckRow';
import { toggled } from './toggled';

export interface SubcategorySelectorButtonProps {
  /**
   * Raw names that also serve as React keys, so they must be distinct; displayName changes only
   * what is shown.
   */
  readonly options: readonly string[];
  /** The owner's choice in insertion order; never changed here. */
  readonly selected: ReadonlySet<string>;
  /** Receives the new choice when the user applies; at most once per opening. */
  readonly onApply: (selection: Set<string>) => void;
  /** The field's label and the sheet's title. */
  readonly label: string;
}

/** A form field showing the chosen subcategories; tapping it opens the selection sheet. */
export function SubcategorySelectorButton({
  options,
  selected,
  onApply,
  label,
}: SubcategorySelectorButtonProps) {
  // A fresh working copy per opening; null while the sheet is closed.
  const [working, setWorking] = useState<Set<string> | null>(null);
  // The copy keeps ticks in the sheet away from the owner's set. It also keeps insertion order, so
  // Welder with Mason ticked later is applied as Welder, Mason.
  const openSelector = () => setWorking(new Set(selected));
  // Serves the cross, the drawer's own dismissal (backdrop or Escape) and the last step of apply.
  const close = () => setWorking(null);

  // The updater form starts from the latest copy, so two ticks before the next render both count.
  const toggle = (name: string, ticked: boolean) => setWorking((current) => toggled(current, name, ticked));

  const apply = () => {
    if (working === null) return;
    // Hands over the working set itself, even when it is empty, and then close lets go of it here.
    onApply(working);
    close();
  };

  // Built from the owner's set, not the working copy, so the field changes only when the owner
  // passes a new one.
  const text = selected.size === 0 ? t`Select one or more` : [...selected].map(displayName).join(', ');
  return (
    <>
      <TextField
        fullWidth
        label={label}
        value={text}
        onClick={openSelector}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            // Stops the key's own effect, such as Enter submitting a surrounding form.
            event.preventDefault();
            openSelector();
          }
        }}
        slotProps={{
          input: {
            readOnly: true,
            startAdornment: (
              <InputAdornment position="start">
                <WorkOutline />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <KeyboardArrowDown />
              </InputAdornment>
            ),
            sx: { cursor: 'pointer', '& input': { cursor: 'pointer', textOverflow: 'ellipsis' } },
          },
          htmlInput: { 'aria-haspopup': 'dialog' },
        }}
      />
      <Drawer
        anchor="bottom"
        open={working !== null}
        onClose={close}
        slotProps={{
          paper: {
            'aria-label': label,
            sx: { maxHeight: '92vh', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
          },
        }}
      >
        {working !== null && (
          <Box sx={{ p: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
              <Typography sx={{ fontWeight: 700, flex: 1 }}>{label}</Typography>
              <Tooltip title={t`Close`}>
                <IconButton onClick={close} aria-label={t`Close`}>
                  <Close />
                </IconButton>
              </Tooltip>
            </Box>
            <Box sx={{ maxHeight: '55vh', overflowY: 'auto' }}>
              {options.map((name, index) => {
                // A chosen name that is not among the options gets no row, yet it stays in the
                // working set, counts in the button's number and is applied.
                const ticked = working.has(name);
                return (
                  <Fragment key={name}>
                    {index > 0 && <Divider />}
                    <CheckRow
                      label={displayName(name)}
                      checked={ticked}
                      onChange={(checked) => toggle(name, checked)}
                    />
                  </Fragment>
                );
              })}
            </Box>
            <Button fullWidth variant="contained" startIcon={<Check />} onClick={apply} sx={{ mt: 2 }}>
              {working.size === 0 ? t`Apply all` : t`Apply ${ph({ count: working.size })}`}
            </Button>
          </Box>
        )}
      </Drawer>
    </>
  );
}
