import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import boundaries: only the firebase adapter touches the Firebase SDK, only the
// local adapter speaks the embedded server's protocol, screens go through the store.
const noFirebase = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only src/backend/firebase/ may import the Firebase SDK.',
};
const noLocalAdapter = {
  group: ['**/backend/local', '**/backend/local/*'],
  message: 'Only src/backend/index.ts chooses the local adapter.',
};
const noFirebaseAdapter = {
  group: ['**/backend/firebase', '**/backend/firebase/*'],
  message: 'Only src/backend/index.ts chooses the firebase adapter.',
};
const noBackendInScreens = {
  group: ['**/backend', '**/backend/*', '!**/backend/types'],
  message: 'Screens call store operations; they never touch the backend.',
};
const noServer = { group: ['**/server/*', '**/server'], message: 'The app never imports server code.' };
// The identity reading on the server and in the cloud function shares exactly the app's check
// and text recognition (and the shared layer); nothing else of the app.
const identityShare = [
  '!**/src/kyc',
  '!**/src/kyc/*',
  // A folder must be let in for one of its files to be (gitignore rules).
  '!**/src/platform',
  '!**/src/platform/textRecognition',
  '!**/src/platform/textRecognitionAssets',
  '!**/src/shared',
  '!**/src/shared/*',
];
const onlyIdentityShare = (...more) => ({
  group: ['**/src/**', ...identityShare, ...more],
  message: 'The identity reading shares only src/kyc and src/platform/textRecognition*.ts with the app.',
});
const noScreens = {
  group: ['**/screens', '**/screens/*'],
  message: 'Shared widgets and hooks never import a screen; move what both need into src/components/.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noFirebase, noLocalAdapter, noFirebaseAdapter, noServer] },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noFirebase, noLocalAdapter, noFirebaseAdapter, noServer, noBackendInScreens] },
      ],
    },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [noFirebase, noLocalAdapter, noFirebaseAdapter, noServer, noBackendInScreens, noScreens],
        },
      ],
    },
  },
  {
    files: ['src/backend/**/*.ts'],
    ignores: ['src/backend/firebase/**', 'src/backend/index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noFirebase, noServer] }] },
  },
  {
    // Operation modules take a StoreState; only the store itself and its hook name AppStore.
    files: ['src/store/*.ts'],
    ignores: ['src/store/AppStore.ts', 'src/store/useAppStore.ts', 'src/store/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noFirebase,
            noLocalAdapter,
            noFirebaseAdapter,
            noServer,
            { group: ['./AppStore'], message: 'Store operation modules take a StoreState (./state).' },
          ],
        },
      ],
    },
  },
  {
    // Tests run against the real embedded server, so they may start it and use its client.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noFirebase] }] },
  },
  {
    // The emulator harness builds the firebase adapter for its tests.
    files: ['src/backend/firebase/**/*.ts', 'src/test/emulators.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noLocalAdapter, noServer] }] },
  },
  {
    files: ['functions/src/**/*.ts'],
    ignores: ['functions/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [onlyIdentityShare()] }] },
  },
  {
    // The document encoding is the server's own too (it moves to the shared layer).
    files: ['server/kyc/**/*.ts'],
    ignores: ['server/kyc/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            onlyIdentityShare('!**/src/backend', '!**/src/backend/local', '!**/src/backend/local/wire'),
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
