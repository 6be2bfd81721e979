// The language chooser of the login and Profile screens: the phone's own picker (a plain
// select, light enough for the first screen), each language named in its own script and
// in English.
import { t } from '@lingui/core/macro';
import Translate from '@mui/icons-material/Translate';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useId, useState, type ChangeEvent } from 'react';
import { errorText } from '../app/errorText';
import { snack } from '../app/snack';
import { LANGUAGES, isLanguage } from '../i18n/languages';
import type { AppStore } from '../store/AppStore';
import { TAP_TARGET, theme } from '../app/theme';

// One style block for the row: it is on the first screen, where a styled wrapper per element
// costs main-thread time on a slow phone.
const chooserStyles = {
  '.kv-language': { display: 'flex', alignItems: 'center', gap: theme.spacing(1), minWidth: 0 },
  '.kv-language-label': { fontSize: 14, color: theme.palette.text.secondary, flexShrink: 0 },
  '.kv-language-select': {
    flex: 1,
    minWidth: 0,
    minHeight: TAP_TARGET,
    font: 'inherit',
    fontSize: 15,
    color: theme.palette.text.primary,
    backgroundColor: 'transparent',
    border: 0,
    borderBottom: `1px solid ${theme.palette.divider}`,
    paddingTop: theme.spacing(0.75),
    paddingBottom: theme.spacing(0.75),
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
  },
};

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
    <div className="kv-language">
      <GlobalStyles styles={chooserStyles} />
      <Translate fontSize="small" color="primary" aria-hidden />
      <label htmlFor={id} className="kv-language-label">
        {t`Language`}
      </label>
      <select
        id={id}
        className="kv-language-select"
        value={store.language}
        disabled={busy}
        onChange={(event: ChangeEvent<HTMLSelectElement>) => void choose(event.target.value)}
      >
        {LANGUAGES.map((language) => (
          <option key={language.code} value={language.code} lang={language.code}>
            {language.code === 'en' ? language.name : `${language.name} (${language.englishName})`}
          </option>
        ))}
      </select>
    </div>
  );
}
