const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');
const noSecretLogging = require('./eslint/no-secret-logging');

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
  'better-sqlite3-multiple-ciphers',
];

// The app shell: boot, routing, frame and shared views, update check, configuration.
const SHELL = ['boot', 'router', 'shell', 'ui', 'pages', 'update', 'config'].map((f) => `@/app/${f}/**`);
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
    plugins: { 'react-hooks': reactHooks, vantu: { rules: { 'no-secret-logging': noSecretLogging } } },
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
    // The domain never reaches up into the app shell.
    files: ['src/{wallet,chain,im}/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: SHELL, message: 'wallet, chain and im never import the app shell.' }] },
      ],
    },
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
              regex: '^@/(?!im_sdk/|app/core/|app/logging/|platform/[^/]+/types$)',
              caseSensitive: true,
              message: 'The IM SDK imports only itself, app/core, app/logging and port types.',
            },
          ],
        },
      ],
    },
  },
  {
    // Pages read providers: no repository classes, client factories or platform adapters.
    files: ['src/{app/pages,chat,wallet_pages,dapp,defi,contacts,me}/**/*.tsx'],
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
              // The system clock is no device module: views default to it for their timers.
              regex: '^@/platform/(?![^/]+/types$|clock/system$)',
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
