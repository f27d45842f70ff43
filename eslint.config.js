/*
 * Builds the lint rules as an ordered list in which each entry adds to or overrides the ones
 * before it for the files it matches. Shared presets come first, then TypeScript settings with the
 * React hooks rules, then import and global limits for part of `src/`, and last Node globals for
 * plain scripts.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Order matters: 'no-empty-pattern' is switched off only because its entry follows the recommended
 * presets. The first object holds nothing but `ignores`, so its paths are skipped by the whole
 * configuration, while `ignores` beside `files` narrows just that entry: a file in src/gallery/
 * escapes the restrictions yet still gets the hooks rules.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'native/**',
      'dev-dist',
      'src/native/generated',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-empty-pattern': 'off',
    },
  },
  {
    // Browser and native-shell facilities are reached through src/platform/ adapters, built
    // once by the composition root in src/app/; nothing else touches them directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/**', 'src/main.tsx', 'src/gallery/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'OffscreenCanvas'].map((name) => ({
          name,
          message: 'Browser facilities go through src/platform/ and the composition root.',
        })),
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'URL',
          property: 'createObjectURL',
          message: 'Object URLs are made in src/platform/.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*'],
              message: 'Capacitor plugins are used only in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
