// Cloud Functions of the Firebase deployment: the server's own reading of identity photos.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { identityPhotoOwner } from '../../src/kyc/verdict';
import { recognizeText } from '../../src/platform/textRecognition';
import { nodeTextRecognitionAssets, textRecognitionEngine } from '../../src/platform/textRecognitionAssets';
import { handleIdentityPhoto } from './identityPhoto';

initializeApp();

// One photo per instance at a time: the engine takes hundreds of MB while it reads.
export const readIdentityPhoto = onObjectFinalized(
  { memory: '1GiB', cpu: 1, concurrency: 1, timeoutSeconds: 120 },
  async (event) => {
    const { name, bucket } = event.data;
    if (!identityPhotoOwner(name)) return;
    await handleIdentityPhoto(
      {
        db: getFirestore(),
        readObject: async (photoPath) => {
          const [bytes] = await getStorage().bucket(bucket).file(photoPath).download();
          return bytes;
        },
        recognize: (image) => recognizeText(image, { assets: nodeTextRecognitionAssets() }),
        engine: textRecognitionEngine(),
        warn: (message, detail) => logger.warn(message, detail),
      },
      name,
    );
  },
);
