#!/usr/bin/env node
// Bundles the functions with the app's own check and recognition code into lib/index.js;
// the npm packages stay outside the bundle and are installed from package.json at deploy.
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
