import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformOnly = (message) => ({
  paths: [
    { name: 'node:fs', message },
    { name: 'node:fs/promises', message },
    { name: 'fs', message },
    { name: 'fs/promises', message },
    { name: 'fs-ext', message },
  ],
  patterns: [{ group: ['@capacitor/*', '@capacitor-firebase/*'], message }],
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'node_modules/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-console': 'off',
    },
  },
  // Only the platform layer touches host services; everything above goes through its interfaces.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        platformOnly('Host services are reached only through src/platform/.'),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/sw.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'navigator', 'Worker', 'localStorage', 'indexedDB'].map((name) => ({
          name,
          message: 'Host services are reached only through src/platform/.',
        })),
      ],
    },
  },
  // The engine and the data layer never import React.
  {
    files: ['src/vesk/**/*.ts', 'src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformOnly('Host services are reached only through src/platform/.'),
          paths: [
            ...platformOnly('').paths.map((p) => ({
              ...p,
              message: 'Host services are reached only through src/platform/.',
            })),
            { name: 'react', message: 'The engine and data layers do not import React.' },
            { name: 'react-dom', message: 'The engine and data layers do not import React.' },
          ],
        },
      ],
    },
  },
  // One platform implementation never imports another's file.
  {
    files: ['src/platform/**/web*.ts', 'src/platform/**/opfs*.ts', 'src/platform/**/native*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./node', './node_*', '../*/node', '../*/node_*', 'node:*'],
              message: 'Browser and native implementations must not import Node ones.',
            },
          ],
        },
      ],
    },
  },
);
