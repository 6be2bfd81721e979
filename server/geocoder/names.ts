// Name handling shared by the gazetteer build and its lookups.

/** Lower case, no diacritics, "&" as "and", dots and apostrophes dropped, other marks as single spaces. */
export function normalizeName(text: string): string {
  // eslint-disable-next-line no-control-regex
  const ascii = /^[\x00-\x7f]*$/.test(text) ? text : text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return ascii
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[.'\u2019`]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

// Post-office names carry office grades ("Udupi H.O", "Guwahati G.P.O.") that are no part of the place.
const OFFICE_SUFFIX = /[\s.(]*\b(?:G\.?\s?P\.?\s?O|H\.?\s?O|S\.?\s?O|B\.?\s?O)\b[\s.)]*$/i;

/** A post office's name as a place: office grade and trailing brackets removed. */
export function placeNameOfOffice(raw: string): { name: string; headOffice: boolean } {
  const trimmed = raw.trim();
  const match = OFFICE_SUFFIX.exec(trimmed);
  const grade = match ? match[0].replace(/[^a-z]/gi, '').toUpperCase() : '';
  const name = (match ? trimmed.slice(0, match.index) : trimmed).trim();
  return { name: name || trimmed, headOffice: grade === 'HO' || grade === 'GPO' };
}

/** Names under which an entry is found: the whole name, and without a bracketed part ("Katapadi(Udupi)"). */
export function nameKeys(name: string): string[] {
  const keys = new Set<string>();
  const whole = normalizeName(name);
  if (whole) keys.add(whole);
  const bare = normalizeName(name.replace(/\([^)]*\)/g, ' '));
  if (bare) keys.add(bare);
  return [...keys];
}

// Renamed cities people still type by their old names, both ways.
const ALIASES: ReadonlyArray<readonly [string, string]> = [
  ['bangalore', 'bengaluru'],
  ['bombay', 'mumbai'],
  ['calcutta', 'kolkata'],
  ['madras', 'chennai'],
  ['gurgaon', 'gurugram'],
  ['poona', 'pune'],
  ['mysore', 'mysuru'],
  ['mangalore', 'mangaluru'],
  ['belgaum', 'belagavi'],
  ['hubli', 'hubballi'],
  ['trivandrum', 'thiruvananthapuram'],
  ['cochin', 'kochi'],
  ['calicut', 'kozhikode'],
  ['baroda', 'vadodara'],
  ['benares', 'varanasi'],
  ['allahabad', 'prayagraj'],
  ['pondicherry', 'puducherry'],
  ['orissa', 'odisha'],
  ['gauhati', 'guwahati'],
  ['simla', 'shimla'],
];
const aliasOf = new Map<string, string>();
for (const [a, b] of ALIASES) {
  aliasOf.set(a, b);
  aliasOf.set(b, a);
}

/** The normalised text and, where a word has another well-known spelling, the text with it swapped. */
export function nameVariants(normalized: string): string[] {
  const variants = new Set([normalized]);
  const words = normalized.split(' ');
  if (words.some((w) => aliasOf.has(w))) variants.add(words.map((w) => aliasOf.get(w) ?? w).join(' '));
  return [...variants];
}

// The postal data spells a few states its own way.
const STATE_NAMES: Record<string, string> = {
  chattisgarh: 'Chhattisgarh',
  pondicherry: 'Puducherry',
  'jammu and kashmir': 'Jammu and Kashmir',
  'andaman and nicobar islands': 'Andaman and Nicobar Islands',
  'andaman and nicobar': 'Andaman and Nicobar Islands',
};

/** One spelling per state, whichever data set named it. */
export function canonicalState(name: string): string {
  return STATE_NAMES[normalizeName(name)] ?? name.trim();
}

/** Single-spaced, and a name stored in capitals ("BENGALURU") in title case; other names as stored. */
export function tidyName(name: string): string {
  const trimmed = name.trim().replace(/\s+/g, ' ');
  return trimmed === trimmed.toUpperCase() && /[A-Z]{3}/.test(trimmed)
    ? trimmed.toLowerCase().replace(/\b[a-z]/g, (c) => c.toUpperCase())
    : trimmed;
}

/** Typed text as a label: single spaces, ", " between parts, and words capitalised when typed all in lower case. */
function tidyTyped(typed: string): string {
  const text = typed
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/\s*,[\s,]*/g, ', ')
    .replace(/^, |, $/g, '');
  return /[A-Z]/.test(text)
    ? text
    : text.replace(/(^|[\s,(-])([a-z])/g, (_, before: string, c: string) => before + c.toUpperCase());
}

/**
 * The typed place with the first of `towns` it lies in ("Indiranagar, Bengaluru"). A town that is
 * the typed place itself is skipped for the next ("Udupi, Karnataka"); one already typed adds nothing.
 */
export function placeLabel(typed: string, towns: readonly (string | null | undefined)[]): string {
  const shown = tidyTyped(typed);
  const head = normalizeName(typed.split(',')[0] ?? '');
  const said = ` ${nameVariants(normalizeName(typed)).join(' ')} `;
  for (const town of towns) {
    const name = town?.trim();
    const key = name ? normalizeName(name) : '';
    if (!name || !key) continue;
    const variants = nameVariants(key);
    if (variants.includes(head)) continue;
    if (variants.some((v) => said.includes(` ${v} `))) return shown;
    return `${shown}, ${name}`;
  }
  return shown;
}
