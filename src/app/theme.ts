// The one MUI theme, built from the brand colours.
import { SCRIPT_FONT_FAMILIES } from '../i18n/languages';
import { createTheme } from '@mui/material/styles';

const brand = {
  primary: '#0F766E',
  accent: '#E4572E',
  background: '#F6F8F7',
  paleTint: '#E6F4F1',
  darkText: '#111827',
  hairline: '#E2E8F0',
} as const;

/** Colours beyond MUI's own palette slots; in `sx` as `'tones.paleTint'` and so on. */
export interface Tones {
  /** Pale brand tint behind selected or done items. */
  readonly paleTint: string;
  /** Neutral fill behind inactive items (an unverified badge, a read alert). */
  readonly neutralFill: string;
  /** Slate grey of public ids and locked icons. */
  readonly slate: string;
  /** Rating stars. */
  readonly star: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    tones: Tones;
  }
  interface PaletteOptions {
    tones?: Tones;
  }
}

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: brand.primary },
    secondary: { main: brand.accent },
    background: { default: brand.background, paper: '#FFFFFF' },
    text: { primary: brand.darkText },
    divider: brand.hairline,
    tones: { paleTint: brand.paleTint, neutralFill: '#F1F5F9', slate: '#607D8B', star: '#F59E0B' },
  },
  shape: { borderRadius: 14 },
  typography: {
    // Latin text keeps the phone's font; each Indian script falls through to its Noto face.
    fontFamily: [
      'Roboto',
      '"Segoe UI"',
      ...SCRIPT_FONT_FAMILIES.map((f) => `"${f}"`),
      '"Noto Sans"',
      'Arial',
      'sans-serif',
    ].join(', '),
    button: { textTransform: 'none', fontWeight: 700 },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'sticky', color: 'inherit' },
      styleOverrides: { root: { backgroundColor: '#FFFFFF', color: brand.darkText } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { border: `1px solid ${brand.hairline}`, borderRadius: 18 } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: '#FFFFFF',
          borderRadius: 16,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: brand.hairline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: brand.primary, borderWidth: 1.4 },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { minHeight: 50, borderRadius: 14 },
        outlined: { borderColor: brand.hairline },
      },
    },
  },
});
