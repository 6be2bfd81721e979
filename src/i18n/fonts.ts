// Self-hosted fonts for the Indian scripts. Only the chosen script's style sheet is
// fetched; its faces use font-display: swap, so the phone's own font shows until then.
import { SCRIPT_FONT_FAMILIES, SCRIPT_FONTS_VARIABLE, type Script } from './languages';

type IndicScript = Exclude<Script, 'latin'>;

const both = (a: () => Promise<unknown>, b: () => Promise<unknown>) => () => Promise.all([a(), b()]);

const styleSheets: Record<IndicScript, () => Promise<unknown>> = {
  devanagari: both(
    () => import('@fontsource/noto-sans-devanagari/devanagari-400.css'),
    () => import('@fontsource/noto-sans-devanagari/devanagari-700.css'),
  ),
  bengali: both(
    () => import('@fontsource/noto-sans-bengali/bengali-400.css'),
    () => import('@fontsource/noto-sans-bengali/bengali-700.css'),
  ),
  telugu: both(
    () => import('@fontsource/noto-sans-telugu/telugu-400.css'),
    () => import('@fontsource/noto-sans-telugu/telugu-700.css'),
  ),
  tamil: both(
    () => import('@fontsource/noto-sans-tamil/tamil-400.css'),
    () => import('@fontsource/noto-sans-tamil/tamil-700.css'),
  ),
  gujarati: both(
    () => import('@fontsource/noto-sans-gujarati/gujarati-400.css'),
    () => import('@fontsource/noto-sans-gujarati/gujarati-700.css'),
  ),
  kannada: both(
    () => import('@fontsource/noto-sans-kannada/kannada-400.css'),
    () => import('@fontsource/noto-sans-kannada/kannada-700.css'),
  ),
  malayalam: both(
    () => import('@fontsource/noto-sans-malayalam/malayalam-400.css'),
    () => import('@fontsource/noto-sans-malayalam/malayalam-700.css'),
  ),
  oriya: both(
    () => import('@fontsource/noto-sans-oriya/oriya-400.css'),
    () => import('@fontsource/noto-sans-oriya/oriya-700.css'),
  ),
  gurmukhi: both(
    () => import('@fontsource/noto-sans-gurmukhi/gurmukhi-400.css'),
    () => import('@fontsource/noto-sans-gurmukhi/gurmukhi-700.css'),
  ),
};

const requested = new Set<IndicScript>();

/** Puts the families of the requested scripts into the theme's font stack. */
function nameRequestedFamilies(): void {
  // Texts are also activated where nothing is shown (the server's own catalogs, tests in Node).
  if (typeof document === 'undefined') return;
  const families = (Object.keys(SCRIPT_FONT_FAMILIES) as IndicScript[])
    .filter((script) => requested.has(script))
    .map((script) => `"${SCRIPT_FONT_FAMILIES[script]}"`);
  const root = document.documentElement.style;
  if (families.length) root.setProperty(SCRIPT_FONTS_VARIABLE, families.join(', '));
  else root.removeProperty(SCRIPT_FONTS_VARIABLE);
}

/** Starts fetching the script's faces; a failure (offline) leaves the phone's font. */
export function loadScriptFont(script: Script): void {
  if (script === 'latin' || requested.has(script)) return;
  requested.add(script);
  nameRequestedFamilies();
  styleSheets[script]().catch(() => {
    requested.delete(script);
    nameRequestedFamilies();
  });
}
