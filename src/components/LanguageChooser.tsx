// The language chooser of the login and Profile screens: the phone's own picker (a plain
// select, light enough for the first screen), each language named in its own script and
// in English.
import { t } from '@lingui/core/macro';
import Translate from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import { useId, useState, type ChangeEvent } from 'react';
import { errorText } from '../app/errorText';
import { TAP_TARGET } from '../app/theme';
import { snack } from '../app/snack';
import { LANGUAGES, isLanguage } from '../i18n/languages';
import type { AppStore } from '../store/AppStore';

export function LanguageChooser({ store }: { store: AppStore }) {
  const id = useId();
  const [busy, setBusy] = useState(false);

  const choose = async (value: string) => {
    if (!isLanguage(value) || value === store.language) return;
    setBusy(true);
    try {
      await store.chooseLanguage(value);
    } catch (error) {
      const reason = errorText(error, { code: false });
      snack(t`Could not change the language: ${reason}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Translate fontSize="small" color="primary" aria-hidden />
      <Box component="label" htmlFor={id} sx={{ fontSize: 14, color: 'text.secondary', flexShrink: 0 }}>
        {t`Language`}
      </Box>
      <Box
        component="select"
        id={id}
        value={store.language}
        disabled={busy}
        onChange={(event: ChangeEvent<HTMLSelectElement>) => void choose(event.target.value)}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: TAP_TARGET,
          font: 'inherit',
          fontSize: 15,
          color: 'text.primary',
          bgcolor: 'transparent',
          border: 0,
          borderBottom: 1,
          borderColor: 'divider',
          py: 0.75,
          '&:focus-visible': { outline: 2, outlineColor: 'primary.main' },
        }}
      >
        {LANGUAGES.map((language) => (
          <option key={language.code} value={language.code} lang={language.code}>
            {language.code === 'en' ? language.name : `${language.name} (${language.englishName})`}
          </option>
        ))}
      </Box>
    </Box>
  );
}
