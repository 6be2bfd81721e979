import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// With the whole suite running in parallel on a shared machine, a sheet's exit
// transition alone can take over a second; findBy/waitFor wait as long as that.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
