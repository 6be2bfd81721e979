// The operators' console entry, loaded only at /operators: none of it comes with the app.
import { createRoot } from 'react-dom/client';
import type { Backend } from '../backend/types';
import { OperatorsApp } from './OperatorsApp';
import { OperatorStore } from './OperatorStore';

export function startOperators(container: HTMLElement, backend: Backend): void {
  createRoot(container).render(<OperatorsApp store={new OperatorStore(backend)} />);
}
