// Entry: the shown language's texts, the backend, then the root view.
import { t } from '@lingui/core/macro';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { KarveloApp } from './app/KarveloApp';
import { createBackend } from './backend';
import { AppStore } from './store/AppStore';
import { startLanguage } from './i18n/choice';
import { DEFAULT_LANGUAGE } from './i18n/languages';
import { activateLanguage } from './i18n/i18n';
import { isOperatorsAddress } from './app/paths';

function showStartFailure(container: HTMLElement, error: unknown): void {
  const message = document.createElement('p');
  message.style.cssText = 'font: 16px sans-serif; padding: 24px; color: #111827';
  const reason = error instanceof Error ? error.message : String(error);
  message.textContent = t`Karvelo could not start: ${reason}`;
  container.replaceChildren(message);
}

const container = document.getElementById('root')!;

function startApp(): void {
  const language = startLanguage();
  // English comes with the entry; another language's texts are fetched first (on a failure,
  // English is shown and the language can be chosen again).
  const ready =
    language === DEFAULT_LANGUAGE ? Promise.resolve() : activateLanguage(language).catch(() => undefined);
  void ready.then(() => {
    try {
      // The adapter sets itself up here, including the worker that receives pushes in the
      // background (Firebase); the store registers for foreground messages per session.
      // The store starts its restore before the first render: with no stored session that ends
      // at once, so the first paint is the login screen rather than a spinner.
      const store = new AppStore(createBackend());
      const root = createRoot(container);
      // A transition renders in slices that leave the phone's main thread free between them.
      startTransition(() => root.render(<KarveloApp store={store} />));
    } catch (error) {
      showStartFailure(container, error);
    }
  });
}

// The operators' console is a separate area in English, fetched only at its own address.
if (isOperatorsAddress(location.pathname)) {
  import('./operators')
    .then((console) => console.startOperators(container, createBackend()))
    .catch((error: unknown) => showStartFailure(container, error));
} else {
  startApp();
}
