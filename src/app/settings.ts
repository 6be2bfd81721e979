// App settings, overridable at build time through VITE_* variables.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const settings = {
  /** Where the Terms ("/terms") and Privacy ("/privacy-policy") pages live; the embedded server serves both. */
  policySiteUrl: setting(env.VITE_KARVELO_POLICY_SITE, '').replace(/\/+$/, ''),
  supportEmail: setting(env.VITE_KARVELO_SUPPORT_EMAIL, 'support@karvelo.in'),
  /** Chat links are this base followed by the number's digits. */
  whatsAppChatBase: setting(env.VITE_KARVELO_WHATSAPP_BASE, 'https://wa.me/'),
  /** "local" (the embedded server) or "firebase". */
  backend: setting(env.VITE_KARVELO_BACKEND, 'local'),
} as const;

/** A page of the policy web site; an empty site setting means this app's own origin. */
export function policyPageUrl(page: '/terms' | '/privacy-policy', language = 'en'): string {
  return `${settings.policySiteUrl}${page}${language === 'en' ? '' : `?lang=${language}`}`;
}
