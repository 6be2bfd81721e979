/*
 * Runs prepareTextRecognition against a local HTTP server that hands out the real recognition
 * files from the installed packages, then checks the chosen engine build, the reported byte counts
 * and the requests made. The manifest is computed once from those same files, so the totals the
 * tests expect and the ones the downloader reads have one source. Each download test starts its
 * own server and closes it in a finally block. Downloads are remembered per root URL, so a server
 * on another port starts from nothing.
 */
import { readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { TextRecognitionProgress } from './textRecognition';
import { tesseractAssetFiles, tesseractManifest } from './textRecognitionAssets';
import { TESSERACT_MANIFEST, coreVariant, prepareTextRecognition } from './textRecognitionDownload';

const files = tesseractAssetFiles();
const manifest = JSON.stringify(tesseractManifest(files));
/**
 * Replaces the default browser detection with a fixed answer, so the expected engine file is the
 * plain lstm build wherever the tests run.
 */
const noSimd = () => Promise.resolve({ simd: false, relaxedSimd: false });

/** Serves the recognition files as the server does: scripts compressed, in small chunks. */
async function serveAssets(broken: Set<string> = new Set()) {
  // Records each name as it arrives, refused ones included, so the tests can count what was
  // fetched and how often.
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const name = (req.url ?? '').replace(/^\/tesseract\//, '');
    requests.push(name);
    // Looked up on every request: a test can empty the set while the server runs and the file
    // becomes available.
    if (broken.has(name)) {
      res.writeHead(503).end();
      return;
    }
    if (name === TESSERACT_MANIFEST) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(manifest);
      return;
    }
    const file = files.get(name);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const bytes = readFileSync(file);
    const script = name.endsWith('.js');
    // Fetch unpacks the gzipped script, so its reader counts unpacked bytes that the downloader
    // scales back to the transfer size. The language file goes out as plain bytes with no
    // content-encoding and is counted as it is.
    const body = script ? gzipSync(bytes) : bytes;
    res.writeHead(200, script ? { 'content-encoding': 'gzip' } : { 'content-length': body.byteLength });
    let at = 0;
    const next = () => {
      if (at >= body.byteLength) return void res.end();
      // Arguments are evaluated left to right, so the slice starts at the old position and ends at
      // the advanced one; subarray clamps the last end. A 600 KiB body goes out as 256, 256 and 88
      // KiB. Each write waits for the one before it, which spreads the body over many progress
      // reports.
      res.write(body.subarray(at, (at += 256 * 1024)), next);
    };
    next();
  });
  // Port 0 lets the system pick a free port, which is read back for the root URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tesseract`;
  return {
    assets: { root, langPath: `${root}/lang`, cacheMethod: 'none' as const },
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('downloading the text recognition files', () => {
  it.each([
    [{ simd: false, relaxedSimd: false }, 'core/tesseract-core-lstm.wasm.js'],
    [{ simd: true, relaxedSimd: false }, 'core/tesseract-core-simd-lstm.wasm.js'],
    [{ simd: true, relaxedSimd: true }, 'core/tesseract-core-relaxedsimd-lstm.wasm.js'],
  ])('picks the engine build the worker would for %j', (support, file) => {
    expect(coreVariant(support)).toBe(file);
    expect(files.has(file)).toBe(true);
  });

  it('counts the bytes up to the whole, once, for everyone who waits', async () => {
    const served = await serveAssets();
    try {
      const first: TextRecognitionProgress[] = [];
      const second: TextRecognitionProgress[] = [];
      const started = prepareTextRecognition(served.assets, (p) => first.push(p), fetch, noSimd);
      const joined = prepareTextRecognition(served.assets, (p) => second.push(p), fetch, noSimd);
      // Both calls return the very same promise, because the second finds the entry the first
      // stored before anything was awaited.
      expect(joined).toBe(started);
      const engine = await started;

      const sizes = tesseractManifest(files).files;
      const total =
        sizes['core/tesseract-core-lstm.wasm.js'].transfer + sizes['lang/eng.traineddata.gz'].size;
      // About the 1.4 MB engine and 3 MB language data that a phone downloads.
      expect(total / 1e6).toBeGreaterThan(3.5);
      expect(total / 1e6).toBeLessThan(6);
      expect(first[0]).toMatchObject({ status: 'downloading', loaded: 0, total });
      expect(first.at(-1)).toMatchObject({ status: 'downloading', loaded: total, total, progress: 1 });
      expect(first.length).toBeGreaterThan(10);
      for (let i = 1; i < first.length; i++)
        expect(first[i].loaded!).toBeGreaterThanOrEqual(first[i - 1].loaded!);
      expect(second.at(-1)).toEqual(first.at(-1));

      expect(engine.coreFile).toBe(`${served.assets.root}/core/tesseract-core-lstm.wasm.js`);
      // Sorted on both sides because the engine and language requests run in parallel and may
      // arrive in either order.
      expect([...served.requests].sort()).toEqual(
        [TESSERACT_MANIFEST, 'core/tesseract-core-lstm.wasm.js', 'lang/eng.traineddata.gz'].sort(),
      );

      // Done is done: a later caller is told so at once and nothing is fetched again.
      const later: TextRecognitionProgress[] = [];
      await prepareTextRecognition(served.assets, (p) => later.push(p), fetch, noSimd);
      // The finished download keeps its last report, so a late caller gets exactly that one and no
      // replay of the earlier steps.
      expect(later).toEqual([first.at(-1)]);
      expect(served.requests).toHaveLength(3);
    } finally {
      await served.close();
    }
  });

  it('reports a failed download and tries again on the next call', async () => {
    const broken = new Set(['lang/eng.traineddata.gz']);
    const served = await serveAssets(broken);
    try {
      await expect(prepareTextRecognition(served.assets, undefined, fetch, noSimd)).rejects.toThrow(
        'The text recognition files could not be downloaded',
      );
      broken.clear();
      // The failed entry is already gone here: its catch handler was attached inside
      // prepareTextRecognition, before the handler of the assertion above, and so ran first.
      await prepareTextRecognition(served.assets, undefined, fetch, noSimd);
      expect(served.requests.filter((name) => name === 'lang/eng.traineddata.gz')).toHaveLength(2);
    } finally {
      await served.close();
    }
  });
});
