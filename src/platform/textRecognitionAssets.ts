// Build-time and Node side of text recognition: which files the browser needs
// from our own origin, the Vite plugin that serves and copies them, and the
// Node options (tests, benchmarks). Never imported by the app bundle.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { gzipSync } from 'node:zlib';
import { TESSERACT_ASSET_FOLDER, type TextRecognitionAssets } from './textRecognition';
import { TESSERACT_MANIFEST, type TesseractManifest } from './textRecognitionDownload';

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`));
}

/** The English model: integer-quantised "best" LSTM weights. */
const ENG_MODEL = '4.0.0_best_int';

export function engLangDir(): string {
  return path.join(packageDir('@tesseract.js-data/eng'), ENG_MODEL);
}

/** The engine and model that read a photo, as recorded with each server verdict. */
export function textRecognitionEngine(): string {
  const { version } = require('tesseract.js/package.json') as { version: string };
  return `tesseract.js ${version} eng ${ENG_MODEL}`;
}

/** Public path under the tesseract folder -> file on disk. */
export function tesseractAssetFiles(): ReadonlyMap<string, string> {
  const core = packageDir('tesseract.js-core');
  const files = new Map<string, string>([
    ['worker.min.js', path.join(packageDir('tesseract.js'), 'dist', 'worker.min.js')],
    ['lang/eng.traineddata.gz', path.join(engLangDir(), 'eng.traineddata.gz')],
  ]);
  // The worker picks one variant at run time from the browser's SIMD support.
  for (const variant of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    const name = `tesseract-core-${variant}.wasm.js`;
    files.set(`core/${name}`, path.join(core, name));
  }
  return files;
}

export function nodeTextRecognitionAssets(): TextRecognitionAssets {
  return { langPath: engLangDir(), cacheMethod: 'none' };
}

function contentType(file: string): string {
  return file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
}

/**
 * Each file's size and about what it costs to send: the server compresses scripts
 * (gzip here, a little larger than the brotli most phones get) and sends the gzipped
 * language data as it is.
 */
export function tesseractManifest(files: ReadonlyMap<string, string>): TesseractManifest {
  const entries: TesseractManifest['files'][string][] = [];
  const names = [...files.keys()];
  for (const file of files.values()) {
    const bytes = readFileSync(file);
    const transfer = file.endsWith('.js') ? gzipSync(bytes).byteLength : bytes.byteLength;
    entries.push({ size: bytes.byteLength, transfer });
  }
  return { files: Object.fromEntries(names.map((name, i) => [name, entries[i]])) };
}

/** Serves the recognition files in development and copies them into every build. */
export function tesseractAssetsPlugin(): Plugin {
  const files = tesseractAssetFiles();
  let manifest: string | null = null;
  const manifestText = () => (manifest ??= JSON.stringify(tesseractManifest(files)));
  let base = '/';
  return {
    name: 'karvelo-tesseract-assets',
    // Pre-bundled at dev start: found only at the first document check, it
    // would make the dev server reload the page in the middle of that check.
    config: () => ({ optimizeDeps: { include: ['tesseract.js'] } }),
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const prefix = `${base.replace(/\/?$/, '/')}${TESSERACT_ASSET_FOLDER}/`;
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        if (url === `${prefix}${TESSERACT_MANIFEST}`) {
          res.setHeader('Content-Type', 'application/json');
          res.end(manifestText());
          return;
        }
        const file = url.startsWith(prefix) ? files.get(url.slice(prefix.length)) : undefined;
        if (!file) {
          next();
          return;
        }
        res.setHeader('Content-Type', contentType(file));
        res.setHeader('Content-Length', String(statSync(file).size));
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of files) {
        this.emitFile({
          type: 'asset',
          fileName: `${TESSERACT_ASSET_FOLDER}/${name}`,
          source: readFileSync(file),
        });
      }
      this.emitFile({
        type: 'asset',
        fileName: `${TESSERACT_ASSET_FOLDER}/${TESSERACT_MANIFEST}`,
        source: manifestText(),
      });
    },
  };
}
