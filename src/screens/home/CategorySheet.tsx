import { ph, t } from '@lingui/core/macro';
import Check from '@mui/icons-material/Check';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { Category } from '../../model/catalog';
import { displayName } from '../../model/catalog';
import { CompactSubcategoryBox } from '../../components/CompactSubcategoryBox';
import { toggled } from '../../components/toggled';

export interface CategorySheetProps {
  /** The category whose sheet is open, or null when closed. */
  readonly category: Category | null;
  /** The page's current choice; the sheet works on its own copy. */
  readonly selectedSubs: ReadonlySet<string>;
  readonly onApply: (category: Category, selection: Set<string>) => void;
  readonly onClose: () => void;
}

/** The subcategory sheet of one catalog category; only its button changes the page's filters. */
export function CategorySheet({ category, selectedSubs, onApply, onClose }: CategorySheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={category !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': category ? displayName(category.name) : undefined,
          sx: { maxHeight: '92vh', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
        },
      }}
    >
      {category && (
        // Keyed by category so each opening starts from a fresh working copy.
        <SheetContent key={category.name} category={category} initial={selectedSubs} onApply={onApply} />
      )}
    </Drawer>
  );
}

function SheetContent({
  category,
  initial,
  onApply,
}: {
  category: Category;
  initial: ReadonlySet<string>;
  onApply: CategorySheetProps['onApply'];
}) {
  // Names chosen earlier under another category stay in the working selection.
  const [working, setWorking] = useState(() => new Set(initial));
  const Icon = category.icon;
  const toggle = (name: string, ticked: boolean) => setWorking((current) => toggled(current, name, ticked));

  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Avatar sx={{ bgcolor: alpha(category.color, 0.14), color: category.color }}>
          <Icon />
        </Avatar>
        <Typography sx={{ fontWeight: 700, fontSize: 19 }}>{displayName(category.name)}</Typography>
      </Box>
      <CompactSubcategoryBox
        options={category.subcategories}
        selected={working}
        onChanged={toggle}
        maxHeight={240}
      />
      <Button
        fullWidth
        variant="contained"
        startIcon={<Check />}
        sx={{ mt: 2 }}
        onClick={() => onApply(category, working)}
      >
        {working.size === 0
          ? t`Show all ${ph({ category: displayName(category.name) })}`
          : t`Apply ${ph({ count: working.size })} selected`}
      </Button>
    </Box>
  );
}
