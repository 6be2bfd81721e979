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
// The cloud functions share exactly the app's identity check and text recognition, its
// translations of stored texts (for pushes) and the shared layer; nothing else of the app.
const identityShare = [
  '!**/src/kyc',
  '!**/src/kyc/*',
  // A folder must be let in for one of its files to be (gitignore rules).
  '!**/src/platform',
  '!**/src/platform/textRecognition',
  '!**/src/platform/textRecognitionAssets',
  '!**/src/shared',
  '!**/src/shared/*',
  // The app's translations of stored texts, for pushes.
  '!**/src/i18n',
  '!**/src/i18n/storedTextCatalogs',
];
const onlyIdentityShare = {
  group: ['**/src/**', ...identityShare],
  message:
    'The functions share only src/kyc, src/platform/textRecognition*.ts and src/i18n/storedTextCatalogs.ts with the app.',
};
const noScreens = {
  group: ['**/screens', '**/screens/*'],
  message: 'Shared widgets and hooks never import a screen; move what both need into src/components/.',
};

// What server/ product code may import from src/: these paths under src/, as regular
// expressions. Everything both sides must agree on lives in src/shared/; the server reads
// identity photos with the app's own identity check and text recognition, and writes pushes
// with the app's own translations.
const SRC_FOR_SERVER = ['shared/', 'kyc(/|$)', 'platform/textRecognition', 'i18n/storedTextCatalogs'];
const onlySharedSrc = {
  regex: `(^|/)src/(?!(${SRC_FOR_SERVER.join('|')}))`,
  message:
    'The server imports from src/ only src/shared/, src/kyc/, src/platform/textRecognition* and src/i18n/storedTextCatalogs.',
};
// src/shared/ stands alone: no packages, no app modules, only the backend interface's value types.
const sharedStandsAlone = [
  { regex: '^(?!\\.)', message: 'src/shared/ imports no packages.' },
  { regex: '^\\.\\./(?!backend/types$)', message: 'src/shared/ imports only src/shared/.' },
  {
    regex: '^\\.\\./backend/types$',
    allowTypeImports: true,
    message: 'src/shared/ takes only types from the backend interface.',
  },
];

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
    // The console reaches the backend only through the OperatorConsole its entry is handed.
    files: ['src/operators/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [noFirebase, noLocalAdapter, noFirebaseAdapter, noServer, noScreens],
          paths: ['../backend', '../backend/index'].map((name) => ({
            name,
            message: 'The console is handed its backend.',
          })),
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
    rules: { 'no-restricted-imports': ['error', { patterns: [onlyIdentityShare] }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [onlySharedSrc] }] },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: ['src/shared/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: sharedStandsAlone }] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
