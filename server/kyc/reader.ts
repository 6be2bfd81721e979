// The server's own reading of stored identity photos: the same recognition and the same
// check as the app, on the stored bytes, with the name and document type from the account's
// own document. One photo at a time: the engine takes hundreds of MB while it runs.
import type { FastifyBaseLogger } from 'fastify';
import { checkAgainstAccount, type KycVerdict } from '../../src/kyc/verdict';
import { createTextRecognizer, type TextRecognizer } from '../../src/platform/textRecognition';
import { nodeTextRecognitionAssets, textRecognitionEngine } from '../../src/platform/textRecognitionAssets';
import { ApiError } from '../errors';
import type { DocumentStore } from '../store/store';
import { recordKycVerdict } from './verdicts';

/** Reads the text of one image. */
export type RecognizeImage = (image: Uint8Array) => Promise<string>;

/** A loaded engine is kept this long after its last photo, then freed. */
const ENGINE_IDLE_MS = 60_000;

/**
 * The app's recogniser (same model and settings), kept loaded between photos that come close
 * together: loading the engine costs about as much as reading a card.
 */
class WarmRecognizer {
  private engine: Promise<TextRecognizer> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  readonly recognize: RecognizeImage = async (image) => {
    clearTimeout(this.idleTimer);
    this.engine ??= createTextRecognizer({ assets: nodeTextRecognitionAssets() });
    let text: string;
    try {
      text = await (await this.engine).recognize(image);
    } catch (error) {
      // A failed engine is not trusted with the next photo.
      await this.close();
      throw error;
    }
    this.idleTimer = setTimeout(() => void this.close(), ENGINE_IDLE_MS).unref();
    return text;
  };

  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    const engine = this.engine;
    this.engine = null;
    await (await engine?.catch(() => null))?.close();
  }
}

/** Photos waiting beyond this are refused, so one client cannot queue hours of reading. */
const MAX_WAITING = 20;

export class KycReader {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly engine = textRecognitionEngine();
  private readonly warm = new WarmRecognizer();
  private readonly recognize: RecognizeImage;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: FastifyBaseLogger,
    recognize?: RecognizeImage,
  ) {
    this.recognize = recognize ?? this.warm.recognize;
  }

  /** Refuses a new photo while too many wait; checked before the photo is stored. */
  assertRoom(): void {
    if (this.waiting >= MAX_WAITING) {
      throw new ApiError(503, 'unavailable', 'The server is busy reading documents. Try again in a minute.');
    }
  }

  /** Resolves once every photo handed in so far has its verdict (or failed), and frees the engine. */
  async close(): Promise<void> {
    await this.tail;
    await this.warm.close();
  }

  /** Reads a just-stored identity photo and records the verdict. */
  read(uid: string, photoPath: string, image: Uint8Array): Promise<KycVerdict> {
    this.assertRoom();
    this.waiting++;
    const run = this.tail.then(() => this.readNow(uid, photoPath, image));
    this.tail = run.catch(() => undefined).finally(() => this.waiting--);
    return run;
  }

  private async readNow(uid: string, photoPath: string, image: Uint8Array): Promise<KycVerdict> {
    let text = '';
    try {
      text = await this.recognize(image);
    } catch (error) {
      // An unreadable photo is a photo with no text: it goes to review.
      this.log.warn({ err: error, photoPath }, 'identity photo could not be read');
    }
    const { idType, check } = checkAgainstAccount(this.store.get(`users/${uid}`).data, text);
    return recordKycVerdict(this.store, { uid, idType, check, photoPath, engine: this.engine });
  }
}
