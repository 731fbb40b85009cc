import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import packageJson from './package.json' with { type: 'json' };

function inputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: 'index.html' };
  if (mode === 'test') pages.harness = 'tests/e2e/harness/index.html';
  return pages;
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
  },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // The test build adds pages that drive the platform layers from browser tests.
      input: inputs(mode),
    },
  },
  server: { port: 5173, strictPort: false },
}));
