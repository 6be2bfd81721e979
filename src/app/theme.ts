// The one MUI theme, built from the brand colours. Texts keep at least 4.5:1 against what
// they sit on, and every control a finger hits is at least TAP_TARGET square.
import { SCRIPT_FONTS_VARIABLE } from '../i18n/languages';
import { alpha, createTheme } from '@mui/material/styles';

const brand = {
  primary: '#0F766E',
  accent: '#E4572E',
  background: '#F6F8F7',
  paleTint: '#E6F4F1',
  darkText: '#111827',
  hairline: '#E2E8F0',
} as const;

/** The smallest side of anything a finger taps, in CSS pixels. */
export const TAP_TARGET = 48;

/** Colours beyond MUI's own palette slots; in `sx` as `'tones.paleTint'` and so on. */
export interface Tones {
  /** Pale brand tint behind selected or done items. */
  readonly paleTint: string;
  /** Neutral fill behind inactive items (an unverified badge, a read alert). */
  readonly neutralFill: string;
  /** Slate grey of public ids and locked icons, dark enough for small text on white and pale tint. */
  readonly slate: string;
  /** Rating stars. */
  readonly star: string;
  /** The accent deepened for text on white and for fills under white text (the accent itself is 3.7:1). */
  readonly accentInk: string;
  /** Fill of boxes inside a primary panel, under white text. */
  readonly primaryDeep: string;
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
    tones: {
      paleTint: brand.paleTint,
      neutralFill: '#F1F5F9',
      slate: '#546E7A',
      star: '#F59E0B',
      accentInk: '#C44421',
      primaryDeep: '#0B5F58',
    },
  },
  shape: { borderRadius: 14 },
  typography: {
    // Latin text keeps the phone's font; each Indian script falls through to its Noto face
    // once that script's faces are asked for (the variable is set then, see fonts.ts).
    fontFamily: [
      'Roboto',
      '"Segoe UI"',
      `var(${SCRIPT_FONTS_VARIABLE}, "Noto Sans")`,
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
    // A locked field's hint still has to be read (the default disabled grey is 2.7:1).
    MuiFormHelperText: {
      styleOverrides: {
        root: ({ theme }) => ({ '&.Mui-disabled': { color: theme.palette.text.secondary } }),
      },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: TAP_TARGET, minHeight: TAP_TARGET } },
    },
    MuiToggleButton: {
      styleOverrides: { root: { minHeight: TAP_TARGET } },
    },
    MuiSlider: {
      styleOverrides: {
        // The thumb is a transparent TAP_TARGET square around the visible 20 px knob.
        thumb: {
          width: TAP_TARGET,
          height: TAP_TARGET,
          backgroundColor: 'transparent',
          '&::before': {
            width: 20,
            height: 20,
            backgroundColor: 'currentColor',
          },
          '&::after': { width: TAP_TARGET, height: TAP_TARGET },
          '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
          '&:hover::before, &.Mui-focusVisible::before': {
            boxShadow: `0 0 0 8px ${alpha(brand.primary, 0.16)}`,
          },
          '& .MuiSlider-valueLabel': { top: 4 },
        },
      },
    },
  },
});
