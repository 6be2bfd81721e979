// The source files the entry loads before the first screen shows: the entry and what it
// imports statically, transitively, with the start's steps it imports one after another
// (other dynamic imports start lazy chunks and are not followed). Their texts form the small catalog that comes with the entry; every other
// text is loaded with the signed-in screens. Node only: read by lingui.config.ts.
import fs from 'node:fs';
import path from 'node:path';

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];
// `import x from '…'`, `import '…'`, `export … from '…'`; not `import type` (erased).
const STATIC_IMPORT =
  /^\s*(?:import(?!\s+type\s)[^'"]*?from\s*|import\s*|export[^'"]*?from\s*)['"]([^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const START_STEPS = path.resolve(import.meta.dirname, '../app/start') + path.sep;

function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((ext) => base + ext)]) {
    if (/\.tsx?$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile())
      return candidate;
  }
  return null;
}

/** Absolute paths of the entry and its static local imports. */
export function firstScreenFiles(entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const target = resolveLocal(file, match[1]);
      if (target) visit(target);
    }
    for (const match of text.matchAll(DYNAMIC_IMPORT)) {
      const target = resolveLocal(file, match[1]);
      if (target?.startsWith(START_STEPS)) visit(target);
    }
  };
  visit(path.resolve(entry));
  return [...seen].sort();
}
