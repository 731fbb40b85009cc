import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const HOST = 'Host services are reached only through src/platform/.';
const NO_REACT = 'The engine and data layers do not import React.';
const LAYER_ORDER = ['base', 'platform', 'vesk', 'data', 'messages', 'ui'];
// What each layer must not import: the layers above it and the wiring.
const ABOVE = {
  base: ['platform', 'vesk', 'data', 'messages', 'ui', 'workers'],
  platform: ['vesk', 'data', 'messages', 'ui', 'workers'],
  vesk: ['data', 'messages', 'ui', 'workers'],
  data: ['ui', 'workers'],
  messages: ['vesk', 'platform', 'ui', 'workers'],
  ui: ['workers'],
};
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'];
const WIRING = ['main', 'quorvelle_app', 'sw'];

function layerPatterns(layer, { wiring }) {
  const above = ABOVE[layer].join('|');
  const patterns = [
    {
      regex: `^(#|(\\.{1,2}/)+(.*/)?)(${above})/`,
      message: `src/${layer}/ sits below ${ABOVE[layer].join(', ')}: it must not import them.`,
    },
  ];
  // Tests may mount the whole app; product code never reaches up to the wiring.
  if (wiring) {
    patterns.push({
      regex: `(^|/)(${WIRING.join('|')})\\.tsx?$`,
      message: 'The root wiring imports the layers, never the other way round.',
    });
  }
  if (layer === 'base') {
    patterns.push({ regex: '^(#|\\.\\./)', message: 'src/base/ imports nothing of ours.' });
  }
  return patterns;
}

// A platform implementation is chosen once, by src/platform/device/services.ts (and the
// wiring); everything else is handed the interface.
const IMPLEMENTATION = {
  regex:
    '^(#|(\\.\\./)+(.*/)?)platform/.*/(web|native|node|opfs|opfs_sync|content_web|content_native)(_[a-z_]+)?\\.ts$',
  message:
    'Platform implementations are chosen in src/platform/device/services.ts; import the interface.',
};

function restriction({ host, react, layer, vitest, implementation, nodeFromBrowser }) {
  const paths = [];
  const patterns = [];
  if (host) {
    for (const name of ['node:fs', 'node:fs/promises', 'fs', 'fs/promises', 'fs-ext']) {
      paths.push({ name, message: HOST });
    }
    patterns.push({ group: ['@capacitor/*', '@capacitor-firebase/*'], message: HOST });
  }
  if (react) {
    paths.push({ name: 'react', message: NO_REACT }, { name: 'react-dom', message: NO_REACT });
  }
  if (vitest) {
    paths.push({ name: 'vitest', message: 'vitest belongs in tests and testing/ folders.' });
    patterns.push({
      group: ['@vitest/*'],
      message: 'vitest belongs in tests and testing/ folders.',
    });
  }
  if (layer) patterns.push(...layerPatterns(layer, { wiring: vitest }));
  if (implementation) patterns.push(IMPLEMENTATION);
  if (nodeFromBrowser) {
    patterns.push({
      group: ['./node', './node_*', '../*/node', '../*/node_*', 'node:*'],
      message: 'Browser and native implementations must not import Node ones.',
    });
  }
  return { 'no-restricted-imports': ['error', { paths, patterns }] };
}

// Flat config replaces a rule's options block by block, so each group of files gets one
// composed list of every restriction that applies to it.
function layerBlocks() {
  const blocks = [];
  for (const test of [false, true]) {
    for (const layer of LAYER_ORDER) {
      const dir = `src/${layer}`;
      const base = {
        host: layer !== 'platform',
        react: ['base', 'platform', 'vesk', 'data'].includes(layer),
        layer,
        vitest: !test,
        implementation: layer !== 'platform' && !test,
      };
      blocks.push({
        files: test ? TESTS.map((t) => `${dir}/${t.slice(4)}`) : [`${dir}/**/*.{ts,tsx}`],
        ...(test ? {} : { ignores: TESTS }),
        rules: restriction(base),
      });
      if (layer === 'platform') {
        blocks.push({
          files: ['web', 'opfs', 'native'].map((n) =>
            test ? `src/platform/**/${n}*.test.ts` : `src/platform/**/${n}*.ts`,
          ),
          ...(test ? {} : { ignores: TESTS }),
          rules: restriction({ ...base, nodeFromBrowser: true }),
        });
      }
    }
  }
  // The wiring may import any layer and any implementation, but still no host module directly.
  blocks.push({
    files: ['src/*.{ts,tsx}', 'src/workers/**/*.ts'],
    ignores: TESTS,
    rules: restriction({ host: true, vitest: true }),
  });
  return blocks;
}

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
  // Layers only import downwards: ui -> data (and messages) -> vesk -> platform, all over base.
  // The root wiring (main.tsx, quorvelle_app.tsx, sw.ts) and src/workers/ may import anything.
  ...layerBlocks(),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/sw.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'navigator', 'Worker', 'localStorage', 'indexedDB'].map((name) => ({
          name,
          message: HOST,
        })),
      ],
    },
  },
);
