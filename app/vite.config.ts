import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildStamp } from './build/buildStamp.ts';
import { compressAssets } from './build/compressAssets.ts';
import { checkServiceHost, contentSecurityPolicy } from './build/serviceHost.ts';

/** Puts the Content Security Policy into the built page (the dev server needs inline scripts). */
function contentSecurityPolicyMeta(serviceHost: string | undefined): Plugin {
  return {
    name: 'corvane-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(serviceHost) },
        injectTo: 'head',
      },
    ],
  };
}

/** What the build reads from the environment: a build made with other values is another app. */
const BUILD_SETTINGS = ['CORVANE_SERVICE_HOST', 'CORVANE_SAVE_LIMIT_MS', 'CORVANE_READ_LIMIT_MS'] as const;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'CORVANE_'), ...process.env };
  const serviceHost = checkServiceHost(env.CORVANE_SERVICE_HOST);
  // On a phone the app is served from the phone itself: without a service host it reaches no service.
  if (mode === 'android' && !serviceHost) {
    console.error(
      'npm run build:android necesita CORVANE_SERVICE_HOST, el host del back-office (p. ej. CORVANE_SERVICE_HOST=almacen.example.com:8443).',
    );
    process.exit(1);
  }
  return {
    plugins: [
      react(),
      contentSecurityPolicyMeta(serviceHost),
      VitePWA({
        // A new version waits for the worker's word: a silent reload would lose a half-typed transfer.
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: 'Corvane',
          short_name: 'Corvane',
          description: 'Ubicación, movimientos y transferencias de almacén',
          lang: 'es',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#00A08B',
          background_color: '#FFFFFF',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app's own files only, the decoder's wasm (under 1 MB) among them; never the service's answers.
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico}'],
          maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
          navigateFallbackDenylist: [/^\/pemblor\//],
          runtimeCaching: [],
        },
      }),
      compressAssets(),
      buildStamp(mode, Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? '']))),
    ],
    define: {
      'import.meta.env.CORVANE_SERVICE_HOST': JSON.stringify(serviceHost ?? ''),
      // Time limits of a save and of a read, in milliseconds; empty keeps 30 s and 15 s.
      'import.meta.env.CORVANE_SAVE_LIMIT_MS': JSON.stringify(env.CORVANE_SAVE_LIMIT_MS ?? ''),
      'import.meta.env.CORVANE_READ_LIMIT_MS': JSON.stringify(env.CORVANE_READ_LIMIT_MS ?? ''),
    },
    // The first screen's size is watched by the benchmark, not by this warning.
    build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
  };
});
