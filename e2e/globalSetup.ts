// Builds the app once for every browser test file (or reuses KARVELO_E2E_DIST).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default function setup(project: TestProject): () => void {
  const reuse = process.env.KARVELO_E2E_DIST;
  if (reuse) {
    project.provide('distDir', path.resolve(reuse));
    return () => undefined;
  }
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-e2e-dist-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  project.provide('distDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
