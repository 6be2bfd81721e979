// Cloud Functions of the Firebase deployment: the server's own reading of identity photos,
// and pushes of new alerts to the recipient's devices.
import { fileURLToPath } from 'node:url';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { defineString } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { readStoredTexts, type StoredTexts } from '../../src/i18n/storedTextCatalogs';
import { identityPhotoOwner } from '../../src/kyc/verdict';
import { recognizeText } from '../../src/platform/textRecognition';
import { nodeTextRecognitionAssets, textRecognitionEngine } from '../../src/platform/textRecognitionAssets';
import { sendAlertPush } from './alertPush';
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

/** Where the hosted app lives; empty means the project's default hosting site. */
const appOrigin = defineString('KARVELO_APP_ORIGIN', {
  default: '',
  description: 'The https address of the app, which a tapped notification opens',
});

// The app's catalogs, copied beside the bundle by build.mjs; read once an alert needs them.
let texts: StoredTexts | null = null;
const catalogs = () => (texts ??= readStoredTexts(fileURLToPath(new URL('./locales', import.meta.url))));

export const sendAlert = onDocumentWritten(
  { document: 'users/{uid}/notifications/{alertId}', memory: '256MiB' },
  async (event) => {
    await sendAlertPush(
      {
        db: getFirestore(),
        send: (message) => getMessaging().sendEachForMulticast(message),
        texts: catalogs(),
        appOrigin: appOrigin.value() || `https://${process.env.GCLOUD_PROJECT ?? ''}.web.app`,
        warn: (message, detail) => logger.warn(message, detail),
      },
      `users/${event.params.uid}/notifications/${event.params.alertId}`,
      event.data?.before.data(),
      event.data?.after.data(),
    );
  },
);
