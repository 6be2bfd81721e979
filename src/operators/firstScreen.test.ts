// The console is an area of its own: the app's entry reaches it only through a dynamic import.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from '../i18n/firstScreenFiles';

describe('the operators console', () => {
  it('is not in the files the first screen loads', () => {
    const root = process.cwd();
    const loaded = firstScreenFiles(path.join(root, 'src/main.tsx')).map((f) => path.relative(root, f));
    expect(loaded).toContain('src/app/paths.ts');
    expect(loaded.filter((f) => f.startsWith('src/operators/') || f.endsWith('local/operators.ts'))).toEqual(
      [],
    );
  });
});
