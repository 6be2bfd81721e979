// A bottom sheet of choices that completes with the chosen value, or with
// nothing when dismissed.
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly icon: ReactElement;
}

export interface ChoiceSheetSpec<T> {
  /** Names the sheet for assistive technology and tests. */
  readonly label: string;
  readonly header?: { readonly title: string; readonly subtitle: string };
  readonly choices: readonly Choice<T>[];
}

interface OpenSheet {
  readonly spec: ChoiceSheetSpec<unknown>;
  readonly resolve: (value: unknown) => void;
}

/** Returns the function that opens a sheet, and the element that renders it. */
export function useChoiceSheet(): {
  choose: <T>(spec: ChoiceSheetSpec<T>) => Promise<T | null>;
  sheet: ReactNode;
} {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const current = useRef<OpenSheet | null>(null);

  const finish = useCallback((value: unknown) => {
    const sheet = current.current;
    current.current = null;
    setOpen(null);
    sheet?.resolve(value);
  }, []);

  const choose = useCallback(<T,>(spec: ChoiceSheetSpec<T>) => {
    // A sheet still open is answered with nothing before the next one opens.
    current.current?.resolve(null);
    return new Promise<T | null>((resolve) => {
      const sheet: OpenSheet = { spec, resolve: resolve as (value: unknown) => void };
      current.current = sheet;
      setOpen(sheet);
    });
  }, []);

  const sheet = (
    <Drawer
      anchor="bottom"
      open={open !== null}
      onClose={() => finish(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': open?.spec.label,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 2 },
        },
      }}
    >
      {open && (
        <List>
          {open.spec.header && (
            <ListItem>
              <ListItemText
                primary={open.spec.header.title}
                secondary={open.spec.header.subtitle}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItem>
          )}
          {open.spec.choices.map((choice) => (
            <ListItemButton key={choice.label} onClick={() => finish(choice.value)}>
              <ListItemIcon sx={{ color: 'primary.main' }}>{choice.icon}</ListItemIcon>
              <ListItemText primary={choice.label} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Drawer>
  );
  return { choose, sheet };
}
