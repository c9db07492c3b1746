import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.js';

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin()],
  server: { host: '127.0.0.1', strictPort: true },
  // Libraries that only lazily loaded screens import: the dev server would find them on first
  // use and reload the page to bundle them, losing the screen's state and the user's tap.
  optimizeDeps: {
    include: [
      '@vidstack/react',
      '@vidstack/react/player/layouts/default',
      'pdfjs-dist',
      'pdfjs-dist/web/pdf_viewer.mjs',
      'epubjs',
    ],
  },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // Ionic's packages do not declare themselves free of side effects, so every component
      // that @ionic/react wraps would be bundled, used or not. Their component modules only
      // define classes and register an element when asked (defineCustomElement), and Stencil's
      // runtime likewise: marked side-effect free, what nothing uses is left out. CSS files are
      // matched first and keep their side effects.
      treeshake: {
        moduleSideEffects: [
          { test: /\.css($|\?)/, sideEffects: true },
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          { test: /[\\/]node_modules[\\/]@stencil[\\/]/, sideEffects: false },
        ],
      },
      // A lazily loaded screen that something also imports statically is not split off: fail the
      // build rather than ship it in the start chunk unnoticed.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') throw new Error(warning.message);
        warn(warning);
      },
    },
  },
});
