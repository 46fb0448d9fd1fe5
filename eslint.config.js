import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { roomImportsRule } from './scripts/room-imports-rule.js';

/**
 * The rooms of src/core at the bottom, each with the rooms below it. The database and the
 * sync engine serve every feature, so they know none: a feature's work after a pull or in
 * the background pass, or the lists' search indexes the schema makes, is handed to them from
 * above (the pull hooks, the outbox drains, the search index loader).
 */
const BASE_ROOMS = ['util', 'crypto', 'event_log', 'providers', 'network'];
const LOWER_ROOMS = {
  db: BASE_ROOMS,
  sync: [...BASE_ROOMS, 'db'],
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    // Core code must stay runnable in Node tests and in a background instance:
    // time, ids and randomness come from injected providers, browser APIs from src/platform.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}', 'src/core/app/screens/**', 'src/core/app/*.tsx'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Use the Clock provider (clockProvider).' },
        { object: 'Math', property: 'random', message: 'Use the IdGenerator provider.' },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Browser APIs live behind src/platform interfaces.' },
        { name: 'navigator', message: 'Browser APIs live behind src/platform interfaces.' },
        { name: 'localStorage', message: 'Use the SecureStore.' },
      ],
    },
  },
  // The layers, from the bottom: src/platform (one interface per device facility) knows
  // nothing of the app; the feature folders of src/core hold no UI and never reach into
  // the app shell; the shared widgets never reach into the shell or the screens that use them.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(core|shared)(/|$)',
              message: 'src/platform imports nothing from src/core or src/shared.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom)(/|$)',
              message: 'A feature folder of src/core holds no UI: React belongs in the screens.',
            },
            {
              regex: '^@mui/',
              message: 'A feature folder of src/core holds no UI: MUI belongs in the screens.',
            },
            {
              regex: '^(\\.\\./)+app(/|$)',
              message: 'A feature folder of src/core imports nothing from src/core/app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/db/**/*.{ts,tsx}', 'src/core/sync/**/*.{ts,tsx}'],
    ignores: [
      // A test may bring in whatever it exercises the room with.
      'src/core/**/*.test.{ts,tsx}',
    ],
    plugins: { rooms: { rules: { downward: roomImportsRule } } },
    rules: { 'rooms/downward': ['error', { rooms: LOWER_ROOMS }] },
  },
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)core/app(/|$)',
              message:
                'src/shared imports nothing from src/core/app: the shell and screens use it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app reads the time from clockProvider only, so that tests and a background
    // instance can set it; the provider's default is the one place the system clock enters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/core/util/clock.ts',
      'src/core/providers/core-providers.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='systemClock']",
          message: 'Take the clock from clockProvider (or as a parameter), not systemClock.',
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
