/*
 * Renders the card in which an employer describes a job and posts it. Each input is controlled: it
 * shows a value from form.fields and sends edits back through the form's setters, so the component
 * keeps nothing itself and can be unmounted without losing what was typed. The store is read for
 * the public ID shown at the top and is not written here. Finding the location and sending the
 * offer are asynchronous methods of the form object, and its posting flag drives the look of the
 * submit button.
 */
import { t } from '@lingui/core/macro';
import Close from '@mui/icons-material/Close';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import MyLocation from '@mui/icons-material/MyLocation';
import Send from '@mui/icons-material/Send';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { categories, categoryByName, displayName } from '../../model/catalog';
import type { AppStore } from '../../store/AppStore';
import { SubcategorySelectorButton } from '../../components/SubcategorySelectorButton';
import type { DurationType, OfferFormState } from './useOfferForm';

/**
 * This is a function and not a constant because t looks up the label in the locale active at the
 * moment of the call. A list built once at module load would keep the labels of that moment after
 * a language change. The value strings are what the form stores, so they must stay within
 * DurationType, while the labels can change freely.
 */
const durationTypes = (): readonly { value: DurationType; label: string }[] => [
  { value: 'hours', label: t`Hours` },
  { value: 'task', label: t`Task` },
  { value: 'day', label: t`Day` },
];

/** The posting form card; its state lives with the offers screen. */
export function OfferForm({ store, form }: { readonly store: AppStore; readonly form: OfferFormState }) {
  // The fields are raw input text, including the time count and the budget. Nothing is parsed or
  // checked in this component, so an empty or non-numeric entry reaches the form object exactly as
  // typed.
  const { fields } = form;
  // The cast to DurationType holds because the select's items come from durationTypes(); an item
  // with another value would slip past the type checker. The numeric inputMode merely suggests a
  // keyboard and does not stop letters. Work types arrive from the selector as one applied choice,
  // unlike the filter panel, which toggles them one by one. The close icon and Back do the same
  // thing. While posting is true the submit button is disabled and shows a spinner, but that takes
  // effect after a render, so send() has to cope with a second tap itself. void marks promises
  // deliberately not awaited.
  return (
    <Card component="section" aria-label={t`Post work offer`} sx={{ mb: 2 }}>
      <CardContent>
        <Stack spacing={2}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, flex: 1 }}>
              {t`Post work offer`}
            </Typography>
            <Tooltip title={t`Close`}>
              <IconButton aria-label={t`Close`} onClick={form.closeForm}>
                <Close />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography variant="body2" color="text.secondary">
            {t`Tell workers the exact work, location, time and budget. Matching workers will appear after posting.`}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              borderRadius: 3,
              bgcolor: 'action.hover',
            }}
          >
            <VerifiedUser color="primary" />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{store.publicId}</Typography>
              <Typography variant="caption" color="text.secondary">
                {t`Employer ID auto selected`}
              </Typography>
            </Box>
          </Box>
          <TextField
            select
            fullWidth
            label={t`Main category`}
            value={fields.offerCategory}
            onChange={(event) => form.selectCategory(event.target.value)}
          >
            {categories.map((category) => (
              <MenuItem key={category.name} value={category.name}>
                {displayName(category.name)}
              </MenuItem>
            ))}
          </TextField>
          <SubcategorySelectorButton
            label={t`Select work type`}
            options={categoryByName(fields.offerCategory)?.subcategories ?? []}
            selected={fields.offerSubs}
            onApply={form.applySubcategories}
          />
          <TextField
            fullWidth
            label={t`Work location`}
            placeholder={t`Tap icon or type manually`}
            value={fields.locationText}
            onChange={(event) => form.setLocationText(event.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={t`Use my location`}>
                      <IconButton
                        aria-label={t`Use my location`}
                        edge="end"
                        onClick={() => void form.detectOfferLocation()}
                      >
                        <MyLocation />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Stack direction="row" spacing={1.5}>
            <TextField
              label={t`Time`}
              placeholder="1"
              value={fields.durationCountText}
              onChange={(event) => form.setDurationCountText(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ width: 110 }}
            />
            <TextField
              select
              fullWidth
              label={t`Type`}
              value={fields.durationType}
              onChange={(event) => form.setDurationType(event.target.value as DurationType)}
            >
              {durationTypes().map((type) => (
                <MenuItem key={type.value} value={type.value}>
                  {type.label}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          <TextField
            fullWidth
            label={t`Budget`}
            value={fields.budgetText}
            onChange={(event) => form.setBudgetText(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <CurrencyRupee fontSize="small" />
                  </InputAdornment>
                ),
              },
              htmlInput: { inputMode: 'numeric' },
            }}
          />
          <TextField
            fullWidth
            multiline
            maxRows={3}
            label={t`Work details (optional)`}
            placeholder={t`What work, when needed, material included or not`}
            value={fields.detailsText}
            onChange={(event) => form.setDetailsText(event.target.value)}
          />
          <Stack direction="row" spacing={1.5}>
            <Button fullWidth variant="outlined" onClick={form.closeForm}>
              {t`Back`}
            </Button>
            <Button
              fullWidth
              variant="contained"
              disabled={form.posting}
              startIcon={form.posting ? <CircularProgress size={16} color="inherit" /> : <Send />}
              onClick={() => void form.send()}
            >
              {form.posting ? t`Posting...` : t`Post offer`}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
