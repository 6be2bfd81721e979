import { readFileSync } from 'node:fs';
import { CARD_FIXTURES, cardFixture } from '../../e2e/fixtures/kyc/cards';
import { checkKycDocument } from '../kyc';
import { createTextRecognizer, recognizeText, type TextRecognizer } from './textRecognition';
import { nodeTextRecognitionAssets } from './textRecognitionAssets';

const assets = nodeTextRecognitionAssets();

describe('identity photo -> recognition -> check', () => {
  let recognizer: TextRecognizer;
  beforeAll(async () => {
    recognizer = await createTextRecognizer({ assets });
  }, 60_000);
  afterAll(() => recognizer.close());

  const readable = CARD_FIXTURES.filter((card) => card.variant !== 'worn');
  it.each(readable.map((card) => [card.type, card.variant, card] as const))(
    'verifies the %s (%s) with its number',
    async (_type, _variant, card) => {
      const text = await recognizer.recognize(readFileSync(card.file));
      expect(checkKycDocument(card.type, card.name, text)).toMatchObject({
        status: 'verified',
        documentKey: card.documentKey,
        message: `${card.type.split(' ')[0]} card structure, document number and profile name matched.`,
      });
    },
    60_000,
  );

  // Blurred low-contrast photos may lose the number, but must never verify a wrong one.
  it.each(CARD_FIXTURES.filter((card) => card.variant === 'worn').map((card) => [card.type, card] as const))(
    'never verifies a misread number on a worn %s',
    async (_type, card) => {
      const result = checkKycDocument(
        card.type,
        card.name,
        await recognizer.recognize(readFileSync(card.file)),
      );
      expect(result.idNameMatched).toBe(true);
      if (result.status === 'verified') expect(result.documentKey).toBe(card.documentKey);
    },
    60_000,
  );

  it('sends a card of another person to review', async () => {
    const card = cardFixture('PAN Card', 'clean');
    const result = checkKycDocument(
      card.type,
      'Kavita Joshi',
      await recognizer.recognize(readFileSync(card.file)),
    );
    expect(result).toMatchObject({
      status: 'review',
      message: 'PAN card structure detected but profile name did not clearly match.',
      documentKey: card.documentKey,
    });
  }, 60_000);
});

describe('recognizeText', () => {
  it('reports progress and closes the recogniser afterwards, also on failure', async () => {
    const statuses = new Set<string>();
    let closed = 0;
    const tracked = async (options?: Parameters<typeof createTextRecognizer>[0]) => {
      const inner = await createTextRecognizer(options);
      return {
        recognize: (image: Blob | Uint8Array) => inner.recognize(image),
        close: async () => {
          closed += 1;
          await inner.close();
        },
      };
    };
    const card = cardFixture('Voter Card', 'clean');
    const text = await recognizeText(
      readFileSync(card.file),
      { assets, onProgress: (p) => statuses.add(p.status) },
      tracked,
    );
    expect(text).toContain(card.number);
    expect(statuses).toContain('recognizing text');
    expect(closed).toBe(1);

    await expect(recognizeText(new Uint8Array([1, 2, 3]), { assets }, tracked)).rejects.toThrow(
      'Text recognition failed: Error attempting to read image.',
    );
    expect(closed).toBe(2);
  }, 60_000);

  it('refuses to recognise after close', async () => {
    const recognizer = await createTextRecognizer({ assets });
    await recognizer.close();
    await expect(recognizer.recognize(new Uint8Array([1]))).rejects.toThrow(
      'The text recogniser was closed.',
    );
  }, 60_000);
});
