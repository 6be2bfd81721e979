// Start step 2: the UI toolkit's styling core, with the app's theme built from it.
// Each step imports the one before, so the bundler keeps every module in the chunk of the
// first step that needs it: one chunk per step.
import './view';

export { theme } from '../theme';
