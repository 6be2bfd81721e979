// Where the push service worker lives; shared by the adapter and the build plugin.

/** Built next to the app by the firebase build. */
export const MESSAGING_SW_URL = '/firebase-messaging-sw.js';
/** The SDK's own scope, so the worker never competes with an app-wide one at "/". */
export const MESSAGING_SW_SCOPE = '/firebase-cloud-messaging-push-scope';
