// On-device text recognition of identity-document photos (tesseract.js, LSTM
// engine, English). The engine holds hundreds of MB while loaded, so a
// recogniser is made per document and closed right after.
import { type DownloadedEngine, prepareTextRecognition } from './textRecognitionDownload';

/** Where the worker script, the engine core and the traineddata come from. */
export interface TextRecognitionAssets {
  /** Worker script URL (browser) or path (Node); absent in Node uses the package's own. */
  readonly workerPath?: string;
  /** Folder holding the tesseract-core*-lstm.wasm.js variants (browser only). */
  readonly corePath?: string;
  /** Folder holding eng.traineddata.gz. */
  readonly langPath: string;
  /** "write" keeps the traineddata in the browser's cache; "none" reads it every time. */
  readonly cacheMethod: 'write' | 'none';
  /** The folder of our own copies (browser only): the files are then downloaded first, with progress. */
  readonly root?: string;
}

/** Served by the app itself (copied into the build), so recognition works offline. */
export const TESSERACT_ASSET_FOLDER = 'tesseract';

export function browserTextRecognitionAssets(
  base: string = import.meta.env?.BASE_URL ?? '/',
): TextRecognitionAssets {
  const root = `${base.replace(/\/?$/, '/')}${TESSERACT_ASSET_FOLDER}`;
  return {
    workerPath: `${root}/worker.min.js`,
    corePath: `${root}/core`,
    langPath: `${root}/lang`,
    cacheMethod: 'write',
    root,
  };
}

/** Starts downloading the engine and its language data, where the assets are to be downloaded. */
export function prefetchTextRecognition(
  assets: TextRecognitionAssets = browserTextRecognitionAssets(),
): void {
  const { root } = assets;
  if (root !== undefined) prepareTextRecognition({ ...assets, root }).catch(() => {}); // told by the check that needs it
}

export interface TextRecognitionProgress {
  /** What the engine is doing, e.g. "downloading", "loading language traineddata", "recognizing text". */
  readonly status: string;
  /** 0 to 1 within that step. */
  readonly progress: number;
  /** While downloading: bytes so far and in all. */
  readonly loaded?: number;
  readonly total?: number;
}

export interface TextRecognizer {
  /** The whole text found on the image, lines separated by line breaks. */
  recognize(image: Blob | Uint8Array): Promise<string>;
  /** Frees the engine; the recogniser cannot be used afterwards. */
  close(): Promise<void>;
}

export interface TextRecognitionOptions {
  readonly assets?: TextRecognitionAssets;
  readonly onProgress?: (progress: TextRecognitionProgress) => void;
}

/** Creates a recogniser; the caller must close it. */
export type CreateTextRecognizer = (options?: TextRecognitionOptions) => Promise<TextRecognizer>;

// Sparse-text segmentation keeps the short name lines of ID cards that the
// single-block mode drops; the DPI hint stops tesseract guessing from metadata.

export const createTextRecognizer: CreateTextRecognizer = async (options = {}) => {
  const assets = options.assets ?? browserTextRecognitionAssets();
  const onProgress = options.onProgress;
  const { root } = assets;
  const [{ createWorker, OEM, PSM }, downloaded] = await Promise.all([
    import('tesseract.js'),
    root === undefined
      ? Promise.resolve<DownloadedEngine | null>(null)
      : prepareTextRecognition({ ...assets, root }, onProgress),
  ]);
  const corePath = downloaded?.coreFile ?? assets.corePath;
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    ...(assets.workerPath ? { workerPath: assets.workerPath, workerBlobURL: false } : {}),
    ...(corePath ? { corePath } : {}),
    langPath: assets.langPath,
    gzip: true,
    cacheMethod: assets.cacheMethod,
    logger: onProgress
      ? (message) => onProgress({ status: message.status, progress: message.progress })
      : () => {},
    errorHandler: () => {},
  });
  let closed = false;
  try {
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SPARSE_TEXT, user_defined_dpi: '300' });
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  return {
    async recognize(image) {
      if (closed) throw new Error('The text recogniser was closed.');
      const input = image instanceof Uint8Array ? toBuffer(image) : image;
      try {
        const result = await worker.recognize(input);
        return result.data.text;
      } catch (error) {
        throw readableError(error);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await worker.terminate();
    },
  };
};

// The engine rejects with bare strings such as "Error: Error attempting to read image.".
function readableError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(`Text recognition failed: ${String(error).replace(/^Error:\s*/, '')}`);
}

// tesseract.js reads Node buffers, not plain byte arrays.
function toBuffer(bytes: Uint8Array): Blob | Buffer {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}

/** Recognises one image with a fresh recogniser and always closes it. */
export async function recognizeText(
  image: Blob | Uint8Array,
  options: TextRecognitionOptions = {},
  create: CreateTextRecognizer = createTextRecognizer,
): Promise<string> {
  const recognizer = await create(options);
  try {
    return await recognizer.recognize(image);
  } finally {
    await recognizer.close();
  }
}
