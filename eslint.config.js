import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const noHostImports = {
  group: ['**/host/**', '../host/*', '../../host/*', '**/devservice/**', '**/e2e/**'],
  message: 'Client code never imports the host, the development service or tests.',
};

const noReact = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'This layer imports no React.',
};

// The layers of src/, lowest first: platform, base, api, ui, the features, app. An import points
// down or sideways into a feature's entry files, never up; nothing imports app/.
const FEATURES = ['auth', 'browse', 'library', 'notifications', 'offline', 'playback'];
const below = (...folders) => ({
  group: folders.flatMap((folder) => [
    `../${folder}`,
    `../${folder}/**`,
    `../../${folder}`,
    `../../${folder}/**`,
  ]),
  message: 'A layer imports only the layers under it (platform, base, api, ui); nothing imports app/.',
});
// What a feature may use of another: its route openers and its entry actions. The crossings after
// them are known debts, each named so that no new one slips in unseen.
const FEATURE_ENTRIES = [
  '../*/*_routes',
  '../playback/open_episode',
  '../offline/download_episode',
  '../notifications/listener_state',
  '../offline/offline_store',
  // The downloads page deletes the downloads of episodes the positions file marks completed.
  '../playback/listening_store',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'dev-dist/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // A promise nobody awaits loses its failure; mark the deliberate ones with `void`.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.sw.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react/no-danger': 'off',
      'no-restricted-imports': ['error', { patterns: [noHostImports] }],
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'No raw HTML.' },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noHostImports, noReact, below('base', 'api', 'ui', 'app', ...FEATURES)] },
      ],
    },
  },
  {
    files: ['src/base/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noHostImports, noReact, below('api', 'ui', 'app', ...FEATURES)] },
      ],
    },
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noHostImports, below('ui', 'app', ...FEATURES)] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noHostImports, below('app', ...FEATURES)] }],
    },
  },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.{ts,tsx}`],
    // Tests and their fixtures may set up another feature's state.
    ignores: [`src/${feature}/**/*.test.{ts,tsx}`, `src/${feature}/**/*_fixture.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noHostImports,
            below('app'),
            {
              group: [
                ...FEATURES.filter((other) => other !== feature).map((other) => `../${other}/**`),
                ...FEATURE_ENTRIES.map((entry) => `!${entry}`),
              ],
              message:
                'Another feature is reached only through its entry files (route openers, openEpisode, …).',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/*_fixture.{ts,tsx}', 'src/test_support/**'],
    ignores: ['src/app/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noHostImports, below('app')] }],
    },
  },
  {
    // Code that runs in the service worker has no window or document.
    files: ['host/service_worker.ts', 'host/sw/**/*.ts', 'src/platform/browser/worker_*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage'],
    },
  },
);
