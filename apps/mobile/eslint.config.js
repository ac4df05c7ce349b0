const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');
const noSecretLogging = require('./eslint/no-secret-logging');
const layers = require('./eslint/layers');

const NATIVE_MODULES = [
  'expo-*',
  'expo',
  '@expo/*',
  'react-native-webview',
  'react-native-tcp-socket',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  '@react-native-community/slider',
  'react-native-svg',
  'react-native-qrcode-svg',
  '@shopify/flash-list',
  'react-native-keyboard-controller',
  'react-native-safe-area-context',
  'better-sqlite3-multiple-ciphers',
];

const TESTS = ['**/*.test.{ts,tsx}'];
// Web adapters take their native twin's place on web only (metro.config.js): nothing else names them.
const WEB_ADAPTERS = {
  group: ['**/*.web'],
  message: 'A web adapter is reached only through its native twin, on web (metro.config.js).',
};
const WEB_FILES = ['**/*.web.{ts,tsx}'];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-web/**',
      'node_modules/**',
      '.expo/**',
      'hardhat/**',
      'artifacts/**',
      'cache/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, vantu: { rules: { 'no-secret-logging': noSecretLogging, layers } } },
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: __dirname, jsxPragma: 'React' },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'vantu/no-secret-logging': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-console': 'error',
      '@typescript-eslint/no-this-alias': 'off',
      // Bundled images (and the preview's WebAssembly) are required by path.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|gif|webp|wasm)$'] }],
    },
  },
  {
    // Native modules are reached only through the platform ports.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**', ...WEB_FILES],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['BackHandler', 'Keyboard'],
              message: 'The back button and the keyboard are reached through src/platform/ (systemBack, keyboard).',
            },
          ],
          patterns: [
            { group: NATIVE_MODULES, message: 'Native modules are imported only under src/platform/.' },
            WEB_ADAPTERS,
          ],
        },
      ],
    },
  },
  {
    // Tests stand in for the back button and the keyboard (spies on React Native's BackHandler and Keyboard).
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/platform/**', ...WEB_FILES],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: NATIVE_MODULES, message: 'Native modules are imported only under src/platform/.' },
            WEB_ADAPTERS,
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: WEB_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [WEB_ADAPTERS] }] },
  },
  {
    files: ['index.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Layer arrows. They use the typescript-eslint rule, so the native-module rule above still applies beside them.
  {
    // The floors of eslint/floors.js: imports run down; the ui kit, page components and the SDK handle.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'vantu/layers': 'error' },
  },
  {
    // The IM SDK stands on its own: itself, the core, the logger and the port interfaces.
    files: ['src/im_sdk/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(?!im_sdk/|kernel/core/|kernel/logging/|platform/[^/]+/types$)',
              caseSensitive: true,
              message: 'The IM SDK imports only itself, kernel/core, kernel/logging and port types.',
            },
          ],
        },
      ],
    },
  },
  {
    // Pages read providers: no repository classes, client factories or platform adapters.
    files: ['src/{shell/pages,ui/chat,ui/tiles,txflow,chat,wallet_pages,dapp,defi,contacts,me}/**/*.tsx'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/**/*Repo'],
              allowTypeImports: true,
              message: 'Pages reach repositories through their providers.',
            },
            {
              group: ['@/**'],
              importNamePattern: '^create[A-Z]\\w*(Client|Http|Adapter)$',
              message: 'Pages reach clients through their providers.',
            },
            {
              // The system clock is no device module: views default to it for their timers. Slots are no adapters either,
              // nor the file URI helper, nor the thin wrappers of the safe area, the back button and the keyboard's dismiss.
              regex:
                '^@/platform/(?![^/]+/types$|clock/system$|(?:[^/]+/)?\\w+Providers?$|clipboard/copyToClipboard$|files/fileUri$|permissions/requestRuntimePermission$|assets/localConfigAsset$|safeArea/safeArea$|systemBack/systemBack$|keyboard/dismissKeyboard$)',
              caseSensitive: true,
              allowTypeImports: true,
              message: 'Pages reach the platform through providers, not adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'test/**', 'bench/**', 'preview/**', 'e2e/**', 'hardhat.config.*'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      'no-console': 'off',
    },
  },
  {
    // Page scripts run in web views, not in the app.
    files: ['assets/js/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
    rules: { '@typescript-eslint/no-this-alias': 'off' },
  },
  {
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
