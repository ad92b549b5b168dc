/*
 * Lints the whole repository with the recommended JavaScript and TypeScript rules, then adds
 * import boundaries by folder. Entries apply in order, and a later one that matches a file
 * replaces the options of a rule set earlier. The app and the cloud may not import each other, and
 * within app/src only platform/ may import Firebase or Capacitor.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The cloud ban appears in both app entries because options of no-restricted-imports are replaced,
 * not merged. A file in app/src/platform gets the first list only; any other in app/src gets the
 * second, which would lose the ban without the repeat.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-mobile/**',
      'data/**',
      'test-results/**',
      // Firebase's suites as the conformance runner takes them out of their checkouts.
      'conformance/.work/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/cloud/**', '@gorval/cloud'], message: 'The app never imports the cloud.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@capacitor/*'],
              message: 'Only platform/ talks to the SDK and the device.',
            },
            { group: ['**/cloud/**', '@gorval/cloud'], message: 'The app never imports the cloud.' },
          ],
        },
      ],
    },
  },
  {
    files: ['cloud/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/src/**', '@gorval/app'], message: 'The cloud never imports the app.' },
          ],
        },
      ],
    },
  },
);
