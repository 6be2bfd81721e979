#!/usr/bin/env node
// Bundles the functions with the app's own check, recognition and translation code into
// lib/index.js, and copies the app's catalogs beside it (lib/locales) for the push texts; the
// npm packages stay outside the bundle and are installed from package.json at deploy.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const dir = path.dirname(fileURLToPath(import.meta.url));
await build({
  entryPoints: [path.join(dir, 'src', 'index.ts')],
  outfile: path.join(dir, 'lib', 'index.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});
const locales = path.join(dir, '..', 'locales');
for (const language of fs.readdirSync(locales)) {
  const target = path.join(dir, 'lib', 'locales', language);
  fs.mkdirSync(target, { recursive: true });
  fs.copyFileSync(path.join(locales, language, 'app.po'), path.join(target, 'app.po'));
}
