// Entry: the shown language's texts, the app's code in steps, then the root view.
import { t } from '@lingui/core/macro';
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

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The app's code, run in steps with a task between them: run at once, it held a slow phone's
 * main thread for a quarter of a second after the first screen had painted. The build fetches
 * every step's chunks together (start/vitePlugin), so no step waits on the network.
 */
async function loadSteps() {
  const view = await import('./app/start/view');
  await nextTask();
  await import('./app/start/toolkit');
  await nextTask();
  const store = await import('./app/start/store');
  await nextTask();
  return { ...view, ...store };
}

async function startApp(): Promise<void> {
  const language = startLanguage();
  // English comes with the entry; another language's texts are fetched first (on a failure,
  // English is shown and the language can be chosen again).
  const ready =
    language === DEFAULT_LANGUAGE ? Promise.resolve() : activateLanguage(language).catch(() => undefined);
  const { createRoot, startTransition, AppStore, createBackend } = await loadSteps();
  const [{ appView }] = await Promise.all([import('./app/start/screens'), ready]);
  // The adapter sets itself up here, including the worker that receives pushes in the
  // background (Firebase); the store registers for foreground messages per session.
  // The store starts its restore before the first render: with no stored session that ends
  // at once, so the first paint is the login screen rather than a spinner.
  const store = new AppStore(createBackend());
  const root = createRoot(container);
  // A transition renders in slices that leave the phone's main thread free between them.
  startTransition(() => root.render(appView(store)));
}

async function startOperators(): Promise<void> {
  const { createBackend, loadOperators } = await loadSteps();
  (await loadOperators()).startOperators(container, createBackend());
}

// The operators' console is a separate area in English, fetched only at its own address.
(isOperatorsAddress(location.pathname) ? startOperators() : startApp()).catch((error: unknown) =>
  showStartFailure(container, error),
);
