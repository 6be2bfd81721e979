import { useSyncExternalStore } from 'react';
import type { AppStore } from './AppStore';

/** Re-renders the calling component after every notify of the store. */
export function useAppStore(store: AppStore): AppStore {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}
