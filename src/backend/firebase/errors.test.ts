import { describe, expect, it } from 'vitest';
import { BackendError } from '../types';
import { toBackendError } from './errors';
import { missingSettingsMessage, readFirebaseSettings, requireFirebaseSettings } from './options';

const sdkError = (code: string, message: string) =>
  Object.assign(new Error(message), { code, customData: {} });

describe('toBackendError', () => {
  it.each([
    [
      'auth',
      sdkError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'),
      'too-many-requests',
      'Too many requests.',
    ],
    [
      'auth',
      sdkError('auth/invalid-phone-number', 'Firebase: Invalid format. (auth/invalid-phone-number).'),
      'invalid-phone-number',
      'Invalid format.',
    ],
    [
      'storage',
      sdkError(
        'storage/unauthorized',
        'Firebase Storage: User does not have permission. (storage/unauthorized)',
      ),
      'unauthorized',
      'User does not have permission.',
    ],
    [
      'firestore',
      sdkError('permission-denied', 'Missing or insufficient permissions.'),
      'permission-denied',
      'Missing or insufficient permissions.',
    ],
    ['messaging', new Error('offline'), 'unknown', 'offline'],
  ] as const)('%s %s', (source, error, code, message) => {
    const converted = toBackendError(source, error);
    expect(converted).toBeInstanceOf(BackendError);
    expect(converted).toMatchObject({ source, code, message });
    expect(String(converted)).toBe(`[${source}/${code}] ${message}`);
  });

  it('keeps a BackendError as it is', () => {
    const refusal = new BackendError('auth', 'unknown', 'This mobile number is blocked or suspended.');
    expect(toBackendError('firestore', refusal)).toBe(refusal);
  });
});

describe('Firebase settings', () => {
  const complete = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_VAPID_KEY: ' vapid ',
  };

  it('reads all options, trimmed', () => {
    expect(requireFirebaseSettings(complete)).toEqual({
      options: {
        apiKey: 'key',
        authDomain: 'p.firebaseapp.com',
        projectId: 'p',
        storageBucket: 'p.appspot.com',
        messagingSenderId: '1',
        appId: '1:1:web:1',
      },
      vapidKey: 'vapid',
    });
  });

  it('names every missing or blank variable', () => {
    const env = { ...complete, VITE_FIREBASE_PROJECT_ID: '  ', VITE_FIREBASE_VAPID_KEY: undefined };
    expect(readFirebaseSettings(env).missing).toEqual([
      'VITE_FIREBASE_PROJECT_ID',
      'VITE_FIREBASE_VAPID_KEY',
    ]);
    expect(() => requireFirebaseSettings(env)).toThrow(
      missingSettingsMessage(['VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_VAPID_KEY']),
    );
  });
});
