// Start step 3: the app's state and its backend; the operators' console goes on from here.
import './toolkit';

export { createBackend } from '../../backend';
export { AppStore } from '../../store/AppStore';
/** The console's own code, fetched only at its address, after the steps it shares. */
export const loadOperators = () => import('../../operators');
