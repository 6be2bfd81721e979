/*
 * Draws the worker's filter controls and holds no state of its own: values are read from the
 * filters object and edits go back through its callbacks. The panel edits a draft of category,
 * work types and place text, and applyOfferFilters is what turns that draft into the filters the
 * offers list uses. Choosing a category also decides whether the work type box is shown and what
 * it offers.
 */
import { t } from '@lingui/core/macro';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { categories, categoryByName, displayName } from '../../model/catalog';
import { CompactSubcategoryBox } from '../../components/CompactSubcategoryBox';
import type { OfferFiltersState } from './useOfferFilters';

// The select needs a value for "All categories"; no catalog name is empty.
const ALL = '';

/** The worker view's filters; the list follows them only after "Search". */
export function OfferFilterPanel({ filters }: { readonly filters: OfferFiltersState }) {
  // With no category picked there is nothing to list. A name the catalog does not know also gives
  // an empty list instead of throwing.
  const subcategories =
    filters.panelCategory === null ? [] : (categoryByName(filters.panelCategory)?.subcategories ?? []);
  // A null category stands for no category filter, while the select works with strings, so null
  // becomes ALL on the way in and ALL becomes null on the way out. Passing ALL on unchanged would
  // make panelCategory non-null and bring up the work type box with no options. Search and Reset
  // hand their callbacks straight to onClick, so a parameter added to either callback would
  // receive the click event.
  return (
    <Card component="section" aria-label={t`Find matching work`} sx={{ mb: 2 }}>
      <CardContent>
        <Stack spacing={2}>
          <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18 }}>
            {t`Find matching work`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t`Select any one, two or all three filters, then tap Search. Reset shows all open offers with best matches first.`}
          </Typography>
          <TextField
            select
            fullWidth
            label={t`Main category`}
            value={filters.panelCategory ?? ALL}
            onChange={(event) =>
              filters.selectFilterCategory(event.target.value === ALL ? null : event.target.value)
            }
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value={ALL}>{t`All categories`}</MenuItem>
            {categories.map((category) => (
              <MenuItem key={category.name} value={category.name}>
                {displayName(category.name)}
              </MenuItem>
            ))}
          </TextField>
          {filters.panelCategory !== null && (
            <CompactSubcategoryBox
              options={subcategories}
              selected={filters.panelSubs}
              onChanged={filters.toggleFilterSub}
              maxHeight={190}
            />
          )}
          <TextField
            fullWidth
            label={t`Location`}
            placeholder={t`Example: Guwahati, Delhi, local area`}
            value={filters.filterAreaText}
            onChange={(event) => filters.setFilterAreaText(event.target.value)}
          />
          <Stack direction="row" spacing={1.5}>
            <Button fullWidth variant="contained" onClick={filters.applyOfferFilters}>
              {t`Search`}
            </Button>
            <Button fullWidth variant="outlined" onClick={filters.resetOfferFilters}>
              {t`Reset`}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
