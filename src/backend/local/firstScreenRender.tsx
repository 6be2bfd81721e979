// Build side (run in Node): the app's first screen for a signed-out phone in English, as markup
// with the toolkit's styles inline, drawn by the same root view the app renders.
import { prerender } from 'react-dom/static';
import { KarveloApp } from '../../app/KarveloApp';
import { AppStore } from '../../store/AppStore';
import { createLocalBackend, memoryStorage, type WebSocketConstructor } from '.';

/** Nothing on the login screen talks to the server while it renders; a call here is a fault. */
const offline = (): never => {
  throw new Error('The first screen is drawn without a server.');
};

export async function renderFirstScreen(): Promise<string> {
  const backend = createLocalBackend({
    baseUrl: 'http://localhost',
    storage: memoryStorage(),
    WebSocket: offline as unknown as WebSocketConstructor,
    fetch: offline,
  });
  try {
    const store = new AppStore(backend);
    await store.restored;
    if (store.loading || store.signedIn) throw new Error('The first screen was not the login screen.');
    const { prelude } = await prerender(<KarveloApp store={store} />);
    return await new Response(prelude).text();
  } finally {
    backend.close();
  }
}
