// Start step 1: the view library.
export { startTransition } from 'react';
export { createRoot } from 'react-dom/client';
