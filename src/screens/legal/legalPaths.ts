/** Route pattern of a pushed policy page; register it in the app's router. */
export const legalRoutePath = '/legal/:section';

/** URL-safe name of a section: "Terms & Conditions" → "terms-conditions". */
export function legalSlug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Path of the policy page of one section, by its title. */
export function legalPagePath(title: string): string {
  return `/legal/${legalSlug(title) || 'section'}`;
}
