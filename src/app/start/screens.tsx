// Start step 4: the root view and the screens that come with it.
import './store';
import { KarveloApp } from '../KarveloApp';
import type { AppStore } from '../../store/AppStore';

export const appView = (store: AppStore) => <KarveloApp store={store} />;
