// Compressed size of what the first screen loads: the entry chunk with its static
// imports and CSS (the login screen or the restore spinner), and what a signed-in
// start adds (the shell with the Home tab, and its English texts), and what another
// language adds (its texts and its script's font), and what the operators' console adds.
// Also checks that no Firebase SDK code is in a local build and no console code in the
// first screen.
// Run: npx tsx bench/bundle.bench.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

type ManifestChunk = {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
};
type Manifest = Record<string, ManifestChunk>;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bundle-'));
try {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest'],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
  );
  const manifest = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;

  /** Files a chunk loads before it runs: itself, its static imports (transitively) and their CSS. */
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file)) return into;
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    for (const dep of chunk.imports ?? []) closure(dep, into);
    return into;
  };

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('No entry chunk in the build manifest.');
  const shellKey = Object.keys(manifest).find((k) => manifest[k].src === 'src/app/Shell.tsx');

  const sizes = (files: Iterable<string>) => {
    let raw = 0;
    let gzip = 0;
    let brotli = 0;
    const rows: string[] = [];
    for (const file of files) {
      const bytes = fs.readFileSync(path.join(outDir, file));
      const g = gzipSync(bytes, { level: 9 }).length;
      const b = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
      raw += bytes.length;
      gzip += g;
      brotli += b;
      rows.push(
        `    ${file.padEnd(44)} ${kb(bytes.length).padStart(9)} ${kb(g).padStart(9)} ${kb(b).padStart(9)}`,
      );
    }
    return { raw, gzip, brotli, rows };
  };
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const print = (title: string, files: Set<string>) => {
    const s = sizes([...files].filter((f) => /\.(js|css)$/.test(f)));
    console.log(
      `${title}: ${kb(s.gzip)} gzip, ${kb(s.brotli)} brotli (${kb(s.raw)} raw, ${files.size} files)`,
    );
    console.log(
      `    ${'file'.padEnd(44)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)} ${'brotli'.padStart(9)}`,
    );
    for (const row of s.rows) console.log(row);
  };

  const first = closure(entryKey);
  print('First screen (entry, static imports, CSS)', first);
  if (shellKey) {
    const shell = closure(shellKey);
    for (const f of first) shell.delete(f);
    const englishTexts = Object.values(manifest).find((c) => c.src === 'locales/en/app.po');
    if (englishTexts) shell.add(englishTexts.file);
    print('Signed-in start adds (shell with the Home tab, English texts)', shell);
  }

  // The operators' console comes only at its own address, never with the first screen.
  const consoleKey = Object.keys(manifest).find((k) => manifest[k].src === 'src/operators/index.tsx');
  if (!consoleKey) throw new Error('No operators console chunk in the build manifest.');
  if (first.has(manifest[consoleKey].file)) {
    console.log('The operators console is in the first screen: it must load only at /operators.');
    process.exitCode = 1;
  }
  const consoleFiles = closure(consoleKey);
  for (const f of first) consoleFiles.delete(f);
  print('The operators console adds (at /operators only)', consoleFiles);

  // Hindi as the example: its first-screen, failure and signed-in texts, the loader chunk and the
  // two Devanagari faces (fonts are already compressed: raw size only).
  const hindi = Object.values(manifest)
    .filter(
      (c) => /^locales\/hi\/(start|app|failures)\.po$/.test(c.src ?? '') || c.src === 'src/i18n/catalogs.ts',
    )
    .map((c) => c.file);
  print('Hindi adds (texts and loaders)', new Set(hindi));
  const fonts = fs
    .readdirSync(path.join(outDir, 'assets'))
    .filter((f) => /^noto-sans-devanagari-devanagari-(400|700)-normal-.*\.woff2$/.test(f))
    .map((f) => fs.statSync(path.join(outDir, 'assets', f)).size);
  console.log(`Hindi font (two faces, woff2): ${kb(fonts.reduce((a, b) => a + b, 0))}`);

  const firebaseMarkers = ['firestore.googleapis.com', '@firebase/', 'FirebaseError'];
  const offenders = fs
    .readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .filter((f) => {
      const text = fs.readFileSync(path.join(outDir, 'assets', f), 'utf8');
      return firebaseMarkers.some((m) => text.includes(m));
    });
  console.log(`Firebase SDK in the build: ${offenders.length ? `yes (${offenders.join(', ')})` : 'no'}`);
  if (offenders.length) process.exitCode = 1;
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
