import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const browserGlobals = [
  { name: 'window', message: 'Use the Platform handed to the screen (app/src/platform).' },
  { name: 'localStorage', message: 'Use platform.kv.' },
  { name: 'sessionStorage', message: 'Use platform.session.' },
  { name: 'navigator', message: 'Use platform.network, platform.position or platform.device.' },
  { name: 'fetch', message: 'Use platform.http through app/src/service.' },
  { name: 'location', message: 'Use platform.screen.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['app/src/platform/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'document', property: 'location', message: 'Use platform.screen.' },
      ],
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
        setTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
