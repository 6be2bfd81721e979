// Build side (Node only): the start's steps (main.tsx) import their chunks one after another,
// so that each runs in a task of its own; this lists every chunk they need, with what those
// import in turn, for the page to fetch all of it at once.
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';

const STEPS_DIR = fileURLToPath(new URL('.', import.meta.url));
/** The page's own script tag for the entry, with the entry's address. */
export const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

/** The files of the steps' chunks and of everything they import, less what the entry brings itself. */
export function startChunkFiles(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): string[] {
  const files = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (files.has(file) || file === entry.fileName || entry.imports.includes(file)) return;
    if (chunk?.type !== 'chunk') return;
    files.add(file);
    chunk.imports.forEach(visit);
  };
  for (const file of entry.dynamicImports) {
    const chunk = bundle[file];
    if (chunk?.type === 'chunk' && chunk.moduleIds.some((id) => id.startsWith(STEPS_DIR))) visit(file);
  }
  if (files.size === 0) throw new Error('The entry imports no start steps: the page would fetch them late.');
  return [...files];
}

/**
 * Names the start's chunks in the head of a page that loads the entry with its own script tag.
 * The drawn first screen's page loads it from its inline script, which fetches them itself.
 */
export function startStepsPlugin(): Plugin {
  let base = '/';
  return {
    name: 'karvelo-start-steps',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk || !ENTRY_TAG.test(html)) return html;
        const links = startChunkFiles(bundle, chunk)
          .map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`)
          .join('');
        return html.replace('</head>', `${links}</head>`);
      },
    },
  };
}
