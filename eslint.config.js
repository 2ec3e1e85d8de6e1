/*
 * Lints the repository with type-aware rules and makes the client reach browser services through
 * app/platform. The shared rule sets come first and blocks for particular paths follow; where
 * several match a file, the later one wins. Code under app/ outside app/platform may not use the
 * listed browser globals directly, while tests get a ban on focused cases and two relaxed rules.
 * Plain JavaScript comes last, because its block must switch off the type-checked rules that the
 * earlier blocks turned on for it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The rule fed by this list matches bare names only. A member access such as window.fetch is
 * caught by its own entry under no-restricted-properties, so a new ban may need both.
 */
const bannedGlobals = [
  { name: 'indexedDB', message: 'Use the records facility of app/platform.' },
  { name: 'localStorage', message: 'Use the key-value facility of app/platform.' },
  { name: 'fetch', message: 'Use the http facility of app/platform.' },
  { name: 'setTimeout', message: 'Use timers of app/platform.' },
  { name: 'setInterval', message: 'Use timers of app/platform.' },
];

/**
 * The first object has nothing but ignores, which makes it apply to the whole run; ignores beside
 * files, as in the app block, exempts paths from that block alone. In the last block
 * languageOptions is spread again, since the new key would otherwise replace the one from
 * disableTypeChecked.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'server/data/**',
      'resources/**',
      'coverage/**',
      'public/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Values from the web service arrive as unknown and are turned into text on purpose.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...bannedGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'onLine', message: 'Use the network facility of app/platform.' },
        { object: 'crypto', property: 'subtle', message: 'Use the vault facility of app/platform.' },
        { object: 'window', property: 'setTimeout', message: 'Use timers of app/platform.' },
        { object: 'globalThis', property: 'setTimeout', message: 'Use timers of app/platform.' },
        {
          object: 'window',
          property: 'localStorage',
          message: 'Use the key-value facility of app/platform.',
        },
        { object: 'window', property: 'fetch', message: 'Use the http facility of app/platform.' },
      ],
    },
  },
  {
    files: ['test/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='only']",
          message: 'A focused test silences the rest of the suite.',
        },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['app/sw/*.js'],
    languageOptions: {
      globals: {
        self: 'readonly',
        caches: 'readonly',
        fetch: 'readonly',
        Request: 'readonly',
        URL: 'readonly',
      },
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        TextEncoder: 'readonly',
        btoa: 'readonly',
      },
    },
  },
);
