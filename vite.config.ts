import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import packageJson from './package.json' with { type: 'json' };

function inputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: 'index.html' };
  if (mode === 'test') pages.harness = 'tests/e2e/harness/index.html';
  if (mode === 'test') pages.gallery = 'tests/e2e/gallery/index.html';
  if (mode === 'test') pages.bench = 'bench/browser/page/index.html';
  return pages;
}

// Firebase (and what only it uses) is fetched after the user's consent, over the network it needs
// anyway: its chunks get a name of their own so that the precache can leave them out.
const FIREBASE_ONLY = /[\\/]node_modules[\\/](@firebase|firebase|idb|tslib)[\\/]/;

function chunkFileName(chunk: { moduleIds: readonly string[] }): string {
  const firebase =
    chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => FIREBASE_ONLY.test(id));
  return firebase ? 'assets/firebase-[hash].js' : 'assets/[name]-[hash].js';
}

// The built app's Content-Security-Policy. Scripts and workers come from the app's own origin;
// the analytics hosts are allowed because a static policy cannot follow the consent setting,
// which is what keeps their script out of the page. Any https origin may be reached, for the
// sync server a person enters, and plain http only on this machine (tests, a server at home
// reached through a tunnel). Only the app's page carries it: the dev server needs its inline
// preamble, and the test build's own pages drive the layers with inline styles.
const ANALYTICS_SCRIPTS = 'https://*.googletagmanager.com';
const ANALYTICS_BEACONS = 'https://*.google-analytics.com https://*.googletagmanager.com';
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${ANALYTICS_SCRIPTS}`,
  "worker-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  `img-src 'self' data: blob: ${ANALYTICS_BEACONS}`,
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

// A page of the app may not be framed by another site (clickjacking the passcode or Export).
// A meta tag cannot say so: the hosts that can send headers send these (vite preview here,
// public/_headers for static hosts that read one).
export const FRAME_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

function contentSecurityPolicy(): Plugin {
  return {
    name: 'quorvelle-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.path !== '/index.html') return undefined;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

// Installable and offline: the manifest, and a service worker of our own (src/sw.ts) that
// precaches the build and handles taps on reminders. The app registers it at start-up.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  // The browser fetches the install icons itself when the app is installed, online; the
  // precache keeps only the small vector icon the page links to.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'quorvelle',
    short_name: 'quorvelle',
    description: 'A private, mindful journal',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#455EB8',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
      { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  injectManifest: {
    rollupFormat: 'iife',
    // What the app needs offline before any consent: every chunk of the app (pages and sheets
    // are fetched when first shown, which may be offline), not Firebase, of the fonts only the
    // Latin subsets the build bundles (no others are imported), and none of the install icons.
    globPatterns: ['**/*.{js,css,html,svg,png,webp,ico,woff2}'],
    globIgnores: ['**/node_modules/**', 'assets/firebase-*.js', 'icons/*.png'],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [react(), pwa, contentSecurityPolicy()],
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
      output: { chunkFileNames: chunkFileName },
    },
  },
  server: { port: 5173, strictPort: false },
  preview: { headers: FRAME_HEADERS },
}));
