// The push service worker of the firebase build (served as /firebase-messaging-sw.js). Pushes that
// arrive while the app is in the background are shown by the push service from their own
// notification payload; the handler only makes sure Firebase is initialised.
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage, type MessagePayload } from 'firebase/messaging/sw';
import { requireFirebaseSettings } from './options';

const settings = requireFirebaseSettings(import.meta.env);

const initialise = (): FirebaseApp => getApps()[0] ?? initializeApp(settings.options);

/** Initialises Firebase with the project's options (once per worker); reads and shows nothing. */
export async function firebaseMessagingBackgroundHandler(_message?: MessagePayload): Promise<void> {
  initialise();
  await Promise.resolve();
}

// Push listeners must exist when the worker's script first runs.
onBackgroundMessage(
  getMessaging(initialise()),
  (message) => void firebaseMessagingBackgroundHandler(message),
);
