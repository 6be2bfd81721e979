// The first identity check on a phone downloads the recognition engine and its
// language data, megabytes on a slow link. One download per page, started as
// soon as a check may follow, shared by whoever waits for it, and counted in
// bytes so the screen can say how far it got. The engine then loads the same
// files from the browser's cache.
import type { TextRecognitionAssets, TextRecognitionProgress } from './textRecognition';

/** The sizes of the recognition files, written beside them at build time. */
export const TESSERACT_MANIFEST = 'files.json';

export interface TesseractManifest {
  /** Public path under the tesseract folder -> its size, and about what it costs over the network. */
  readonly files: Readonly<Record<string, { readonly size: number; readonly transfer: number }>>;
}

export const DOWNLOADING = 'downloading';

/** The files are in the browser's cache; the engine loads them from there. */
export interface DownloadedEngine {
  /** The engine script picked for this browser. */
  readonly coreFile: string;
}

export type FeatureSupport = () => Promise<{ simd: boolean; relaxedSimd: boolean }>;

const browserSupport: FeatureSupport = async () => {
  const { simd, relaxedSimd } = await import('wasm-feature-detect');
  const [withSimd, withRelaxed] = await Promise.all([simd(), relaxedSimd()]);
  return { simd: withSimd, relaxedSimd: withRelaxed };
};

/** The engine build the recognition worker would pick itself for this browser. */
export function coreVariant(support: { simd: boolean; relaxedSimd: boolean }): string {
  const prefix = support.relaxedSimd ? 'relaxedsimd-' : support.simd ? 'simd-' : '';
  return `core/tesseract-core-${prefix}lstm.wasm.js`;
}

interface Download {
  readonly promise: Promise<DownloadedEngine>;
  readonly latest: () => TextRecognitionProgress | null;
  readonly listeners: Set<(progress: TextRecognitionProgress) => void>;
}

const downloads = new Map<string, Download>();

async function fetchOk(fetchImpl: typeof fetch, url: string): Promise<Response> {
  const response = await fetchImpl(url);
  if (!response.ok || !response.body) {
    throw new Error(`The text recognition files could not be downloaded (${url}: ${response.status}).`);
  }
  return response;
}

/** Reads a body to the end, telling how many bytes came so far; the cache keeps them. */
async function readBody(response: Response, onBytes: (loaded: number) => void): Promise<void> {
  const reader = response.body!.getReader();
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    loaded += value.byteLength;
    onBytes(loaded);
  }
}

async function download(
  assets: TextRecognitionAssets & { readonly root: string },
  report: (progress: TextRecognitionProgress) => void,
  fetchImpl: typeof fetch,
  support: FeatureSupport,
): Promise<DownloadedEngine> {
  const [manifestResponse, features] = await Promise.all([
    fetchOk(fetchImpl, `${assets.root}/${TESSERACT_MANIFEST}`),
    support(),
  ]);
  const manifest = (await manifestResponse.json()) as TesseractManifest;
  const core = coreVariant(features);
  const lang = 'lang/eng.traineddata.gz';
  const coreSize = manifest.files[core];
  const langSize = manifest.files[lang];
  if (!coreSize || !langSize) throw new Error('The text recognition files are missing from this build.');

  // The engine script arrives compressed but is counted as it unpacks: scale it to what
  // the network carries, so the figures read as the phone's data use.
  const total = coreSize.transfer + langSize.transfer;
  let coreDone = 0;
  let langDone = 0;
  const tell = () => {
    const loaded = Math.min(total, Math.round(coreDone + langDone));
    report({ status: DOWNLOADING, progress: total > 0 ? loaded / total : 0, loaded, total });
  };
  tell();
  const coreUrl = `${assets.root}/${core}`;
  await Promise.all([
    fetchOk(fetchImpl, coreUrl).then((response) =>
      readBody(response, (bytes) => {
        coreDone = Math.min(1, bytes / Math.max(1, coreSize.size)) * coreSize.transfer;
        tell();
      }),
    ),
    fetchOk(fetchImpl, `${assets.langPath}/eng.traineddata.gz`).then((response) =>
      readBody(response, (bytes) => {
        langDone = Math.min(bytes, langSize.transfer);
        tell();
      }),
    ),
  ]);
  coreDone = coreSize.transfer;
  langDone = langSize.transfer;
  tell();
  return { coreFile: coreUrl };
}

/**
 * Starts the download, or joins the one already running or done; progress so far is
 * told at once. A failed download is forgotten, so the next call tries again.
 */
export function prepareTextRecognition(
  assets: TextRecognitionAssets & { readonly root: string },
  onProgress?: (progress: TextRecognitionProgress) => void,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  support: FeatureSupport = browserSupport,
): Promise<DownloadedEngine> {
  let current = downloads.get(assets.root);
  if (!current) {
    const listeners = new Set<(progress: TextRecognitionProgress) => void>();
    let latest: TextRecognitionProgress | null = null;
    const promise = download(
      assets,
      (progress) => {
        latest = progress;
        for (const listener of listeners) listener(progress);
      },
      fetchImpl,
      support,
    );
    const started: Download = { promise, listeners, latest: () => latest };
    downloads.set(assets.root, started);
    current = started;
    promise.catch(() => {
      if (downloads.get(assets.root) === started) downloads.delete(assets.root);
    });
  }
  if (onProgress) {
    const sofar = current.latest();
    if (sofar) onProgress(sofar);
    current.listeners.add(onProgress);
    const listener = onProgress;
    const joined = current;
    void joined.promise.then(
      () => joined.listeners.delete(listener),
      () => joined.listeners.delete(listener),
    );
  }
  return current.promise;
}
