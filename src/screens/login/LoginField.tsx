// An outlined text field from the input parts alone: TextField would also bring
// the select menu, popover and modal code into the first screen's bundle.
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId } from 'react';
import type { HTMLAttributes, ReactNode } from 'react';

export function LoginField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  helperText?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  type?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl variant="outlined" fullWidth disabled={props.disabled}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        type={props.type}
        autoFocus={props.autoFocus}
        autoComplete={props.autoComplete}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputProps={{
          inputMode: props.inputMode,
          'aria-describedby': props.helperText ? helperId : undefined,
        }}
      />
      {props.helperText && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
