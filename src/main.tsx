// Entry: the backend first, then the root view.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { KarveloApp } from './app/KarveloApp';
import { createBackend } from './backend';
import { AppStore } from './store/AppStore';

function showStartFailure(container: HTMLElement, error: unknown): void {
  const message = document.createElement('p');
  message.style.cssText = 'font: 16px sans-serif; padding: 24px; color: #111827';
  message.textContent = `Karvelo could not start: ${error instanceof Error ? error.message : String(error)}`;
  container.replaceChildren(message);
}

document.documentElement.lang = 'en-US';
const container = document.getElementById('root')!;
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
