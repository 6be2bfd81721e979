/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; an unset one is undefined.
   */
  readonly VITE_KARVELO_BACKEND?: string;
  readonly VITE_KARVELO_POLICY_SITE?: string;
  readonly VITE_KARVELO_SUPPORT_EMAIL?: string;
  readonly VITE_KARVELO_WHATSAPP_BASE?: string;
}

/**
 * Types only: loading a catalog still needs a build plugin.
 */
declare module '*.po' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
