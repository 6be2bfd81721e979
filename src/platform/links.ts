// Hands links to other apps: the phone dialler, WhatsApp and the browser.
import { t } from '@lingui/core/macro';
import { settings } from '../app/settings';

/**
 * Opens a URL outside the app and reports whether the platform took it.
 * "self" hands the link to this window (tel: links start the dialler and the
 * page stays); "external" asks for a new browsing context, never inside the app.
 */
export type LinkOpener = (url: string, target: 'self' | 'external') => boolean;

/** Where a contact function reports that the link was not opened. */
export type ShowMessage = (text: string) => void;

export const browserLinkOpener: LinkOpener = (url, target) => {
  if (typeof window === 'undefined') return false;
  try {
    if (target === 'self') {
      // An anchor click hands custom schemes to their handler without unloading the page.
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.rel = 'noopener noreferrer';
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      return true;
    }
    // "noopener" in the features would make open() return null even on success,
    // so the opener link is cut by hand instead.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
};

let opener: LinkOpener = browserLinkOpener;

/** Replaces the link opener (the hybrid wrapper's own, or a test's recorder); returns the previous one. */
export function setLinkOpener(next: LinkOpener): LinkOpener {
  const previous = opener;
  opener = next;
  return previous;
}

/** The dialler link for a stored number, unchanged: "+91 98..." gives "tel:+91 98...". */
export function phoneLink(number: string): string {
  return `tel:${number}`;
}

/** The chat link: the configured base followed by the number's digits alone. */
export function whatsAppLink(number: string, base: string = settings.whatsAppChatBase): string {
  return `${base}${number.replace(/[^0-9]/g, '')}`;
}

export function openPhone(showMessage: ShowMessage, number: string): void {
  if (!opener(phoneLink(number), 'self')) showMessage(t`Phone app could not open. Number: ${number}`);
}

export function openWhatsApp(showMessage: ShowMessage, number: string): void {
  if (!opener(whatsAppLink(number), 'external')) showMessage(t`WhatsApp could not open. Number: ${number}`);
}

/** Opens a web page (policy pages and the like) in a new browsing context. */
export function openWebPage(showMessage: ShowMessage, url: string): void {
  if (!opener(url, 'external')) showMessage(t`Page could not open: ${url}`);
}
