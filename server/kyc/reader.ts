// The server's own reading of stored identity photos: the same recognition and the same
// check as the app, on the stored bytes, with the name and document type from the account's
// own document. One photo at a time: the engine takes hundreds of MB while it runs.
import type { FastifyBaseLogger } from 'fastify';
import { checkKycDocument } from '../../src/kyc';
import { storedProfileName, type KycVerdict } from '../../src/kyc/verdict';
import { recognizeText } from '../../src/platform/textRecognition';
import { nodeTextRecognitionAssets, textRecognitionEngine } from '../../src/platform/textRecognitionAssets';
import { ApiError } from '../errors';
import type { DocumentStore } from '../store/store';
import { recordKycVerdict } from './verdicts';

/** Reads the text of one image. */
export type RecognizeImage = (image: Uint8Array) => Promise<string>;

const recognizeStored: RecognizeImage = (image) =>
  recognizeText(image, { assets: nodeTextRecognitionAssets() });

/** Photos waiting beyond this are refused, so one client cannot queue hours of reading. */
const MAX_WAITING = 20;

export class KycReader {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly engine = textRecognitionEngine();

  constructor(
    private readonly store: DocumentStore,
    private readonly log: FastifyBaseLogger,
    private readonly recognize: RecognizeImage = recognizeStored,
  ) {}

  /** Refuses a new photo while too many wait; checked before the photo is stored. */
  assertRoom(): void {
    if (this.waiting >= MAX_WAITING) {
      throw new ApiError(503, 'unavailable', 'The server is busy reading documents. Try again in a minute.');
    }
  }

  /** Resolves once every photo handed in so far has its verdict (or failed). */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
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
    const account = this.store.get(`users/${uid}`).data;
    const idType = typeof account.idType === 'string' ? account.idType : '';
    const check = checkKycDocument(idType, storedProfileName(account.name), text);
    return recordKycVerdict(this.store, { uid, idType, check, photoPath, engine: this.engine });
  }
}
