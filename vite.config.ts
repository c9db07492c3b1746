import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.js';
import { bundledPluginWebCodePlugin, startPreloadsPlugin } from './scripts/start-preloads.js';
import { categories } from './src/app/catalogue/category-model.js';

// Ionic's packages do not declare themselves free of side effects, so every component that
// @ionic/react wraps would be bundled, used or not. Their component modules only define classes
// and register an element when asked (defineCustomElement), and Stencil's runtime likewise:
// marked side-effect free, what nothing uses is left out. CSS files are matched first and keep
// their side effects. The start-up benchmark builds its Ionic hello-world with the same.
export const appTreeshake = {
  moduleSideEffects: [
    { test: /\.css($|\?)/, sideEffects: true },
    { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
    { test: /[\\/]node_modules[\\/]@stencil[\\/]/, sideEffects: false },
  ],
};

/** The interface languages' translation folders, as the translation layer names them. */
export const startLanguages = {
  translationsPath: 'assets/translations',
  supportedLanguages: ['en', 'ru', 'zh-CN', 'zh-HK'],
  fallbackLanguage: 'en',
};

export default defineConfig({
  plugins: [
    react(),
    bundledPluginWebCodePlugin(
      /[\\/]node_modules[\\/]@(capacitor|capacitor-community|capgo|aparajita)[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]index\.js$/,
    ),
    startPreloadsPlugin({
      ...startLanguages,
      // Ionic's router outlet imports its swipe-back gesture as soon as it is drawn.
      atStart: (chunk) => /gestureName:\s*["'`]goback-swipe/.test(chunk.code ?? ''),
      // The first category tile's picture: the largest thing the catalogue paints at first.
      images: categories.slice(0, 1).map((category) => `assets/images/${category.image}`),
    }),
    // Last: the policy carries the hashes of the inline scripts the others added.
    contentSecurityPolicyPlugin(),
  ],
  server: { host: '127.0.0.1', strictPort: true },
  // Libraries that only lazily loaded screens import: the dev server would find them on first
  // use and reload the page to bundle them, losing the screen's state and the user's tap.
  optimizeDeps: {
    include: [
      // Loaded after the first screen: Firebase's account clients, My books' drag and drop.
      'firebase/auth',
      'firebase/firestore/lite',
      '@dnd-kit/core',
      '@dnd-kit/sortable',
      '@dnd-kit/utilities',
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
    // Maps beside the files, unreferenced, only for the start-up benchmark's CPU profile.
    sourcemap: process.env.BUILD_SOURCEMAP === 'hidden' ? 'hidden' : false,
    rolldownOptions: {
      treeshake: appTreeshake,
      // A lazily loaded screen that something also imports statically is not split off: fail the
      // build rather than ship it in the start chunk unnoticed.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') throw new Error(warning.message);
        warn(warning);
      },
    },
  },
});
