import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Native plugins are reached only through src/platform, which has a Node twin for the tests.
const nativePlugins = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capgo/*',
    '@*/capacitor-*',
    '@capawesome/*',
    '@capawesome-team/*',
    '@ionic-enterprise/*',
    '@awesome-cordova-plugins/*',
    '@ionic-native/*',
    'capacitor-*',
    'cordova-*',
  ],
  message: 'Native plugins are used only in src/platform; add what you need there.',
};

// The toolkit is the app's general layer: it knows nothing of the screens and services in src/app.
const appModules = {
  group: layer('app'),
  message: 'src/toolkit must not depend on src/app; pass what it needs in instead.',
};

// Layer patterns: a specifier is matched from any depth of folder below src/.
function layer(name) {
  return ['../', '../../', '../../../']
    .flatMap((up) => [`${up}${name}`, `${up}${name}/*`])
    .concat([`**/src/${name}`, `**/src/${name}/*`]);
}

// Test doubles and Node twins serve the tests only; the product never ships them.
const testSupport = {
  group: layer('test-support'),
  message: 'src/test-support is for tests only; the product must not import it.',
};

// The platform is the bottom floor: it reaches the device and the browser and nothing above.
const upperLayers = {
  group: [...layer('toolkit'), ...layer('app')],
  message: 'src/platform must not depend on src/toolkit or src/app; pass what it needs in instead.',
};

// Files under src/ that run in Node: the tests, their support and the Node twin of the platform.
const nodeFilesInSrc = ['src/**/*.test.{ts,tsx}', 'src/test-support/**', 'src/test-setup.ts'];

// What each feature folder of src/app may import besides itself.
const featureImports = {
  shop: [],
  account: ['shop'],
  catalogue: ['shop'],
  reading: ['account', 'shop'],
  films: ['shop'],
  audio: ['catalogue', 'shop'],
  book: ['account', 'catalogue', 'reading', 'shop'],
};
// Components only screens that load later use: @ionic/react defines every component in one
// module, which the start chunk holds, so these come from their own modules.
const screenComponents = {
  name: '@ionic/react',
  importNames: [
    'IonProgressBar',
    'IonRange',
    'IonRefresher',
    'IonRefresherContent',
    'IonSearchbar',
    'IonSegment',
    'IonSegmentButton',
  ],
  message: 'Import it from src/toolkit/screen-components, so that it stays out of the start chunk.',
};
const features = [...Object.keys(featureImports), 'shell'];
const featureZones = Object.entries(featureImports).map(([feature, allowed]) => ({
  target: `./src/app/${feature}`,
  from: features
    .filter((other) => other !== feature && !allowed.includes(other))
    .map((other) => `./src/app/${other}`),
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'reports',
      'test-results',
      'playwright-report',
      'android',
      'server/.generated',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: nodeFilesInSrc,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: nodeFilesInSrc,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [screenComponents], patterns: [nativePlugins] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...nodeFilesInSrc],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [screenComponents], patterns: [nativePlugins, testSupport] },
      ],
    },
  },
  {
    files: ['src/toolkit/**/*.{ts,tsx}'],
    // A toolkit test may render a screen of the app around the toolkit part it checks.
    ignores: ['src/toolkit/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [screenComponents], patterns: [nativePlugins, appModules, testSupport] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upperLayers, testSupport] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    // Type-only imports count too: a circle of types is as hard to read as one of code.
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The feature folders import each other in one direction: each may import only the folders
    // named here (and the leaf modules beside them); the shell may import them all. Tests too:
    // one that needs a part of a folder above its own gets it through src/test-support.
    files: ['src/app/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: featureZones }] },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
